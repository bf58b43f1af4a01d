/** The zone names the service accepts, abbreviations and Windows-style names alike, to IANA zones. */
const ZONES: Readonly<Record<string, string>> = {
  est: 'America/New_York',
  edt: 'America/New_York',
  eastern: 'America/New_York',
  'eastern standard time': 'America/New_York',
  cst: 'America/Chicago',
  cdt: 'America/Chicago',
  central: 'America/Chicago',
  'central standard time': 'America/Chicago',
  mst: 'America/Denver',
  mdt: 'America/Denver',
  mountain: 'America/Denver',
  'mountain standard time': 'America/Denver',
  'us mountain standard time': 'America/Phoenix',
  pst: 'America/Los_Angeles',
  pdt: 'America/Los_Angeles',
  pacific: 'America/Los_Angeles',
  'pacific standard time': 'America/Los_Angeles',
  akst: 'America/Anchorage',
  akdt: 'America/Anchorage',
  'alaskan standard time': 'America/Anchorage',
  hst: 'Pacific/Honolulu',
  'hawaiian standard time': 'Pacific/Honolulu',
};

/**
 * Trims and lower-cases the name before the lookup, so ' Eastern ' finds 'eastern'; a key added to
 * the table with a capital letter could never match.
 */
export function ianaZone(name: string): string | undefined {
  return ZONES[name.trim().toLowerCase()];
}

/**
 * Keyed by IANA zone rather than by the name asked for, so 'est', 'edt' and 'eastern' share one
 * formatter, built on first use and then kept.
 */
const formatters = new Map<string, Intl.DateTimeFormat>();

/** The zone's wall-clock time at `ms`, as the service writes times: M/D/YYYY h:mm:ss AM. */
export function zoneTimeText(zoneName: string, ms: number): string | undefined {
  // The zone's own rules set the offset, not the abbreviation: 'est' with a July time still gives
  // daylight time.
  const zone = ianaZone(zoneName);
  if (!zone) return undefined;
  let fmt = formatters.get(zone);
  if (!fmt) {
    fmt = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h12',
    });
    formatters.set(zone, fmt);
  }
  // Built from named parts, so the separators are fixed here and not by the locale's own pattern;
  // the 'literal' parts overwrite one another and go unread. For 'est' and ms 0 the result is
  // 12/31/1969 7:00:00 PM.
  const part: Record<string, string> = {};
  for (const p of fmt.formatToParts(new Date(ms))) part[p.type] = p.value;
  return `${part.month}/${part.day}/${part.year} ${part.hour}:${part.minute}:${part.second} ${part.dayPeriod}`;
}
