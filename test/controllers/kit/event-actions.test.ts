/*
 * Runs the calendar, share and map actions against faked HTTP, sharing, links and clock, and
 * compares what was handed over with the notice the user is left with. openDetail loads a detail
 * screen and lets it settle before an action is called, because the actions need the loaded
 * record. One group drives EventActions directly with builders that throw, and the last group
 * starts from a stored favourites list.
 */
import { describe, expect, it } from 'vitest';
import ICAL from 'ical.js';
import {
  CALENDAR_DOWNLOADED,
  CALENDAR_FAILED,
  CALENDAR_NOTHING,
  EventActions,
  MAP_FAILED,
  NOTICE_MS,
  SHARE_COPIED,
  SHARE_FAILED,
} from '../../../src/controllers/kit/event-actions.ts';
import { eventUid } from '../../../src/controllers/kit/event-calendar.ts';
import { json } from '../../support/fake-http.ts';
import { detailRecord } from '../../support/detail-record.ts';
import type { FakeSharing } from '../../support/fake-sharing.ts';
import { NOW, settle } from '../../support/screen-harness.ts';
import { detailHarness } from '../event-detail/detail-fixtures.ts';

/**
 * Parses the file back with ical.js, so the assertions compare property values and not escaped or
 * folded text.
 */
const events = (text: string) =>
  new ICAL.Component(ICAL.parse(text)).getAllSubcomponents('vevent').map((v) => ({
    uid: v.getFirstPropertyValue('uid'),
    summary: v.getFirstPropertyValue('summary'),
    start: String(v.getFirstPropertyValue('dtstart')),
    end: String(v.getFirstPropertyValue('dtend')),
  }));

/**
 * The overrides in data are spread after the default title and can replace it. The answer is set
 * before the screen opens and settle lets the load finish, so callers get a controller with its
 * record in place.
 */
async function openDetail(
  which: 'calendar' | 'favorites' = 'calendar',
  data: Record<string, unknown> = {},
  platform: 'ios' | 'android' | 'web' = 'android',
) {
  const h = await detailHarness({ platform });
  h.answer(json(detailRecord({ Title: 'Spring & Summer, Trials; Ü', ...data })));
  const ctrl = which === 'calendar' ? h.open('tab.event-detail', { eventID: '4711' }) : h.open('tab.favEventDetail', { eventID: '4711' });
  await settle();
  return { h, ctrl, sharing: h.sharing as FakeSharing };
}

describe('Add to Calendar on an event detail', () => {
  it.each(['calendar', 'favorites'] as const)(
    '%s detail: one all-day event, downloaded with a short confirmation that goes away',
    async (which) => {
      const { h, ctrl, sharing } = await openDetail(which);
      await ctrl.addToCalendar();
      expect(sharing.files).toHaveLength(1);
      const file = sharing.files[0];
      // In the file name each run of blanks and punctuation becomes one hyphen and Ü loses its
      // dots; the title handed over with the file stays as it was.
      expect(file).toMatchObject({ name: 'Spring-Summer-Trials-U.ics', mimeType: 'text/calendar', title: 'Spring & Summer, Trials; Ü' });
      // The DTEND of an all-day event is exclusive: an event shown as May 14 - 17 ends on the
      // 18th.
      expect(events(file.text)).toEqual([
        { uid: eventUid('4711'), summary: 'Spring & Summer, Trials; Ü', start: '2026-05-14', end: '2026-05-18' },
      ]);
      // DTSTAMP must come from the harness time, in UTC basic form. The pattern strips hyphens,
      // colons and milliseconds, as in 2026-01-02T15:30:00.000Z to 20260102T153000Z.
      expect(file.text).toContain(`DTSTAMP:${new Date(NOW).toISOString().replace(/[-:]|\.\d{3}/g, '')}`);
      expect(ctrl.state.notice).toBe(CALENDAR_DOWNLOADED);
      h.clock.advance(NOTICE_MS);
      expect(ctrl.state.notice).toBe('');
    },
  );

  it.each(['calendar', 'favorites'] as const)(
    '%s detail of an event with only a cancellation: the notice on screen, the file says so first',
    async (which) => {
      // The CHANGES pane depends on the change comment, so with a cancellation alone the news has
      // to reach the user through fields.cancellation and the notes in the file.
      const { ctrl, sharing } = await openDetail(which, {
        EventChangeComment: '',
        EventChangeCancel: '<p><b>CANCELLED</b> after heavy rain</p>',
      });
      expect(ctrl.state.fields.panes.map((p) => p.header)).not.toContain('CHANGES');
      expect(ctrl.state.fields.cancellation).toBe('<p><b>CANCELLED</b> after heavy rain</p>');
      await ctrl.addToCalendar();
      const [vevent] = new ICAL.Component(ICAL.parse(sharing.files[0].text)).getAllSubcomponents('vevent');
      expect(String(vevent.getFirstPropertyValue('description'))).toMatch(/^CANCELLED after heavy rain\n\n/);
    },
  );

  it('says nothing when the share sheet took it or was closed, and says so when it fails', async () => {
    const { ctrl, sharing } = await openDetail();
    for (const [outcome, notice] of [
      ['shared', ''],
      ['cancelled', ''],
      [new Error('disk full'), CALENDAR_FAILED],
    ] as const) {
      sharing.fileOutcome = outcome;
      // One controller serves all three passes; clearing the line keeps a result from carrying
      // over into the next pass.
      ctrl.state.notice = '';
      await ctrl.addToCalendar();
      expect(ctrl.state.notice).toBe(notice);
    }
  });

  it('has nothing to add before the details are there', async () => {
    const h = await detailHarness();
    // A promise that never settles keeps the detail request open, so the action runs while there
    // is no record yet.
    h.answer(new Promise(() => undefined) as never);
    const ctrl = h.open('tab.event-detail', { eventID: '4711' });
    await ctrl.addToCalendar();
    expect((h.sharing as FakeSharing).files).toEqual([]);
    expect(ctrl.state.notice).toBe(CALENDAR_NOTHING);
  });

  it('a second tap while the first hand-off is open starts no second one', async () => {
    const { ctrl, sharing } = await openDetail();
    let release!: () => void;
    // The hand-off stays open until release is called. The executor runs synchronously, so release
    // is assigned before it is used.
    sharing.hold = new Promise((r) => (release = r));
    const first = ctrl.addToCalendar();
    // Lets the first call get as far as the open hand-off. The second call must then return by
    // itself: if it waited for the first, the test would hang, as release comes after it.
    await settle();
    await ctrl.addToCalendar();
    release();
    await first;
    expect(sharing.files).toHaveLength(1);
  });
});

describe('Share on an event detail', () => {
  it('sends title, dates, place and a maps page; the clipboard fall-back is confirmed', async () => {
    const { ctrl, sharing } = await openDetail();
    await ctrl.share();
    expect(sharing.texts).toEqual([
      {
        title: 'Spring & Summer, Trials; Ü',
        text: 'Spring & Summer, Trials; Ü\nMay 14 - 17, 2026\nLexington, KY',
        url: `https://www.google.com/maps/search/?api=1&query=${encodeURIComponent('4089 Iron Works Pkwy, Lexington - 40511, KY, USA')}`,
      },
    ]);
    // No outcome is set in this case, so the fake's default applies, which ends as a clipboard
    // copy. That is the successful ending that gets a notice, while 'shared' stays silent.
    expect(ctrl.state.notice).toBe(SHARE_COPIED);
  });

  it.each([
    ['shared', ''],
    ['cancelled', ''],
    [new Error('denied'), SHARE_FAILED],
  ] as const)('a share that ends %s: notice %j', async (outcome, notice) => {
    const { ctrl, sharing } = await openDetail('favorites');
    sharing.textOutcome = outcome;
    await ctrl.share();
    expect(ctrl.state.notice).toBe(notice);
  });
});

describe('an unpaired surrogate in the venue', () => {
  // As a cut string in the service's JSON reads: "\ud800" on its own.
  const venue = { VenueAddress: '1 Road \ud800', City: 'Lexington\udc00', State: 'KY' };

  // encodeURIComponent throws a URIError on half a surrogate pair, so the replacement has to
  // happen before the maps address is built. Each stray half becomes one U+FFFD, in the text as
  // well as in the query.
  it.each(['calendar', 'favorites'] as const)('%s detail: Share sends U+FFFD in its place', async (which) => {
    const { ctrl, sharing } = await openDetail(which, venue);
    await ctrl.share();
    expect(sharing.texts).toHaveLength(1);
    const [sent] = sharing.texts;
    expect(sent.text).toBe('Spring & Summer, Trials; Ü\nMay 14 - 17, 2026\nLexington\ufffd, KY');
    expect(new URL(sent.url).searchParams.get('query')).toBe('1 Road \ufffd, Lexington\ufffd - 40511, KY, USA');
    expect(ctrl.state.notice).toBe(SHARE_COPIED);
  });

  it.each([
    [
      'calendar',
      'ios',
      'https://maps.apple.com/?q=1%20Road%20%EF%BF%BD%2C%20Lexington%EF%BF%BD%20-%2040511%2C%20KY%2C%20USA&ll=38.15,-84.52',
    ],
    ['favorites', 'android', 'geo:@38.15,-84.52?q=1%20Road%20%EF%BF%BD%2C%20Lexington%EF%BF%BD%20-%2040511%2C%20KY%2C%20USA'],
  ] as const)('%s detail on %s: Map It opens the map with U+FFFD in its place', async (which, platform, url) => {
    const { h, ctrl } = await openDetail(which, venue, platform);
    ctrl.openmap();
    expect(h.links.opened).toEqual([{ via: 'map', url }]);
    expect(ctrl.state.notice).toBe('');
  });
});

describe('an action whose hand-off cannot be built or made', () => {
  // Fails with the error type that encodeURIComponent raises, at the point where an action asks
  // for its content.
  const boom = () => {
    throw new URIError('URI malformed');
  };
  it.each([
    ['Add to Calendar', (a: EventActions) => a.addToCalendar(boom, 'x'), CALENDAR_FAILED],
    ['Share', (a: EventActions) => a.share(boom), SHARE_FAILED],
    ['Map It', (a: EventActions) => a.openMap(boom), MAP_FAILED],
  ] as const)('%s says so on its failure line, and the line goes away', async (_, act, line) => {
    const h = await detailHarness();
    const notices: string[] = [];
    const actions = new EventActions(h.deps, (text) => notices.push(text));
    // The action must turn the throw into a notice itself; an error that escaped would reject here
    // and fail the test.
    await act(actions);
    expect(notices).toEqual([line]);
    h.clock.advance(NOTICE_MS);
    expect(notices).toEqual([line, '']);
  });
});

describe('Add to Calendar for FAVORITES', () => {
  const fav = (EventID: number, Title: string, Begindate: string) => ({
    EventID,
    Title,
    Area: 1,
    City: 'Aiken',
    State: 'SC',
    Zip: '1',
    Lon: '',
    Lat: '',
    Begindate,
    Enddate: null,
    Opendate: null,
    Closedate: null,
    SearchLevels: null,
    DisplayLevels: null,
    Result: null,
  });

  async function listCtrl(list: unknown[]) {
    // The favourites are stored as JSON text, and onEntry has to run before the controller has a
    // list to export.
    const h = await detailHarness({ stored: { favoriteEventsAll: JSON.stringify(list) } });
    const ctrl = h.open('tab.favorites');
    ctrl.onEntry();
    await settle();
    return { ctrl, sharing: h.sharing as FakeSharing };
  }

  it('puts every favourite in one file, in the order shown; one without a readable day is left out', async () => {
    // Stored as 2, 1, 3 but expected as 1, 2: the file follows the screen's order by first day.
    // The third record has no day to be placed on.
    const { ctrl, sharing } = await listCtrl([
      fav(2, 'Later', '2026-08-01T04:00:00.000Z'),
      fav(1, 'Sooner', '2026-07-01T04:00:00.000Z'),
      fav(3, 'Unknown', null as never),
    ]);
    await ctrl.addAllToCalendar();
    // 04:00 UTC is midnight in New York in summer, so the day is 1 July; without an Enddate the
    // event lasts that one day and DTEND is 2 July.
    expect(events(sharing.files[0].text).map((e) => [e.uid, e.summary, e.start, e.end])).toEqual([
      [eventUid('1'), 'Sooner', '2026-07-01', '2026-07-02'],
      [eventUid('2'), 'Later', '2026-08-01', '2026-08-02'],
    ]);
    expect(ctrl.notice.text).toBe(CALENDAR_DOWNLOADED);
  });

  it('an empty list makes no file', async () => {
    const { ctrl, sharing } = await listCtrl([]);
    await ctrl.addAllToCalendar();
    expect(sharing.files).toEqual([]);
    expect(ctrl.notice.text).toBe(CALENDAR_NOTHING);
  });
});
