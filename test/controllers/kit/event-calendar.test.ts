/*
 * Builds calendar files from detail and favourite records and reads them back with ical.js, so the
 * assertions are about the values a calendar program receives. Default records are overridden per
 * case, turned into an entry or null by entryFromDetail or entryFromFavorite, and written by
 * buildCalendar with a fixed time stamp. roundTrip joins the last steps and checks the file's
 * opening and line lengths on the way, so cases that use it cover those too. Further groups test
 * the conversion of markup to plain text and the file name.
 */
import { describe, expect, it } from 'vitest';
import ICAL from 'ical.js';
import {
  buildCalendar,
  calendarFileName,
  entryFromDetail,
  entryFromFavorite,
  eventUid,
  plainText,
  type CalendarEntry,
} from '../../../src/controllers/kit/event-calendar.ts';
import type { EventDetailRecord, EventItemData } from '../../../src/services/records/event-detail-record.ts';
import type { EventRecord } from '../../../src/services/records/event-record.ts';

const STAMP = new Date(Date.UTC(2026, 0, 2, 15, 30));

/**
 * Overrides are spread last, so a null in data replaces the default instead of being ignored.
 * Without overrides the event runs from 5 to 8 March.
 */
function detail(data: Partial<EventItemData>): EventDetailRecord {
  return {
    TWAppCalendarItemData: {
      EventID: 4711,
      Title: 'Spring Horse Trials',
      City: 'Lexington',
      State: 'KY',
      VenueAddress: '4089 Iron Works Pkwy',
      Lat: '38.1545',
      Lon: '-84.5186',
      Begindate: '3/5/2026 12:00:00 AM',
      Enddate: '3/8/2026 12:00:00 AM',
      EventDateDisplayRange: 'Mar 05 - Mar 08, 2026',
      EventDivisions: '<p>Beginner Novice &amp; Novice</p>',
      ...data,
    },
  };
}

/**
 * The two dates come in different forms, an ISO instant for the start and month-first text for the
 * end, so both readings are exercised. 1 November as last day gives a DTEND of 2 November.
 */
function favorite(data: Partial<EventRecord>): EventRecord {
  return {
    EventID: '88',
    Title: 'Autumn Classic',
    Area: 3,
    City: 'Aiken',
    State: 'SC',
    Zip: '29801',
    Lon: -81.72,
    Lat: 33.56,
    // As a favourite is stored: 00:00 device time (New York) of the first day.
    Begindate: '2026-10-30T04:00:00.000Z',
    Enddate: '11/1/2026 12:00:00 AM',
    Opendate: null,
    Closedate: null,
    SearchLevels: null,
    DisplayLevels: 'Training, Preliminary',
    Result: null,
    ...data,
  };
}

/** The calendar parsed back, one object per VEVENT. */
function parse(text: string) {
  const root = new ICAL.Component(ICAL.parse(text));
  // Values are returned as ical.js reads them, with escapes and folding undone. isDate is kept
  // beside each date because the text alone would not state that the property was a DATE without a
  // time.
  return root.getAllSubcomponents('vevent').map((v) => {
    const start = v.getFirstPropertyValue('dtstart') as ICAL.Time;
    const end = v.getFirstPropertyValue('dtend') as ICAL.Time;
    return {
      uid: v.getFirstPropertyValue('uid'),
      summary: v.getFirstPropertyValue('summary'),
      location: v.getFirstPropertyValue('location'),
      geo: v.getFirstPropertyValue('geo'),
      description: v.getFirstPropertyValue('description'),
      start: start.toString(),
      startIsDate: start.isDate,
      end: end.toString(),
      endIsDate: end.isDate,
    };
  });
}

/**
 * Nulls are dropped before building, so a record that gives no entry shows up as a shorter result
 * and not as an error in buildCalendar.
 */
async function roundTrip(entries: (CalendarEntry | null)[]) {
  const text = await buildCalendar(
    entries.filter((e): e is CalendarEntry => e !== null),
    STAMP,
  );
  expect(text.startsWith('BEGIN:VCALENDAR\r\n')).toBe(true);
  // RFC 5545: lines of at most 75 octets.
  for (const line of text.split('\r\n')) expect(new TextEncoder().encode(line).length).toBeLessThanOrEqual(75);
  return parse(text);
}

describe('an event detail in a calendar', () => {
  it('is one all-day event ending the day after its last day, with place, address, position and notes', async () => {
    // The coordinates go in as text and come out as numbers, latitude first. The notes are the
    // date range, a blank line, and the divisions with tags removed and entities decoded.
    const [e] = await roundTrip([entryFromDetail(detail({}))]);
    expect(e).toEqual({
      uid: eventUid('4711'),
      summary: 'Spring Horse Trials',
      location: 'Lexington, KY\n4089 Iron Works Pkwy',
      geo: [38.1545, -84.5186],
      description: 'Mar 05 - Mar 08, 2026\n\nBeginner Novice & Novice',
      start: '2026-03-05',
      startIsDate: true,
      end: '2026-03-09',
      endIsDate: true,
    });
  });

  it('a cancelled event says so at the start of its notes, in plain text', async () => {
    const cancel = '<p><b>CANCELLED</b> &mdash; the footing is unsafe after heavy rain.</p>';
    // The change comment is blank here, so the cancellation line cannot depend on it. The dash
    // entity must arrive as the character itself.
    const [e] = await roundTrip([entryFromDetail(detail({ EventChangeComment: '', EventChangeCancel: cancel }))]);
    expect(e.description).toBe(
      'CANCELLED \u2014 the footing is unsafe after heavy rain.\n\nMar 05 - Mar 08, 2026\n\nBeginner Novice & Novice',
    );
  });

  it.each([
    ['ampersand, comma and semicolon', 'Horse & Hound Trials, Area II; Day 1'],
    ['non-ASCII', 'Prix des Écuries — Zürich 障害 🐎'],
    ['a backslash and a line end', 'A\\B\nC'],
    ['a long title folded across lines', 'Ünïcode '.repeat(20).trim()],
  ])('keeps a title with %s', async (_, title) => {
    // Comma, semicolon, backslash and line end are escaped in a TEXT value, and long lines are
    // folded; the parser must give back the identical title. The folded case has 159 characters
    // but 199 octets in UTF-8, so a fold that counted characters would break the limit of 75
    // octets.
    const [e] = await roundTrip([entryFromDetail(detail({ Title: title }))]);
    expect(e.summary).toBe(title);
  });

  // Control characters are dropped, not replaced, and nothing around them goes with them: after
  // ESC the letters [31m remain as ordinary text. A carriage return is the exception and counts as
  // a line end, alone or before a line feed.
  it.each([
    ['NUL', 'Spring\u0000 Trials', 'Spring Trials'],
    ['BEL', '\u0007Spring Trials', 'Spring Trials'],
    ['ESC', 'Spring \u001b[31mTrials', 'Spring [31mTrials'],
    ['DEL', 'Spring Trials\u007f', 'Spring Trials'],
    ['a C1 control (NEL)', 'Spring\u0085 Trials', 'Spring Trials'],
    ['vertical tab and form feed', 'Spring\u000b\u000c Trials', 'Spring Trials'],
    ['a carriage return before a line end', 'Spring\r\nTrials', 'Spring\nTrials'],
    ['a carriage return alone', 'Spring\rTrials', 'Spring\nTrials'],
    ['a tab, which TEXT allows', 'Spring\tTrials', 'Spring\tTrials'],
    ['an unpaired surrogate', 'Spring \ud800Trials', 'Spring \ufffdTrials'],
  ])('writes no control character but HTAB: a title with %s', async (_, title, summary) => {
    const entry = entryFromDetail(detail({ Title: title }))!;
    const text = await buildCalendar([entry], STAMP);
    // Line ends of the file itself are CRLF; the value's own line ends are escaped.
    expect(text.replace(/\r\n/g, '')).not.toMatch(/[\u0000-\u0008\u000a-\u001f\u007f-\u009f]/);
    // Without the u flag the pattern looks at single UTF-16 units: a whole pair passes, and a high
    // half with no low half after it matches.
    expect(text).not.toMatch(/[\ud800-\udbff](?![\udc00-\udfff])/);
    const [e] = parse(text);
    expect(e.summary).toBe(summary);
  });

  it('takes the control characters out of the place and the notes as well', async () => {
    const entry = entryFromDetail(
      detail({
        City: 'Lex\u0000ington',
        VenueAddress: '4089\u001b Iron Works\u007f Pkwy',
        EventDivisions: '<p>Novice\u0007</p><p>Training\u0085</p>',
      }),
    )!;
    const text = await buildCalendar([entry], STAMP);
    // CRLF is taken out first, so that the ranges can cover CR and LF as well; the one low code
    // they leave out is the tab, U+0009.
    expect(text.replace(/\r\n/g, '')).not.toMatch(/[\u0000-\u0008\u000a-\u001f\u007f-\u009f]/);
    const [e] = parse(text);
    expect([e.location, e.description]).toEqual(['Lexington, KY\n4089 Iron Works Pkwy', 'Mar 05 - Mar 08, 2026\n\nNovice\nTraining']);
  });

  it('gives an event identifier with an unpaired surrogate a UID all the same', () => {
    // The stray half becomes U+FFFD, whose UTF-8 bytes are percent-encoded as %EF%BF%BD, so the
    // UID stays plain ASCII.
    expect(eventUid('47\udc00')).toBe('event-47%EF%BF%BD@trotwise.varnel');
  });

  it.each([
    ['missing', { Lat: null, Lon: null }],
    ['empty', { Lat: '', Lon: '' }],
    ['not numbers', { Lat: 'n/a', Lon: '12' }],
    ['out of range', { Lat: '95', Lon: '10' }],
  ])('has no GEO when the coordinates are %s', async (_, coords) => {
    // One bad coordinate is enough to drop the pair: in the third case the longitude 12 is fine by
    // itself, and in the fourth a latitude of 95 lies beyond 90. The written location does not
    // depend on them.
    const [e] = await roundTrip([entryFromDetail(detail(coords))]);
    expect(e.geo).toBeNull();
    expect(e.location).toBe('Lexington, KY\n4089 Iron Works Pkwy');
  });

  it.each([
    ['a one-day event', { Enddate: '3/5/2026 12:00:00 AM' }, '2026-03-06'],
    ['an end before the start', { Enddate: '3/1/2026 12:00:00 AM' }, '2026-03-06'],
    ['no end', { Enddate: null }, '2026-03-06'],
    ['a year end', { Begindate: '12/30/2026 12:00:00 AM', Enddate: '12/31/2026 12:00:00 AM' }, '2027-01-01'],
  ])('ends on the right day for %s', async (_, dates, end) => {
    // DTEND is the day after the last day. An end that is missing or lies before the start counts
    // as the first day, so 5 March gives 6 March; 31 December has to roll over into the next year.
    const [e] = await roundTrip([entryFromDetail(detail(dates))]);
    expect(e.end).toBe(end);
  });

  it('gives no entry without a readable first day or an event id', () => {
    // Null, not an exception, is the answer for an unusable record, so callers can filter it out
    // of a list.
    expect(entryFromDetail(detail({ Begindate: 'soon' }))).toBeNull();
    expect(entryFromDetail(detail({ EventID: null }))).toBeNull();
    expect(entryFromDetail({ TWAppCalendarItemData: null })).toBeNull();
  });

  // Calendar programs recognise an event by its UID. If the title or dates went into it, a second
  // export of a changed event could appear as a new one.
  it('keeps the same UID for the same event, whatever else changes', async () => {
    const [a] = await roundTrip([entryFromDetail(detail({}))]);
    const [b] = await roundTrip([entryFromDetail(detail({ Title: 'Renamed', Enddate: '3/9/2026 12:00:00 AM' }))]);
    const [c] = await roundTrip([entryFromDetail(detail({ EventID: 4712 }))]);
    expect(b.uid).toBe(a.uid);
    expect(c.uid).not.toBe(a.uid);
  });
});

describe('the favourites in a calendar', () => {
  it('are one event each, without a venue address', async () => {
    // Midnight in New York is 04:00 UTC in October and 05:00 UTC in December. With a fixed offset
    // of five hours the first start would fall on 29 October, so the reading has to follow the
    // zone. The identifiers also differ in type, text and number, and both are accepted.
    const events = await roundTrip([
      entryFromFavorite(favorite({})),
      entryFromFavorite(
        favorite({ EventID: 89, Title: 'Winter; Hunter, Pace', Lat: '', Lon: '', Begindate: '2026-12-05T05:00:00.000Z', Enddate: null }),
      ),
    ]);
    expect(
      events.map(({ uid, summary, location, geo, start, end, description }) => ({ uid, summary, location, geo, start, end, description })),
    ).toEqual([
      {
        uid: eventUid('88'),
        summary: 'Autumn Classic',
        location: 'Aiken, SC',
        geo: [33.56, -81.72],
        start: '2026-10-30',
        end: '2026-11-02',
        description: 'Training, Preliminary',
      },
      {
        uid: eventUid('89'),
        summary: 'Winter; Hunter, Pace',
        location: 'Aiken, SC',
        geo: null,
        start: '2026-12-05',
        end: '2026-12-06',
        description: 'Training, Preliminary',
      },
    ]);
  });

  it('leave out a record whose first day cannot be read', () => {
    expect(entryFromFavorite(favorite({ Begindate: null as unknown as string }))).toBeNull();
  });

  describe('with their entry dates', () => {
    const entries = { Opendate: '9/2/2026 12:00:00 AM', Closedate: '9/30/2026 12:00:00 AM' };
    // Returns one list of alarms per event, so an event without a reminder appears as an empty
    // list and keeps its position.
    const alarmsOf = (text: string) =>
      new ICAL.Component(ICAL.parse(text)).getAllSubcomponents('vevent').map((v) =>
        v.getAllSubcomponents('valarm').map((a) => ({
          action: a.getFirstPropertyValue('action'),
          trigger: (a.getFirstPropertyValue('trigger') as ICAL.Time).toJSDate().toISOString(),
          description: a.getFirstPropertyValue('description'),
        })),
      );
    // The default now is 1 August, before any reminder in these cases. The close on 30 September
    // puts the reminder on the 28th at 09:00, which is 13:00 UTC.
    const build = (records: EventRecord[], withAlarms: boolean, now = Date.UTC(2026, 7, 1)) =>
      buildCalendar(
        records.map((r) => entryFromFavorite(r, { withAlarms, now })!),
        STAMP,
      );

    it('describe them, and with reminders on remind at 09:00 device time two days before the close', async () => {
      const text = await build([favorite(entries), favorite({ EventID: 89 })], true);
      expect(parse(text).map((e) => e.description)).toEqual([
        'Entries open Sep 02, close Sep 30\n\nTraining, Preliminary',
        'Training, Preliminary',
      ]);
      // 09:00 in New York on 28 September, summer time; a favourite without entry dates has none.
      expect(alarmsOf(text)).toEqual([
        [{ action: 'DISPLAY', trigger: '2026-09-28T13:00:00.000Z', description: 'Entries close in 2 days: Autumn Classic' }],
        [],
      ]);
    });

    // 14:00 UTC on 28 September is 10:00 in New York, an hour after the reminder was due. In both
    // cases only the alarm goes; the entry dates stay in the notes.
    it.each([
      ['reminders are off', false, Date.UTC(2026, 7, 1)],
      ['the reminder time has passed', true, Date.UTC(2026, 8, 28, 14)],
    ])('carry no alarm when %s', async (_, withAlarms, now) => {
      const text = await build([favorite(entries)], withAlarms, now);
      expect(alarmsOf(text)).toEqual([[]]);
      expect(parse(text)[0].description).toBe('Entries open Sep 02, close Sep 30\n\nTraining, Preliminary');
    });
  });
});

describe('formatted text as plain text', () => {
  // A link keeps its address in parentheses unless its text already says the same, with or without
  // the scheme. Named and numeric entities are decoded, while an unknown one such as &bogus; stays
  // as written. Script tags go like other tags, but the text between them remains.
  it.each([
    ['<p>One</p><p>Two</p>', 'One\nTwo'],
    ['Line<br>next<br/>last', 'Line\nnext\nlast'],
    ['See <a href="http://varnel.example/entries">the entries</a>.', 'See the entries (http://varnel.example/entries).'],
    ['<a href="http://varnel.example/x">varnel.example/x</a>', 'varnel.example/x'],
    ['<a href="mailto:sec@varnel.example">sec@varnel.example</a>', 'sec@varnel.example'],
    ['<ul><li>Dressage</li><li>Cross &amp; country</li></ul>', '• Dressage\n• Cross & country'],
    ['Fees &lt;$100&gt; &#233;t&#xE9; &nbsp;x &bogus;', 'Fees <$100> été x &bogus;'],
    ['<b onclick="x">bold</b> <script>alert(1)</script>', 'bold alert(1)'],
  ])('%s', (markup, text) => {
    expect(plainText(markup)).toBe(text);
  });
});

describe('file name', () => {
  // Accented letters lose their accents, and blanks, the curly apostrophe, slashes and dots
  // collapse into single hyphens. The title's own path characters therefore never reach the file
  // name.
  it.each([
    ['Spring Horse Trials', 'Spring-Horse-Trials.ics'],
    ['Prix d’Écuries / ../etc', 'Prix-d-Ecuries-etc.ics'],
    ['', 'events.ics'],
  ])('%s', (title, name) => {
    expect(calendarFileName(title)).toBe(name);
  });
});
