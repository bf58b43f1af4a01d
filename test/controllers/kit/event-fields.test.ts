// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { DomMarkup } from '../../../src/platform/markup.ts';
import { buildFields, mapLink, notificationMessage, type DetailKind } from '../../../src/controllers/kit/event-fields.ts';
import { favoriteRecord, zoneName, type EventDetailRecord } from '../../../src/services/records/event-detail-record.ts';
import { detailRecord } from '../../support/detail-record.ts';

/**
 * Formatted text is parsed and cleaned through the window's DOM, which is why these tests need the
 * jsdom environment.
 */
const markup = new DomMarkup(window);
/**
 * One address ends in a slash and the other does not; the helpful links must come out with exactly
 * one slash at the joint either way.
 */
const sites = { associationSiteUrl: 'https://varnel.example', memberServicesUrl: 'https://members.varnel.example/' };

/**
 * The non-null assertion holds for records with event data; buildFields returns null for one
 * without, and that case calls it directly.
 */
const build = (kind: DetailKind, record = detailRecord(), extra: { notificationMessage?: string; notificationTime?: string } = {}) =>
  buildFields(record, { kind, markup, sites, ...extra })!;
/**
 * Passing undefined for record makes build fall back on its default record, so a caller can leave
 * the record out.
 */
const headers = (kind: DetailKind, record?: EventDetailRecord, extra?: { notificationMessage?: string }) =>
  build(kind, record, extra).panes.map((p) => p.header);
/**
 * The bar marks the borders between paragraphs in one string. A pane that does not hold text gives
 * an empty string, whereas a header that is not there throws, because the assertion checks nothing
 * at run time.
 */
const paneText = (kind: DetailKind, header: string, record?: EventDetailRecord) => {
  const pane = build(kind, record).panes.find((p) => p.header === header)!;
  return pane.content.kind === 'text' ? pane.content.paragraphs.join('|') : '';
};

describe('field building', () => {
  it('fills the basic block; the open/close line on the calendar and home screens only', () => {
    const f = build('calendar');
    expect(f).toMatchObject({
      built: true,
      title: 'Spring <b>Horse</b> Trials',
      dateRange: 'May 14 - 17, 2026',
      separator: ',',
      areaLabel: '( AREA 8 )',
      mapAddress: '4089 Iron Works Pkwy, Lexington - 40511, KY, USA',
      openClose: 'Open : Apr 01 \u00a0||\u00a0 Close : May 03',
      divisions: '<p>Novice</p>',
    });
    // The line needs both dates as well as the right screen: with the close missing it disappears
    // as a whole and is not shown half filled.
    expect(build('home').openClose).toBe(f.openClose);
    expect(build('favorites').openClose).toBe('');
    expect(build('calendar', detailRecord({ Closedate: '' })).openClose).toBe('');
  });

  it('shows the panes whose fields are given, in their order; entries twice', () => {
    // The array comparison fixes the order as well as the set of panes. A sample record with
    // everything filled has no notification pane here, as this is the calendar screen.
    expect(headers('calendar')).toEqual([
      'CHANGES',
      'DIRECTIONS',
      'SECRETARY /SHOW OFFICE',
      'HELPFUL LINKS',
      'ENTRY INFORMATION',
      'FEES',
      'ENTRIES',
      'AWARDS',
      'DRESSAGE TESTS',
    ]);
    // Null, undefined and an empty list all count as not given. Dropping EventEntries removes two
    // panes, ENTRY INFORMATION and ENTRIES, since both draw on it. A cancellation without a
    // comment does not bring up CHANGES.
    const bare = detailRecord(
      { EventChangeComment: '', EventChangeCancel: 'Cancelled', EventEntries: null, EventAwards: undefined },
      { TWAppCalendarItemDressageTests: [], TWAppCalendarItemHelpfulLinks: undefined },
    );
    expect(headers('calendar', bare)).toEqual(['DIRECTIONS', 'SECRETARY /SHOW OFFICE', 'FEES']);
  });

  it('the notification pane only on the home screen with a message, open and highlighted', () => {
    // The message is allowed to hold markup, and its italic tag must survive into the pane's
    // content.
    const home = build('home', detailRecord(), { notificationMessage: 'Venue <i>moved</i>', notificationTime: '10:30 AM (CST)' });
    expect(home.panes[0]).toMatchObject({
      id: 1,
      header: 'NOTIFICATION MESSAGE',
      openAtFirst: true,
      highlighted: true,
      content: { kind: 'notification', time: '10:30 AM (CST)', message: 'Venue <i>moved</i>' },
    });
    // With no message, or on a screen other than home, the pane is not built at all and CHANGES
    // moves up to first place.
    expect(headers('home', detailRecord(), { notificationMessage: '' })[0]).toBe('CHANGES');
    expect(headers('calendar', detailRecord(), { notificationMessage: 'x' })[0]).toBe('CHANGES');
  });

  it.each([
    ['calendar', true, false],
    ['home', false, true],
    ['favorites', true, false],
  ] as const)('%s: links in fees %s, in awards %s', (kind, fees, awards) => {
    // Home is the reverse of the other two screens: addresses become links in AWARDS but not in
    // FEES. In ENTRIES they are links on all three.
    expect(paneText(kind, 'FEES').includes('<a ')).toBe(fees);
    expect(paneText(kind, 'AWARDS').includes('<a ')).toBe(awards);
    expect(paneText(kind, 'ENTRIES')).toContain('href="http://www.entries.example"');
  });

  it('changes: the comment with links, date and cancellation without; dressage tests without links', () => {
    // The paragraphs are comment, date and cancellation. The bar at the end shows that the third
    // is still present when it has no text.
    expect(paneText('calendar', 'CHANGES')).toBe(
      'Moved, see  <a href="http://www.varnel.example/news" rel="noopener noreferrer">http://www.varnel.example/news</a> |May 15|',
    );
    const tests = build('calendar').panes.find((p) => p.id === 17)!.content;
    expect(tests).toEqual({ kind: 'tests', tests: [{ header: 'Novice A', body: 'See www.tests.example' }] });
  });

  // comment, cancellation -> CHANGES shown, the notice above everything
  it.each([
    ['only a cancellation', '', '<p><b>CANCELLED</b> after rain</p>', false, '<p><b>CANCELLED</b> after rain</p>'],
    ['a comment and a cancellation', 'Moved to Sunday', 'Cancelled: the 3-day', true, 'Cancelled: the 3-day'],
    ['only a comment', 'Moved to Sunday', '', true, ''],
    ['neither', '', null, false, ''],
  ])('%s: the pane keeps its rule, the notice holds the cancellation', (_w, comment, cancel, changes, notice) => {
    // All three screens must follow the same rule. The kind is passed to expect as its message, so
    // a failure inside the loop names the screen.
    for (const kind of ['calendar', 'home', 'favorites'] as const) {
      const f = build(kind, detailRecord({ EventChangeComment: comment, EventChangeCancel: cancel }));
      expect(
        f.panes.some((p) => p.header === 'CHANGES'),
        kind,
      ).toBe(changes);
      expect(f.cancellation, kind).toBe(notice);
    }
  });

  it('the cancellation notice gets no links and keeps no script', () => {
    // In a change comment a www address is turned into a link; in this notice the same kind of
    // address has to stay bare text. The image's event handler must be gone while the words around
    // it remain.
    const f = build(
      'calendar',
      detailRecord({ EventChangeComment: '', EventChangeCancel: 'Cancelled, see www.varnel.example <img src=x onerror=alert(1)>' }),
    );
    expect(f.cancellation).not.toContain('<a ');
    expect(f.cancellation).not.toContain('onerror');
    expect(f.cancellation).toContain('Cancelled, see www.varnel.example');
  });

  it('"Map It" only with a venue address; the helpful links from the two sites', () => {
    expect(build('calendar').panes.find((p) => p.id === 3)!.mapIt).toBe(true);
    // Without a venue address the pane itself is still found; only its map button is switched off.
    expect(build('calendar', detailRecord({ VenueAddress: '' })).panes.find((p) => p.id === 3)!.mapIt).toBe(false);
    const links = build('calendar').panes.find((p) => p.id === 5)!.content;
    // The kind check narrows the union for the compiler. If the pane held something else, the
    // expression would be false and the comparison would fail.
    expect(links.kind === 'links' && links.links.map((l) => l.url)).toEqual([
      'https://varnel.example/evaluation',
      'https://members.varnel.example/Services/HorseLifeRegistration/HorseSearch1.aspx',
      'https://members.varnel.example/Services/RenewMembership/RenewMembership.aspx',
      'https://members.varnel.example/Services/Rivolo/RivoloEventSelection.aspx',
      'https://varnel.example/education/orsell/directory-certified-eventing-instructors-area',
      'https://varnel.example/national-qualifications',
      'https://varnel.example/rulebook',
    ]);
  });

  it('script in formatted text never survives', () => {
    const f = build('calendar', detailRecord({ EventDirections: '<img src=x onerror=alert(1)><script>alert(2)</script>Go north' }));
    // The exact match shows that the script's text is removed together with its tags, unlike in
    // plainText, which keeps the text between them.
    expect(
      paneText(
        'calendar',
        'DIRECTIONS',
        detailRecord({ EventDirections: '<img src=x onerror=alert(1)><script>alert(2)</script>Go north' }),
      ),
    ).toBe('Go north');
    expect(f.panes.length).toBeGreaterThan(0);
  });

  it('a record without event data builds nothing', () => {
    expect(buildFields({ TWAppCalendarItemData: null }, { kind: 'home', markup, sites })).toBeNull();
  });
});

describe('favourite record', () => {
  it('is the event record of the detail, levels absent', () => {
    const r = favoriteRecord(detailRecord())!;
    // Object.keys follows insertion order, so this fixes the order of the fields as well as their
    // names.
    expect(Object.keys(r)).toEqual([
      'EventID',
      'Title',
      'Area',
      'City',
      'State',
      'Zip',
      'Lon',
      'Lat',
      'Begindate',
      'Enddate',
      'Opendate',
      'Closedate',
      'SearchLevels',
      'DisplayLevels',
      'Result',
    ]);
    expect(r).toMatchObject({
      EventID: 4711,
      Zip: '40511',
      Lat: '38.15',
      Lon: '-84.52',
      SearchLevels: null,
      DisplayLevels: null,
      Result: null,
    });
    // Begindate is a Date at midnight device time: 14 May 00:00 in New York is 04:00 UTC in
    // summer. Written to the store as JSON it becomes just this ISO text.
    expect((r.Begindate as Date).toISOString()).toBe('2026-05-14T04:00:00.000Z');
  });

  it.each([
    ['empty', '', ''],
    ['null', null, ''],
    ['absent', undefined, ''],
    ['a number', 38.5, 38.5],
  ])('coordinates %s are copied as the empty text or as they are, never "1"', (_name, value, expected) => {
    // A number stays a number and is not turned into text, while the missing forms all end up as
    // the same empty text, so later code has one case to test for.
    const r = favoriteRecord(detailRecord({ Lat: value, Lon: value }))!;
    expect(r.Lat).toBe(expected);
    expect(r.Lon).toBe(expected);
  });

  it('an unreadable Begindate gives null, not a wrong day', () => {
    // The record is still returned; only its date is null, so code that reads a favourite has to
    // allow for that.
    expect(favoriteRecord(detailRecord({ Begindate: 'soon' }))!.Begindate).toBeNull();
  });
});

describe('map link', () => {
  // A bare & would begin a new query parameter and a bare # the fragment, and either would cut the
  // address short; é checks the UTF-8 encoding.
  const address = 'Barn 5 & Ring #2, Café Road, Lexington - 40511, KY, USA';
  it.each([
    [
      'ios',
      'https://maps.apple.com/?q=Barn%205%20%26%20Ring%20%232%2C%20Caf%C3%A9%20Road%2C%20Lexington%20-%2040511%2C%20KY%2C%20USA&ll=38.15,-84.52',
    ],
    ['android', 'geo:@38.15,-84.52?q=Barn%205%20%26%20Ring%20%232%2C%20Caf%C3%A9%20Road%2C%20Lexington%20-%2040511%2C%20KY%2C%20USA'],
    [
      'web',
      'https://www.google.com/maps/search/?api=1&query=Barn%205%20%26%20Ring%20%232%2C%20Caf%C3%A9%20Road%2C%20Lexington%20-%2040511%2C%20KY%2C%20USA',
    ],
  ] as const)('%s: every value encoded, "&" and "#" cut nothing', (platform, expected) => {
    const link = mapLink(platform, '38.15', '-84.52', address);
    expect(link).toBe(expected);
    // The two web addresses are parsed as well, which shows that decoding gives back the whole
    // address and that nothing slipped into the fragment. The geo link is compared as text only.
    if (platform !== 'android') {
      const url = new URL(link);
      expect(url.searchParams.get(platform === 'ios' ? 'q' : 'query')).toBe(address);
      expect(url.hash).toBe('');
    }
  });

  it('empty coordinates stay empty', () => {
    expect(mapLink('android', '', '', 'x')).toBe('geo:@,?q=x');
  });

  it.each(['ios', 'android', 'web'] as const)('%s: an unpaired surrogate goes as U+FFFD instead of throwing', (platform) => {
    // One stray half sits in the latitude and the other in the address, so both values need the
    // replacement. The web form carries no coordinates, hence the exception below.
    const link = mapLink(platform, '38.15\udc00', '-84.52', '1 Road \ud800, Lexington');
    expect(link).toContain('1%20Road%20%EF%BF%BD%2C%20Lexington');
    if (platform !== 'web') expect(link).toContain('38.15%EF%BF%BD,-84.52');
  });
});

describe('notification pieces', () => {
  // The message is what stands before the triple colon; the single colon in 10:30 does not split
  // anything, and a text without the separator is taken whole.
  it.each([
    ['Venue moved:::10:30', 'Venue moved'],
    ['No time', 'No time'],
    ['', ''],
    [':::1', ''],
  ])('%j gives the message %j', (id, message) => expect(notificationMessage(id)).toBe(message));

  // A zone that is null, absent or blank falls back to EST, so the lookup always gets a name in
  // these cases.
  it.each([
    ['CST', 'CST'],
    ['', 'EST'],
    [null, 'EST'],
    [undefined, 'EST'],
  ])('zone %j is looked up as %j', (zone, expected) => expect(zoneName(detailRecord({ TimeZoneName: zone }))).toBe(expected));
});
