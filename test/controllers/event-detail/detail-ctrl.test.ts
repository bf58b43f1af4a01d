/*
 * Drives the calendar and home event detail controllers through a harness with a fake server,
 * store, network, overlays and a fixed time. A test puts values in the store, sets the server's
 * answers, opens a screen by its state name and lets pending work settle before it reads requests,
 * fields and popups. Opening starts the loading at once, so whatever the opening depends on has to
 * be in place first. The later groups cover the star, the map link, refreshing, and the
 * notification pane that only the home screen shows.
 */
import { describe, expect, it } from 'vitest';
import { HttpError } from '../../../src/platform/http.ts';
import type { HomeEventDetailCtrl } from '../../../src/controllers/event-detail/home-event-detail-ctrl.ts';
import { DEFAULT_MAX_KEPT } from '../../../src/app/navigator.ts';
import { json } from '../../support/fake-http.ts';
import { detailRecord } from '../../support/detail-record.ts';
import { CANT, NOW, OFFLINE, settle } from '../../support/screen-harness.ts';
import { detailHarness } from './detail-fixtures.ts';

const HOUR = 3_600_000;
/**
 * The two records differ in title, so the title on screen tells whether the cache or the server
 * supplied it.
 */
const cachedRecord = detailRecord({ Title: 'Cached title' });
const freshRecord = detailRecord({ Title: 'Fresh title' });

type Clock = 'first' | 'within the hour' | 'over the hour';
type Answer = 'data' | 'null data' | 'failure';

/**
 * For 'first' no clock is stored at all, which is how the controller meets its very first opening.
 */
function stored(clock: Clock, cached: boolean): Record<string, string> {
  const s: Record<string, string> = {};
  // Exactly one hour still counts as within; the next line goes a single millisecond past it.
  if (clock === 'within the hour') s.EventDetailAppOpenTime = String(NOW - HOUR);
  if (clock === 'over the hour') s.EventDetailAppOpenTime = String(NOW - HOUR - 1);
  if (cached) s.visitedEventsAll = JSON.stringify([cachedRecord]);
  return s;
}

/**
 * 'null data' is a successful response that holds no record, while 'failure' is a request that
 * broke off. The difference shows offline: without a cached event, null data adds the CANT popup
 * after OFFLINE, and a failure does not.
 */
const reply = (answer: Answer) =>
  answer === 'data'
    ? json(freshRecord)
    : answer === 'null data'
      ? json({ TWAppCalendarItemData: null })
      : new HttpError('refused', 'transport');

describe('calendar event detail: opening', () => {
  // clock, cached, connection, answer -> detail requests, title shown, popups
  it.each([
    ['within the hour', true, 'wifi', 'data', 0, 'Cached title', []],
    ['within the hour', true, 'none', 'failure', 0, 'Cached title', []],
    ['within the hour', false, 'wifi', 'data', 1, 'Fresh title', []],
    ['within the hour', false, 'wifi', 'null data', 1, '', [CANT]],
    ['within the hour', false, 'wifi', 'failure', 1, '', [CANT]],
    ['within the hour', false, 'none', 'data', 1, 'Fresh title', [OFFLINE]],
    ['within the hour', false, 'none', 'null data', 1, '', [OFFLINE, CANT]],
    ['within the hour', false, 'none', 'failure', 1, '', [OFFLINE]],
    ['over the hour', true, 'wifi', 'data', 1, 'Fresh title', []],
    ['over the hour', true, 'wifi', 'failure', 1, '', [CANT]],
    ['over the hour', true, 'wifi', 'null data', 1, '', [CANT]],
    ['over the hour', false, 'wifi', 'data', 1, 'Fresh title', []],
    ['over the hour', true, 'none', 'failure', 1, 'Cached title', []],
    ['over the hour', false, 'none', 'failure', 2, '', [OFFLINE]],
    ['over the hour', false, 'none', 'data', 2, 'Fresh title', [OFFLINE]],
    ['first', true, 'wifi', 'data', 1, 'Fresh title', []],
  ] as const)('%s, cached %s, %s, answer %s: %i requests, shows %j', async (clock, cached, network, answer, requests, title, popups) => {
    // What the table pins down: within the hour a cached event is shown without a request. Over
    // the hour the server is asked even so, and if that fails online the title stays empty,
    // whereas offline the cached title is shown. Over the hour, offline and with nothing cached,
    // two requests go out.
    const h = await detailHarness({ stored: stored(clock, cached), network });
    h.answer(reply(answer));
    const ctrl = h.open('tab.event-detail', { eventID: '4711' });
    await settle();
    expect(h.detailRequests()).toBe(requests);
    expect(ctrl.state.fields.title).toBe(title);
    expect(h.popups()).toEqual(popups);
    // Holds for each row: no outcome may leave the loading overlay up.
    expect(h.loading()).toBe(false);
  });

  it('writes its clock at every opening; exactly an hour apart is still within', async () => {
    const h = await detailHarness({
      stored: { EventDetailAppOpenTime: String(NOW - HOUR), visitedEventsAll: JSON.stringify([cachedRecord]) },
    });
    h.open('tab.event-detail', { eventID: '4711' });
    // The old time moves to the previous-time key before the new one replaces it. There is no
    // settle before these checks, so both writes must happen within the opening itself.
    expect(h.store.get('EventDetailPreviousAppTime')).toBe(String(NOW - HOUR));
    expect(h.store.get('EventDetailAppOpenTime')).toBe(String(NOW));
    expect(h.detailRequests()).toBe(0);
  });

  it('shows "Fetching Details..." while it asks', async () => {
    const h = await detailHarness();
    // Holding the answers back keeps the request pending, so the overlay can be looked at before
    // it closes.
    h.http.hold();
    h.answer(json(freshRecord));
    h.open('tab.event-detail', { eventID: '4711' });
    expect(h.overlays.state.loading).toEqual({ visible: true, text: 'Fetching Details...' });
    h.http.release();
    await settle();
    expect(h.loading()).toBe(false);
  });

  it('fetch mode checks the token of a cached event', async () => {
    const h = await detailHarness({ stored: stored('over the hour', true) });
    h.answer(json(freshRecord));
    // A token answer without a token: the cached event gets the token popup.
    h.http.always('GetToken', json({}));
    h.open('tab.event-detail', { eventID: '4711' });
    await settle();
    // The detail request itself was answered with a good record, so this popup can only come from
    // the token.
    expect(h.popups()).toEqual([CANT]);
  });
});

describe('star and map', () => {
  it('without data the star says so and changes nothing', async () => {
    const h = await detailHarness();
    h.answer(new HttpError('refused', 'transport'));
    const ctrl = h.open('tab.event-detail', { eventID: '4711' });
    await settle();
    // The failed opening has already raised a popup of its own; it is removed so that only the
    // star's message is compared.
    h.overlays.state.popups.splice(0);
    ctrl.makeFavorite();
    expect(h.popups()).toEqual([[null, "You can't make it Favourite because cached content is null."]]);
    expect(h.favoriteEvents.calls).toEqual([]);
  });

  it('two quick taps add and then remove, with the member signed in; the mark is read on every showing', async () => {
    // A cached event within the hour is there as soon as the screen opens, so the taps need no
    // settle. The stored USER_ID turns up in the recorded calls as M-17.
    const h = await detailHarness({ stored: { ...stored('within the hour', true), USER_ID: 'M-17' } });
    const ctrl = h.open('tab.event-detail', { eventID: '4711' });
    ctrl.onEntry();
    expect(ctrl.state.favorite).toBe(false);
    ctrl.makeFavorite();
    expect(ctrl.state.favorite).toBe(true);
    // Follows the first tap without a wait: it removes only because the first tap changed the mark
    // at once.
    ctrl.makeFavorite();
    expect(ctrl.state.favorite).toBe(false);
    expect(h.favoriteEvents.calls).toEqual(['add 4711 M-17', 'remove 4711 M-17']);
    // The list is changed behind the controller's back, so the mark can turn true only if onEntry
    // reads it again.
    h.favoriteEvents.ids.add('4711');
    ctrl.onEntry();
    expect(ctrl.state.favorite).toBe(true);
  });

  it('a calendar favourite without coordinates carries empty ones, measured to the fallback point', async () => {
    const h = await detailHarness({ stored: { ...stored('within the hour', false) } });
    // One coordinate is empty and the other null; both have to reach the favourite as empty
    // strings.
    h.answer(json(detailRecord({ Lat: '', Lon: null })));
    const ctrl = h.open('tab.event-detail', { eventID: '4711' });
    await settle();
    ctrl.makeFavorite();
    expect(h.favoriteEvents.added[0]).toMatchObject({ Lat: '', Lon: '' });
  });

  it('"Map It" opens the encoded map link of the platform', async () => {
    const h = await detailHarness({ stored: stored('within the hour', true), platform: 'ios' });
    const ctrl = h.open('tab.event-detail', { eventID: '4711' });
    ctrl.openmap();
    // The address is encoded, with %20 for spaces and %2C for commas, while the comma between the
    // two coordinates stays as it is.
    expect(h.links.opened).toEqual([
      {
        via: 'map',
        url: 'https://maps.apple.com/?q=4089%20Iron%20Works%20Pkwy%2C%20Lexington%20-%2040511%2C%20KY%2C%20USA&ll=38.15,-84.52',
      },
    ]);
  });
});

describe('pull-to-refresh', () => {
  it.each([
    ['wifi', 'data', 'Fresh title', []],
    ['wifi', 'null data', 'Cached title', [CANT]],
    ['wifi', 'failure', 'Cached title', [CANT]],
    ['none', 'failure', 'Cached title', [OFFLINE]],
  ] as const)('%s, answer %s: shows %j', async (network, answer, title, popups) => {
    // Opens from the cache without a request, so the single request counted below belongs to the
    // refresh.
    const h = await detailHarness({ stored: stored('within the hour', true) });
    const ctrl = h.open('tab.event-detail', { eventID: '4711' });
    // The connection changes only after the opening, so an OFFLINE popup comes from the refresh.
    h.network.set(network);
    h.answer(reply(answer));
    const before = h.store.get('EventDetailAppOpenTime');
    ctrl.doRefresh();
    await settle();
    expect(h.detailRequests()).toBe(1);
    // A failed refresh keeps the title already shown, unlike a failed online opening over the
    // hour, which leaves it empty.
    expect(ctrl.state.fields.title).toBe(title);
    expect(h.popups()).toEqual(popups);
    // Refreshing does not move the clock, so it does not lengthen the hour in which the cache is
    // used.
    expect(h.store.get('EventDetailAppOpenTime')).toBe(before);
  });
});

describe('home event detail', () => {
  const dst = (text: string) => json({ DayLightSavingsTime: text });

  it('opened from a message: the pane with the zone time; "EST" for an event without a zone', async () => {
    const h = await detailHarness({ stored: { HomeEventAppOpenTime: String(NOW - 10) } });
    h.answer(json(detailRecord({ TimeZoneName: '' })));
    h.http.always('GetTWAppDaylightSavingsTime', dst('6/15/2026 11:00:00 AM'));
    // The text before ::: becomes the message. The time in the pane comes from the lookup's
    // answer, not from the 10:00 behind the separator.
    const ctrl = h.open('tab.homeeventdetail', { eventID: '4711', myMessageID: 'Show moved:::10:00' });
    await settle();
    // The record has an empty zone name, so EST is sent to the lookup, and the same zone is put in
    // brackets behind the time.
    expect(h.http.to('GetTWAppDaylightSavingsTime')[0].query.at(-1)).toEqual(['TimeZoneName', 'EST']);
    expect(ctrl.state.fields.panes[0]).toMatchObject({
      header: 'NOTIFICATION MESSAGE',
      content: { kind: 'notification', time: '6/15/2026 11:00:00 AM (EST)', message: 'Show moved' },
    });
  });

  it('a failed lookup leaves the time empty; from the home list there is no pane and refresh asks nothing', async () => {
    const h = await detailHarness();
    h.answer(json(freshRecord));
    h.http.always('GetTWAppDaylightSavingsTime', new HttpError('x', 'transport'));
    const fromMessage = h.open('tab.homeeventdetail', { eventID: '4711', myMessageID: 'Hi:::1' });
    const fromList = h.open('tab.homeeventdetail', { eventID: '4711', myMessageID: '' });
    await settle();
    // Without an answer the time is fully empty, with no zone in brackets left standing alone.
    expect(fromMessage.state.fields.panes[0].content).toEqual({ kind: 'notification', time: '', message: 'Hi' });
    expect(fromList.state.fields.panes[0].header).toBe('CHANGES');
    fromList.doRefresh();
    // An empty myMessageID means there is no message to clear, so the question does not appear.
    expect(h.popups()).toEqual([]);
  });

  it('refresh asks to clear the message; confirming removes the pane for good, cancelling keeps it', async () => {
    const h = await detailHarness();
    h.answer(json(freshRecord));
    h.http.always('GetTWAppDaylightSavingsTime', dst('t'));
    const ctrl = h.open('tab.homeeventdetail', { eventID: '4711', myMessageID: 'Hi:::1' });
    await settle();
    ctrl.doRefresh();
    expect(h.popups()).toEqual([['VARNEL Trotwise', 'Do you want to clear the notification message?']]);
    // The handler is called directly, as a tap on the button would do.
    h.overlays.state.popups[0].buttons.find((b) => b.role === 'cancel')!.handler?.();
    await settle();
    expect(ctrl.state.fields.panes[0].header).toBe('NOTIFICATION MESSAGE');
    // Cancelling leaves the route parameters untouched; compare the state after confirming below.
    expect(h.deps.route.params).toEqual({});
    ctrl.doRefresh();
    // Takes the newest popup, so it does not matter whether the cancelled one is still in the
    // list.
    h.overlays.state.popups
      .at(-1)!
      .buttons.find((b) => b.role === 'confirm')!
      .handler?.();
    await settle();
    expect(ctrl.state.fields.panes[0].header).toBe('CHANGES');
    // Confirming also empties the message in the route parameters, so the choice is kept outside
    // the controller.
    expect(h.deps.route.params).toEqual({ myMessageID: '' });
    ctrl.doRefresh();
    await settle();
    expect(ctrl.state.fields.panes.map((p) => p.header)).not.toContain('NOTIFICATION MESSAGE');
  });

  it('a cleared message stays cleared when the screen is made again after the bound discarded it', async () => {
    const h = await detailHarness();
    h.answer(json(freshRecord));
    h.http.always('GetTWAppDaylightSavingsTime', dst('t'));
    const nav = h.navigator({ only: ['tab.homeeventdetail'], defer: () => undefined });
    // Goes through nav.current each time, because the controller behind a screen can be replaced
    // during the test.
    const headers = () => (nav.current!.controller as HomeEventDetailCtrl).state.fields.panes.map((p) => p.header);
    nav.launch();
    nav.navigate('tab.homeeventdetail', { eventID: '4711', myMessageID: 'Hi:::1' });
    await settle();
    // Keeps the navigator's entry rather than its controller: the entry outlives the instance,
    // which is null further down.
    const cleared = nav.current!;
    expect(headers()).toContain('NOTIFICATION MESSAGE');
    (cleared.controller as HomeEventDetailCtrl).doRefresh();
    h.overlays.state.popups
      .at(-1)!
      .buttons.find((b) => b.role === 'confirm')!
      .handler?.();
    await settle();
    expect(headers()).not.toContain('NOTIFICATION MESSAGE');
    // Tapped messages, each its own screen, until the cleared one loses its instance.
    const more = DEFAULT_MAX_KEPT + 2;
    for (let i = 0; i < more; i++) nav.navigate('tab.homeeventdetail', { eventID: '4711', myMessageID: `Message ${i}:::1` });
    expect(cleared.controller).toBeNull();
    // As many steps back as screens were opened, which ends on the cleared one and makes its
    // controller anew.
    for (let i = 0; i < more; i++) nav.goBack();
    await settle();
    expect(nav.current).toBe(cleared);
    // Shows that the new instance has loaded its panes; the next check alone would also pass on an
    // empty list.
    expect(headers()).toContain('CHANGES');
    expect(headers()).not.toContain('NOTIFICATION MESSAGE');
  });

  it('a home favourite copies empty coordinates as they are', async () => {
    const h = await detailHarness();
    h.answer(json(detailRecord({ Lat: '', Lon: '' })));
    const ctrl = h.open('tab.homeeventdetail', { eventID: '4711', myMessageID: '' });
    await settle();
    ctrl.makeFavorite();
    // Here both coordinates were empty strings already, and the home screen hands them on
    // unchanged.
    expect(h.favoriteEvents.added[0]).toMatchObject({ Lat: '', Lon: '' });
  });
});
