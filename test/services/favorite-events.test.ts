/*
 * Tests how a member's favourites move between memory, the device's store and the account on the
 * service. Three stored values carry the state: the list itself, the removals still to be merged,
 * and favoriteChangesPending with each member's unconfirmed changes and the mark of a due merge.
 * Signed-out changes wait for the merge at sign-in, while signed-in changes are sent at once and
 * stay pending if that fails. At start or refresh, a due merge or pending changes go out first,
 * and their answer becomes the new list; otherwise the account's list is fetched. Restarts are
 * played by opening a new store on the same backend.
 */
import { describe, expect, it } from 'vitest';
import { LocalStore } from '../../src/app/store.ts';
import { HttpError } from '../../src/platform/http.ts';
import { localMidnight } from '../../src/services/text/dates.ts';
import { EventDistanse } from '../../src/services/event-distance.ts';
import type { EventRecord } from '../../src/services/records/event-record.ts';
import { FavoriteEvents, notificationTitle, readFavoritesAnswer } from '../../src/services/favorite-events.ts';
import { Geolocation } from '../../src/services/geolocation.ts';
import { WebServiceFrame } from '../../src/services/ws-frame.ts';
import { fairHillEvent } from '../support/event-fixture.ts';
import { FakeClock } from '../support/fake-clock.ts';
import { FakeHttp, json, type RecordedRequest } from '../support/fake-http.ts';
import { FakePosition } from '../support/fake-position.ts';
import { MemoryBackend } from '../support/fakes.ts';

/**
 * Mixed case lets the tests see that updates send it in upper case and notification requests in
 * lower case.
 */
const APP_ID = '7c9E6679-7425-40dE-944b-E07fC1f90aE7';
const UPDATE = 'GetTWAppFavoriteEventsUpdatedData';
const DATA = 'GetTWAppFavoriteEventsData';
const NOTIFY = 'GetSendNotificationsForFavoriteEvent';

/** A favourite as a detail screen builds it. */
const rec = (id: number | string, title = `Event ${id}`): EventRecord => fairHillEvent({ EventID: id, Title: title });

/** One element of the account's answer. */
const accountItem = (id: number, title = `Event ${id}`) => ({
  EventId: id,
  Title: title,
  Area: 'II',
  City: 'Fair Hill',
  State: 'MD',
  Zip: '21921',
  Lon: '-77.5',
  Lat: '39.0',
  Begindate: '6/1/2026 12:00:00 AM',
  Enddate: '6/2/2026 12:00:00 AM',
  Opendate: '4/1/2026 12:00:00 AM',
  Closedate: '5/20/2026 12:00:00 AM',
  SearchLevels: 'BN,N',
  DisplayLevels: 'BN, N',
  Result: '',
});
const account = (...ids: number[]) => json({ FavoriteEvents: ids.map((id) => accountItem(id)) });
const down = () => new HttpError('connection refused', 'transport');

/** The pairs after AppId, TokenId and UserId: [EventId, Status] each. */
const pairsOf = (req: RecordedRequest) => {
  // Assumes that the first three entries are AppId, TokenId and UserId, and that the rest
  // alternates between event ID and status. The values come back as text, which is why the
  // expected pairs are quoted.
  const rest = req.query.slice(3);
  const out: Array<[string, string]> = [];
  for (let i = 0; i < rest.length; i += 2) out.push([rest[i][1], rest[i + 1][1]]);
  return out;
};
/**
 * Gives undefined when the key is missing and the first value when it is repeated, so it is no use
 * for the EventId and Status pairs of a bulk update.
 */
const value = (req: RecordedRequest, key: string) => req.query.find(([k]) => k === key)?.[1];

/** The service over a store backend that outlives each "run" of the app. */
async function launch(backend = new MemoryBackend(), http = new FakeHttp()) {
  const store = await LocalStore.open(backend);
  const position = new FakePosition();
  const frame = new WebServiceFrame(http, { appHost: 'https://svc.example/API', appId: APP_ID }, 5000);
  // The distance step hands the favourites back to their owner, as the registry wires it.
  const distance = new EventDistanse(store, (_key, list) => favorites.storeWithDistances(list), { lat: 38.2, lon: -84.87 });
  // The explicit type is needed because this initialiser uses distance, whose callback refers back
  // to favorites. The callback may mention favorites before it exists, since it runs only once the
  // distance step hands back a list.
  const favorites: FavoriteEvents = new FavoriteEvents(frame, store, new Geolocation(position, new FakeClock()), distance);
  // Returns the parsed value, or null when the key is absent. Tests rely on the difference between
  // null, meaning not stored, and an empty list that has been written.
  const stored = (key: 'favoriteEventsAll' | 'deletedEventsAll' | 'favoriteChangesPending') => store.getJson<unknown>(key);
  const storedIds = () => ((stored('favoriteEventsAll') as EventRecord[] | null) ?? []).map((r) => r.EventID);
  // Flushes first, so that the backend holds the latest writes when the new store opens on it. The
  // fake transport is handed on as well: its scripted answers and recorded requests carry over, so
  // tests look at the last request or skip the earlier ones after a restart.
  const restart = async () => {
    await store.flush();
    return launch(backend, http);
  };
  return { backend, http, store, position, favorites, stored, storedIds, restart, ids: () => favorites.list().map((r) => r.EventID) };
}

/**
 * Only writes the member's ID to the store and starts no merge. Tests that want one call
 * syncFavoriteEvents themselves, which also allows the app to end in between.
 */
const signIn = (store: LocalStore, id = 'M1') => store.set('USER_ID', id);

describe('signed out', () => {
  it('marking an event sends nothing, stores it at once and keeps it over a restart', async () => {
    const app = await launch();
    // With null for the member, the start reads the stored list and contacts no service.
    await app.favorites.reassignFavoriteEvents(null);
    await app.favorites.addEvent(rec(7));
    expect(app.http.requests).toEqual([]);
    expect(app.storedIds()).toEqual([7]);
    const next = await app.restart();
    await next.favorites.reassignFavoriteEvents(null);
    expect(next.favorites.checkIsFavorite(7)).toBe(true);
    expect(next.http.requests).toEqual([]);
  });

  it('removing an event that is not listed sends nothing and changes nothing', async () => {
    const app = await launch();
    await app.favorites.addEvent(rec(7));
    // A member ID is passed, so the silence is due to the event not being listed. The removals key
    // stays unwritten, hence null rather than an empty list.
    await app.favorites.removeEvent(8, 'M1');
    expect(app.http.requests).toEqual([]);
    expect(app.ids()).toEqual([7]);
    expect(app.stored('deletedEventsAll')).toBeNull();
  });

  // IDs 7 and "7" name the same event, yet adding does not look for duplicates. The removal takes
  // out the first match, the number, and records the ID as it was passed in, the text.
  it('a duplicate is appended; one removal leaves the other, so the event is still a favourite', async () => {
    const app = await launch();
    await app.favorites.addEvent(rec(7));
    await app.favorites.addEvent(rec('7'));
    expect(app.ids()).toEqual([7, '7']);
    await app.favorites.removeEvent('7');
    expect(app.ids()).toEqual(['7']);
    expect(app.favorites.checkIsFavorite(7)).toBe(true);
    expect(app.stored('deletedEventsAll')).toEqual(['7']);
  });

  // IDs are compared by their numeric value: "042" equals 42, which a text comparison would miss.
  // Null matches nothing.
  it.each([
    [42, '42', true],
    ['42', 42, true],
    ['042', 42, true],
    [42, 43, false],
    [42, null, false],
  ])('checkIsFavorite: listed %j, asked %j → %s', async (listed, asked, yes) => {
    const app = await launch();
    await app.favorites.addEvent(rec(listed));
    expect(app.favorites.checkIsFavorite(asked)).toBe(yes);
  });

  // Removals are kept in the order they were made, here 2 and then 1, and not sorted by ID.
  it('keeps the pending removals over a restart, always equal to the stored list', async () => {
    const app = await launch();
    await app.favorites.addEvent(rec(1));
    await app.favorites.addEvent(rec(2));
    await app.favorites.removeEvent(2);
    await app.favorites.removeEvent(1);
    expect(app.stored('deletedEventsAll')).toEqual([2, 1]);
    const next = await app.restart();
    expect(next.favorites.pendingRemovals()).toEqual([2, 1]);
  });
});

describe('the merge at sign-in', () => {
  // After these steps the device lists 2 and 3 and has 1 as a pending removal, which gives the
  // three pairs expected below. Event 9 is known to the account alone and reaches the device
  // through the answer, which replaces the whole list.
  it('sends one bulk update: the remaining favourites with Status 1, then the removed one with Status 0; the device takes the answer', async () => {
    const app = await launch();
    await app.favorites.addEvent(rec(1));
    await app.favorites.addEvent(rec(2));
    await app.favorites.removeEvent(1);
    await app.favorites.addEvent(rec(3));
    signIn(app.store);
    app.http.always(UPDATE, account(2, 3, 9));
    await app.favorites.syncFavoriteEvents('M1');
    const [req] = app.http.to(UPDATE);
    // The update's answer already holds the merged list, so no separate request for the account's
    // list follows.
    expect(app.http.requests.map((r) => r.path)).toEqual(['GetToken', UPDATE]);
    expect(req.query.slice(0, 3).map(([k]) => k)).toEqual(['AppId', 'TokenId', 'UserId']);
    expect(value(req, 'AppId')).toBe(APP_ID.toUpperCase());
    expect(value(req, 'UserId')).toBe('M1');
    expect(pairsOf(req)).toEqual([
      ['2', '1'],
      ['3', '1'],
      ['1', '0'],
    ]);
    expect(app.ids()).toEqual([2, 3, 9]);
    expect(app.storedIds()).toEqual([2, 3, 9]);
  });

  it('sends an event removed and added again with Status 1 and then with Status 0', async () => {
    const app = await launch();
    await app.favorites.addEvent(rec(5));
    await app.favorites.removeEvent(5);
    await app.favorites.addEvent(rec(5));
    app.http.always(UPDATE, account(5));
    await app.favorites.syncFavoriteEvents('M1');
    expect(pairsOf(app.http.to(UPDATE)[0])).toEqual([
      ['5', '1'],
      ['5', '0'],
    ]);
    expect(app.ids()).toEqual([5]);
  });

  // An update without any pair would have nothing to say, so the merge falls back to fetching the
  // list. That request carries no keys beyond the three common ones.
  it('with no favourites and no removals asks for the account’s list instead', async () => {
    const app = await launch();
    app.http.always(DATA, account(4, 6));
    await app.favorites.syncFavoriteEvents('M1');
    expect(app.http.requests.map((r) => r.path)).toEqual(['GetToken', DATA]);
    expect(app.http.to(DATA)[0].query.map(([k]) => k)).toEqual(['AppId', 'TokenId', 'UserId']);
    expect(app.ids()).toEqual([4, 6]);
  });

  it('empties the pending removals once it has succeeded, so the next member’s merge sends none', async () => {
    const app = await launch();
    await app.favorites.addEvent(rec(1));
    await app.favorites.addEvent(rec(2));
    await app.favorites.removeEvent(1);
    app.http.always(UPDATE, account(2));
    await app.favorites.syncFavoriteEvents('M1');
    expect(app.favorites.pendingRemovals()).toEqual([]);
    // The emptied list is written to the store too; otherwise a restart would bring the sent
    // removal back and the next merge would repeat it.
    expect(app.stored('deletedEventsAll')).toEqual([]);
    // Signing out keeps the list; the next member's merge adds it, and removes nothing.
    app.store.remove('USER_ID');
    // Event 2 goes to M2 because the device list outlives the sign-out. Event 1 must not be sent,
    // since its removal was meant for M1 and has already been delivered.
    await app.favorites.syncFavoriteEvents('M2');
    expect(pairsOf(app.http.to(UPDATE)[1])).toEqual([['2', '1']]);
  });

  it('leaves the device list and the pending removals as they were when it fails', async () => {
    const app = await launch();
    await app.favorites.addEvent(rec(1));
    await app.favorites.addEvent(rec(2));
    await app.favorites.removeEvent(1);
    app.http.always(UPDATE, json({ error: 'busy' }, 503));
    // The call rejects so that its caller learns of the failure, while list and removals stay as
    // they were for a later attempt.
    await expect(app.favorites.syncFavoriteEvents('M1')).rejects.toThrow();
    expect(app.ids()).toEqual([2]);
    expect(app.favorites.pendingRemovals()).toEqual([1]);
  });
});

describe('signed in', () => {
  it('an addition sends the single update, then the notification request on the same token with "&" as "And"', async () => {
    const app = await launch();
    signIn(app.store);
    // The notification request takes its InstallationId from this stored value.
    app.store.set('FCMId', 'cInstallation-1');
    app.http.always(UPDATE, account(7));
    app.http.always(NOTIFY, json({}));
    // No member ID is passed to addEvent; it finds the member through USER_ID in the store, so
    // signing in has to come first.
    await app.favorites.addEvent(rec(7, 'Fox Hollow & Co & Sons'));
    const [update] = app.http.to(UPDATE);
    const [notify] = app.http.to(NOTIFY);
    expect(pairsOf(update)).toEqual([['7', '1']]);
    expect(value(update, 'UserId')).toBe('M1');
    // Checks the exact keys and their order. The token must equal the update's, and together with
    // the single GetToken request below this shows that no second token was fetched.
    expect(notify.query).toEqual([
      ['AppId', APP_ID.toLowerCase()],
      ['TokenId', value(update, 'TokenId')],
      ['InstallationId', 'cInstallation-1'],
      ['EventId', '7'],
      ['EventTitle', 'Fox Hollow And Co And Sons'],
    ]);
    expect(app.http.to('GetToken')).toHaveLength(1);
    expect(app.stored('favoriteChangesPending')).toBeNull();
  });

  it('a failed addition sends no notification request and stays pending for the member', async () => {
    const app = await launch();
    signIn(app.store);
    app.http.always(UPDATE, down());
    // The call resolves although the update failed: the star stays on the device, and the failure
    // is kept as a pending change instead of being thrown.
    await app.favorites.addEvent(rec(7));
    expect(app.http.to(NOTIFY)).toEqual([]);
    expect(app.ids()).toEqual([7]);
    // Changes are grouped by member and then by event ID, with 1 for an addition and 0 for a
    // removal. No mergeDue mark is set, because a failed single update does not call for a merge.
    expect(app.stored('favoriteChangesPending')).toEqual({ members: { M1: { '7': 1 } } });
  });

  it('a removal sends the single update with Status 0 and, once it succeeded, empties the pending removals', async () => {
    const app = await launch();
    // Added while signed out, so the update recorded below is the removal's alone.
    await app.favorites.addEvent(rec(7));
    signIn(app.store);
    app.http.always(UPDATE, account());
    await app.favorites.removeEvent(7, 'M1');
    expect(pairsOf(app.http.to(UPDATE)[0])).toEqual([['7', '0']]);
    expect(app.http.to(NOTIFY)).toEqual([]);
    expect(app.favorites.pendingRemovals()).toEqual([]);
    expect(app.stored('deletedEventsAll')).toEqual([]);
  });

  // Only the latest state per event is kept: the failed addition leaves 1, the failed removal
  // turns it into 0. When the new addition succeeds, nothing remains and the whole key is removed
  // from the store, not left as an empty object.
  it('a later change of the same event replaces the pending one; a success clears it', async () => {
    const app = await launch();
    signIn(app.store);
    app.http.always(UPDATE, down());
    await app.favorites.addEvent(rec(7));
    await app.favorites.removeEvent(7, 'M1');
    expect(app.stored('favoriteChangesPending')).toEqual({ members: { M1: { '7': 0 } } });
    app.http.always(UPDATE, account(7));
    await app.favorites.addEvent(rec(7));
    expect(app.stored('favoriteChangesPending')).toBeNull();
  });

  it('a success of an earlier change does not clear a later one still waiting', async () => {
    const app = await launch();
    signIn(app.store);
    // The addition's success arrives five milliseconds late, after the removal has already failed
    // and been recorded as 0. On success, an entry may be cleared only if it still describes the
    // change that was sent; clearing by event ID alone would lose the removal.
    app.http.once(UPDATE, () => new Promise((resolve) => setTimeout(() => resolve(account(7)), 5)));
    app.http.once(UPDATE, down());
    // Neither call is awaited on its own, so both updates are under way at the same time.
    const first = app.favorites.addEvent(rec(7));
    const second = app.favorites.removeEvent(7, 'M1');
    await Promise.all([first, second]);
    expect(app.stored('favoriteChangesPending')).toEqual({ members: { M1: { '7': 0 } } });
  });
});

describe('answers of the account', () => {
  // The account names the field EventId, while records use EventID; the old key must not remain
  // beside the new one. Order is the answer's own, 9 before 3, with no sorting.
  it('converts EventId to EventID and the start date to the start of its day, in answer order', () => {
    const list = readFavoritesAnswer({ FavoriteEvents: [accountItem(9, 'B'), accountItem(3, 'A')] })!;
    expect(list.map((r) => r.EventID)).toEqual([9, 3]);
    expect(list[0].Begindate).toEqual(localMidnight(2026, 6, 1));
    expect(list[0]).not.toHaveProperty('EventId');
    expect(list[0]).toMatchObject({
      Title: 'B',
      SearchLevels: 'BN,N',
      DisplayLevels: 'BN, N',
      Result: '',
      Enddate: '6/2/2026 12:00:00 AM',
    });
  });

  // A record without a usable list is taken as an account with no favourites, so the device list
  // is emptied. The next group covers answers that are no such record and change nothing.
  it.each([{}, { FavoriteEvents: null }, { FavoriteEvents: 'none' }, { FavoriteEvents: {} }, { FavoriteEvents: [] }])(
    'an answer without a usable list (%j) empties the device’s favourites',
    async (answer) => {
      const app = await launch();
      app.store.set('favoriteEventsAll', JSON.stringify([rec(1)]));
      signIn(app.store);
      app.http.always(DATA, json(answer));
      await app.favorites.reassignFavoriteEvents('M1');
      expect(app.ids()).toEqual([]);
      expect(app.store.get('favoriteEventsAll')).toBe('[]');
    },
  );

  // Each row is wrapped in its own array because it.each spreads array rows into arguments;
  // without it the empty array would pass no answer. In the last row one element that is no record
  // spoils the answer, so event 1 from it is not taken over either.
  it.each([[[]], ['text'], [null], [{ FavoriteEvents: [accountItem(1), 'x'] }]])(
    'an answer that is not a record of favourites (%j) replaces nothing',
    async (answer) => {
      const app = await launch();
      app.store.set('favoriteEventsAll', JSON.stringify([rec(1)]));
      app.http.always(DATA, json(answer));
      // The start-up call swallows the failure and keeps the stored list, while the refresh below
      // reports it to its caller.
      await app.favorites.reassignFavoriteEvents('M1');
      expect(app.ids()).toEqual([1]);
      await expect(app.favorites.getRefreshedFavoriteEvents('M1')).rejects.toThrow();
    },
  );

  // The sign is replaced as it stands and no blanks are added, so "B&C" becomes "BAndC". A missing
  // title gives an empty text and a number is turned into text.
  it('notification titles: every "&" becomes "And"', () => {
    expect(notificationTitle('A & B&C')).toBe('A And BAndC');
    expect(notificationTitle(null)).toBe('');
    expect(notificationTitle(12)).toBe('12');
  });
});

describe('start-up and refresh', () => {
  it('reads the stored list, then a signed-in member gets the account’s list; a failed request keeps the stored one', async () => {
    const app = await launch();
    // Written straight to the store, past the service, so that the following call has to read it
    // from there.
    app.store.set('favoriteEventsAll', JSON.stringify([rec(1), rec(2)]));
    app.http.always(DATA, down());
    await app.favorites.reassignFavoriteEvents('M1');
    expect(app.ids()).toEqual([1, 2]);
    app.http.always(DATA, account(5));
    await app.favorites.reassignFavoriteEvents('M1');
    expect(app.ids()).toEqual([5]);
    // Index 1 is the second request; the first one failed but was recorded as well.
    expect(value(app.http.to(DATA)[1], 'UserId')).toBe('M1');
  });

  // Damaged elements are left out when the list is read, so a null at the end does not cost the
  // member the two good records. The next addition then writes the list back without it.
  it('a stored list with an element that is no record keeps its records through the next star and the distances', async () => {
    const app = await launch(new MemoryBackend({ favoriteEventsAll: JSON.stringify([rec(1), rec(2), null]) }));
    await app.favorites.reassignFavoriteEvents(null);
    expect(app.ids()).toEqual([1, 2]);
    await app.favorites.addEvent(rec(3));
    expect(app.storedIds()).toEqual([1, 2, 3]);
    // Event 3 is missing from this text but still in memory. That the list ends up as 1 and 2
    // shows that the distance step works on the stored list and hands its result back to the
    // service.
    app.store.set('favoriteEventsAll', JSON.stringify([rec(1), 'x', rec(2)]));
    app.position.at(39.0, -77.5);
    await app.favorites.getAllFavoriteEvents();
    expect(app.ids()).toEqual([1, 2]);
    expect((app.stored('favoriteEventsAll') as EventRecord[]).map((r) => [r.EventID, r.Distance])).toEqual([
      [1, 0],
      [2, 0],
    ]);
  });

  // An object in place of the list counts as no favourites. Removals are filtered one by one: 3
  // and "4" stay with their types, and the object between them is dropped.
  it('a stored list that is not a list counts as none', async () => {
    const app = await launch(new MemoryBackend({ favoriteEventsAll: '{"oops":1}', deletedEventsAll: '[3, {"x":1}, "4"]' }));
    await app.favorites.reassignFavoriteEvents(null);
    expect(app.ids()).toEqual([]);
    expect(app.favorites.pendingRemovals()).toEqual([3, '4']);
  });

  it('a refresh replaces the list by the account’s and works out distances; without a position it fails and keeps the old ones', async () => {
    const app = await launch();
    app.http.always(DATA, account(5));
    // The same coordinates as the account's event, so the expected distance is exactly 0.
    app.position.at(39.0, -77.5);
    await app.favorites.getRefreshedFavoriteEvents('M1');
    expect(app.favorites.list()[0]).toMatchObject({ EventID: 5, Distance: 0 });
    expect((app.stored('favoriteEventsAll') as EventRecord[])[0].Distance).toBe(0);
    // With the position refused, the distance step fails before it writes anything, so the
    // distance from the earlier run is still in the store.
    app.position.refuse();
    await expect(app.favorites.getAllFavoriteEvents()).rejects.toThrow();
    expect((app.stored('favoriteEventsAll') as EventRecord[])[0].Distance).toBe(0);
  });

  it('an empty list reports failure from the distance step', async () => {
    const app = await launch();
    // A position is available, so the failure can only come from the empty list.
    app.position.at(39.0, -77.5);
    await expect(app.favorites.getAllFavoriteEvents()).rejects.toThrow();
  });

  it('a failed refresh leaves the list and reports failure', async () => {
    const app = await launch();
    app.store.set('favoriteEventsAll', JSON.stringify([rec(1)]));
    // Loads the stored list into memory first; the refresh must then leave that list alone when
    // its request fails.
    await app.favorites.reassignFavoriteEvents(null);
    app.http.always(DATA, down());
    await expect(app.favorites.getRefreshedFavoriteEvents('M1')).rejects.toThrow();
    expect(app.ids()).toEqual([1]);
  });
});

describe('changes the account has not confirmed', () => {
  it('are sent as one bulk update before the next replacement, whose answer is the replacement; deferred additions get their notification request on its token', async () => {
    const app = await launch();
    signIn(app.store);
    app.store.set('FCMId', 'cInst');
    // Every single update fails, which leaves three entries for M1: 7 and 9 as additions and 8 as
    // a removal, its own addition having been replaced.
    app.http.always(UPDATE, down());
    await app.favorites.addEvent(rec(7, 'A & B'));
    await app.favorites.addEvent(rec(8));
    await app.favorites.removeEvent(8, 'M1');
    await app.favorites.addEvent(rec(9));

    const next = await app.restart();
    next.http.always(UPDATE, account(3, 7, 9));
    next.http.always(NOTIFY, json({}));
    await next.favorites.reassignFavoriteEvents('M1');
    // The transport outlives the restart and still lists the failed updates, so the bulk update is
    // the last one. It sends additions before removals, which puts 9 ahead of 8.
    const bulk = next.http.to(UPDATE).at(-1)!;
    expect(pairsOf(bulk)).toEqual([
      ['7', '1'],
      ['9', '1'],
      ['8', '0'],
    ]);
    // Fetching the list separately is unnecessary, because the update's answer already includes
    // the confirmed changes along with event 3 from the account.
    expect(next.http.to(DATA)).toEqual([]);
    expect(next.ids()).toEqual([3, 7, 9]);
    expect(next.stored('favoriteChangesPending')).toBeNull();
    // Only 7 and 9 get a notification request, since 8 was removed. These requests had been held
    // back when the single updates failed; their titles come from the stored records, and the
    // token is the bulk update's.
    const notes = next.http.to(NOTIFY);
    expect(notes.map((n) => [value(n, 'EventId'), value(n, 'EventTitle'), value(n, 'TokenId')])).toEqual([
      ['7', 'A And B', value(bulk, 'TokenId')],
      ['9', 'Event 9', value(bulk, 'TokenId')],
    ]);
  });

  it('replace nothing when their update fails, and stay pending', async () => {
    const app = await launch();
    signIn(app.store);
    app.http.always(UPDATE, down());
    await app.favorites.addEvent(rec(7));
    // This answer would succeed if it were asked for, and it lacks event 7. Fetching it despite
    // the failed update would drop the member's star, so the test checks that no such request is
    // made.
    app.http.always(DATA, account(1));
    await app.favorites.reassignFavoriteEvents('M1');
    await expect(app.favorites.getRefreshedFavoriteEvents('M1')).rejects.toThrow();
    expect(app.ids()).toEqual([7]);
    expect(app.http.to(DATA)).toEqual([]);
    expect(app.stored('favoriteChangesPending')).toEqual({ members: { M1: { '7': 1 } } });
  });

  it('belong to their member: signing out keeps them, and another member’s replacement does not send them', async () => {
    const app = await launch();
    signIn(app.store, 'M1');
    app.http.always(UPDATE, down());
    await app.favorites.addEvent(rec(7));
    app.store.remove('USER_ID');
    expect(app.stored('favoriteChangesPending')).toEqual({ members: { M1: { '7': 1 } } });
    signIn(app.store, 'M2');
    app.http.always(DATA, account(4));
    await app.favorites.reassignFavoriteEvents('M2');
    // The one update is M1's failed attempt. Nothing of M1's is sent under M2's ID, and the entry
    // keeps waiting under M1 until that member is back.
    expect(app.http.to(UPDATE)).toHaveLength(1);
    expect(value(app.http.to(DATA)[0], 'UserId')).toBe('M2');
    expect(app.stored('favoriteChangesPending')).toEqual({ members: { M1: { '7': 1 } } });
  });

  it('a failed signed-in removal is sent once: by the member’s pending changes, not again from the pending removals', async () => {
    const app = await launch();
    await app.favorites.addEvent(rec(1));
    await app.favorites.addEvent(rec(2));
    signIn(app.store);
    app.http.always(UPDATE, account(1, 2));
    // Brings device and account into agreement first, so that the failing removal below is the
    // only change left to send.
    await app.favorites.syncFavoriteEvents('M1');
    app.http.always(UPDATE, down());
    await app.favorites.removeEvent(1, 'M1');
    // Once the update has failed, the removal lives in M1's pending changes alone. If it stayed in
    // the shared removals too, M2's later merge would send it to the wrong account.
    expect(app.favorites.pendingRemovals()).toEqual([]);
    expect(app.stored('deletedEventsAll')).toEqual([]);

    app.http.always(UPDATE, account(2));
    await app.favorites.reassignFavoriteEvents('M1');
    expect(pairsOf(app.http.to(UPDATE).at(-1)!)).toEqual([['1', '0']]);
    // The next member's merge carries the device's list only.
    app.store.set('USER_ID', 'M2');
    await app.favorites.syncFavoriteEvents('M2');
    expect(pairsOf(app.http.to(UPDATE).at(-1)!)).toEqual([['2', '1']]);
  });

  it('a removal whose answer never came (the app ended) is sent once after the restart and leaves the pending removals', async () => {
    const app = await launch();
    app.store.set('favoriteEventsAll', JSON.stringify([rec(1), rec(2)]));
    await app.favorites.reassignFavoriteEvents(null);
    signIn(app.store);
    // This promise never settles, as if the app ended while waiting. The removal is therefore not
    // awaited; doing so would hang the test.
    app.http.once(UPDATE, () => new Promise(() => undefined));
    void app.favorites.removeEvent(1, 'M1');
    // Both records are checked directly after the call, with no answer in sight, so they must be
    // written before the request completes. For this moment the removal stands in both places.
    expect(app.stored('deletedEventsAll')).toEqual([1]);
    expect(app.stored('favoriteChangesPending')).toEqual({ members: { M1: { '1': 0 } } });

    const next = await app.restart();
    next.http.always(UPDATE, account(2));
    await next.favorites.reassignFavoriteEvents('M1');
    // Skips the unanswered request of the first run. Although the removal was recorded twice,
    // exactly one update with one pair may follow, and both records are cleared by its success.
    const sent = next.http.to(UPDATE).slice(1);
    expect(sent.map(pairsOf)).toEqual([[['1', '0']]]);
    expect(next.favorites.pendingRemovals()).toEqual([]);
    expect(next.stored('deletedEventsAll')).toEqual([]);
    expect(next.stored('favoriteChangesPending')).toBeNull();
  });
});

describe('a merge that is due', () => {
  it('runs instead of the next start’s replacement when the merge failed', async () => {
    const app = await launch();
    await app.favorites.addEvent(rec(1));
    signIn(app.store);
    app.http.always(UPDATE, down());
    await expect(app.favorites.syncFavoriteEvents('M1')).rejects.toThrow();
    // The failed merge sets mergeDue. The members part stays empty because event 1 was starred
    // while signed out and belongs to no member yet.
    expect(app.stored('favoriteChangesPending')).toEqual({ mergeDue: true, members: {} });

    const next = await app.restart();
    next.http.always(UPDATE, account(1, 4));
    await next.favorites.reassignFavoriteEvents('M1');
    // A replacement would overwrite event 1, which the account does not know, so the start has to
    // send the merge and must not ask for the account's list.
    expect(next.http.to(DATA)).toEqual([]);
    expect(pairsOf(next.http.to(UPDATE).at(-1)!)).toEqual([['1', '1']]);
    expect(next.ids()).toEqual([1, 4]);
    expect(next.stored('favoriteChangesPending')).toBeNull();
  });

  // Here no star was changed in this run; the list simply came from the store. The merge still has
  // to be marked as due, otherwise the next start would replace the list with M2's empty account.
  it('runs also after a failed merge of a list the device kept from the member before', async () => {
    const app = await launch(new MemoryBackend({ favoriteEventsAll: JSON.stringify([rec(3)]) }));
    await app.favorites.reassignFavoriteEvents(null);
    signIn(app.store, 'M2');
    app.http.always(UPDATE, down());
    await expect(app.favorites.syncFavoriteEvents('M2')).rejects.toThrow();
    const next = await app.restart();
    next.http.always(UPDATE, account(3));
    next.http.always(DATA, account());
    await next.favorites.reassignFavoriteEvents('M2');
    expect(next.http.to(DATA)).toEqual([]);
    expect(next.ids()).toEqual([3]);
  });

  // Each row lists the steps taken while signed out and the pairs the first update must then
  // carry. No merge is tried before the restart, so the changes made while signed out have to
  // leave enough in the store for the next start to know that one is due.
  it.each([
    ['an addition', [['add', 1]], [['1', '1']]],
    [
      'a removal',
      [
        ['add', 1],
        ['add', 2],
        ['remove', 2],
      ],
      [
        ['1', '1'],
        ['2', '0'],
      ],
    ],
  ] as Array<[string, Array<['add' | 'remove', number]>, Array<[string, string]>]>)(
    'runs also when the app ended between the sign-in and the merge, after %s signed out',
    async (_name, steps, sent) => {
      const app = await launch();
      app.store.set('favoriteEventsAll', '[]');
      for (const [step, id] of steps) await (step === 'add' ? app.favorites.addEvent(rec(id)) : app.favorites.removeEvent(id));
      signIn(app.store);
      const next = await app.restart();
      next.http.always(UPDATE, account(1));
      // An empty account as the alternative answer: if the start fetched the list instead of
      // merging, event 1 would vanish and the check on the IDs would fail.
      next.http.always(DATA, account());
      await next.favorites.reassignFavoriteEvents('M1');
      expect(next.http.to(DATA)).toEqual([]);
      expect(pairsOf(next.http.to(UPDATE)[0])).toEqual(sent);
      expect(next.ids()).toEqual([1]);
      expect(next.favorites.pendingRemovals()).toEqual([]);
    },
  );

  it('runs instead of a refresh, and carries the member’s own unconfirmed changes once', async () => {
    const app = await launch();
    await app.favorites.addEvent(rec(1));
    signIn(app.store);
    app.http.always(UPDATE, down());
    await expect(app.favorites.syncFavoriteEvents('M1')).rejects.toThrow();
    // From here on the member is signed in, so the changes are kept under M1: 2 as an addition, 1
    // as a removal, and 3 first as an addition and then as a removal. The device list ends up
    // holding only 2.
    await app.favorites.addEvent(rec(2));
    await app.favorites.removeEvent(1, 'M1');
    await app.favorites.addEvent(rec(3));
    await app.favorites.removeEvent(3, 'M1');

    app.http.always(UPDATE, account(2));
    app.position.at(39.0, -77.5);
    await app.favorites.getRefreshedFavoriteEvents('M1');
    expect(app.http.to(DATA)).toEqual([]);
    // Event 2 is both on the list and among M1's pending additions but is sent once. The removals
    // of 1 and 3 follow from the pending changes, and one successful update clears all of it.
    expect(pairsOf(app.http.to(UPDATE).at(-1)!)).toEqual([
      ['2', '1'],
      ['1', '0'],
      ['3', '0'],
    ]);
    expect(app.ids()).toEqual([2]);
    expect(app.stored('favoriteChangesPending')).toBeNull();
    expect(app.stored('deletedEventsAll')).toEqual([]);
  });

  // Event 1 was removed while signed out and is still owed to the account when the removal of 2
  // succeeds. That success may take out its own entry only; emptying all removals would leave
  // event 1 starred on the account.
  it('keeps the signed-out removals it has to send when a signed-in removal succeeds meanwhile', async () => {
    const app = await launch();
    await app.favorites.addEvent(rec(1));
    await app.favorites.addEvent(rec(2));
    await app.favorites.removeEvent(1);
    signIn(app.store);
    app.http.once(UPDATE, down());
    await expect(app.favorites.syncFavoriteEvents('M1')).rejects.toThrow();
    app.http.once(UPDATE, account());
    await app.favorites.removeEvent(2, 'M1');
    expect(app.favorites.pendingRemovals()).toEqual([1]);
    app.http.always(UPDATE, account());
    await app.favorites.reassignFavoriteEvents('M1');
    // The pair has no addition beside it because both events are gone from the device, so the
    // removal left over from before the sign-in is all the merge has to send.
    expect(pairsOf(app.http.to(UPDATE).at(-1)!)).toEqual([['1', '0']]);
  });
});
