import { describe, expect, it } from 'vitest';
import { LocalStore } from '../../src/app/store.ts';
import { readCalendarDate } from '../../src/services/text/dates.ts';
import { EventDistanse } from '../../src/services/event-distance.ts';
import type { EventRecord } from '../../src/services/records/event-record.ts';
import { FavoriteEvents } from '../../src/services/favorite-events.ts';
import { Geolocation } from '../../src/services/geolocation.ts';
import { WebServiceFrame } from '../../src/services/ws-frame.ts';
import type { RecordedRequest } from '../support/fake-http.ts';
import { FakeClock } from '../support/fake-clock.ts';
import { FakePosition } from '../support/fake-position.ts';
import { MemoryBackend } from '../support/fakes.ts';
import { InProcessService } from '../support/sim-service.ts';

const UPDATE = 'GetTWAppFavoriteEventsUpdatedData';

/** One run of the app: a store opened on the backend that outlives it, and a new service. */
async function run(backend: MemoryBackend, service: InProcessService) {
  const store = await LocalStore.open(backend);
  const frame = new WebServiceFrame(service.http, { appHost: 'https://svc.example/API', appId: service.appId }, 5000);
  // The distance step hands the favourites back to their owner, as the registry wires it.
  const distance = new EventDistanse(store, (_key, list) => favorites.storeWithDistances(list), { lat: 38.2, lon: -84.87 });
  const favorites: FavoriteEvents = new FavoriteEvents(frame, store, new Geolocation(new FakePosition(), new FakeClock()), distance);
  await favorites.reassignFavoriteEvents(store.get('USER_ID'));
  return { store, favorites };
}

/** What the device keeps, exactly as stored. */
const kept = (backend: MemoryBackend) => ({
  favoriteEventsAll: backend.data.get('favoriteEventsAll'),
  deletedEventsAll: backend.data.get('deletedEventsAll'),
  favoriteChangesPending: backend.data.get('favoriteChangesPending'),
});

const pairs = (req: RecordedRequest) => {
  const rest = req.query.slice(3);
  const out: Array<[number, string]> = [];
  for (let i = 0; i < rest.length; i += 2) out.push([Number(rest[i][1]), rest[i + 1][1]]);
  return out;
};

describe('nothing a member starred is lost', () => {
  it('survives a service that fails every request and a restart, then agrees with the account without sending a removal twice', async () => {
    const service = new InProcessService();
    const [a, b, c, d, e, x] = service.seed.events.slice(0, 6);
    const record = (ev: typeof a): EventRecord => ({
      EventID: ev.EventID,
      Title: ev.Title,
      Area: ev.Area,
      City: ev.City,
      State: ev.State,
      Zip: ev.Zip,
      Lon: ev.Lon,
      Lat: ev.Lat,
      Begindate: readCalendarDate(ev.Begindate)!,
      Enddate: ev.Enddate,
      Opendate: ev.Opendate,
      Closedate: ev.Closedate,
      SearchLevels: null,
      DisplayLevels: null,
      Result: null,
    });
    // The member's account as another device left it: A and X.
    service.favorites.setAccount('M1', [a.EventID, x.EventID]);
    const backend = new MemoryBackend({ FCMId: 'cInstallation-1' });
    service.down = true;

    // Signed out, then signed in, with every request failing.
    let app = await run(backend, service);
    await app.favorites.addEvent(record(a));
    await app.favorites.addEvent(record(b));
    await app.favorites.addEvent(record(c));
    await app.favorites.removeEvent(b.EventID);
    app.store.set('USER_ID', 'M1');
    await expect(app.favorites.syncFavoriteEvents('M1')).rejects.toThrow();
    await app.favorites.addEvent(record(d));
    await app.favorites.removeEvent(a.EventID, 'M1');
    await app.favorites.addEvent(record(e));
    await app.favorites.removeEvent(e.EventID, 'M1');
    const leftIds = app.favorites.list().map((r) => r.EventID);
    const leftRemovals = [...app.favorites.pendingRemovals()];
    expect(leftIds).toEqual([c.EventID, d.EventID]);
    expect(leftRemovals).toEqual([b.EventID]);
    await app.store.flush();
    const before = kept(backend);
    expect(JSON.parse(before.favoriteChangesPending!)).toEqual({
      mergeDue: true,
      members: { M1: { [d.EventID]: 1, [a.EventID]: 0, [e.EventID]: 0 } },
    });

    // A restart while the service is still down: the start's replacement fails, nothing moves.
    app = await run(backend, service);
    await app.store.flush();
    expect(kept(backend)).toEqual(before);
    expect(app.favorites.list().map((r) => r.EventID)).toEqual(leftIds);
    expect(app.favorites.pendingRemovals()).toEqual(leftRemovals);
    expect(app.favorites.checkIsFavorite(d.EventID)).toBe(true);

    // The service answers: the next start runs the due merge instead of a replacement.
    service.down = false;
    app = await run(backend, service);
    const expected = [x.EventID, c.EventID, d.EventID];
    expect(service.favorites.eventIds('M1')).toEqual(expected);
    expect(app.favorites.list().map((r) => r.EventID)).toEqual(expected);
    await app.store.flush();
    expect(JSON.parse(backend.data.get('favoriteEventsAll')!).map((r: EventRecord) => r.EventID)).toEqual(expected);
    expect(backend.data.get('deletedEventsAll')).toBe('[]');
    expect(backend.data.has('favoriteChangesPending')).toBe(false);
    // The addition whose own update had failed gets its notification request now.
    expect(service.favorites.notificationRequests().map((n) => [n.installationId, n.eventId])).toEqual([['cInstallation-1', d.EventID]]);

    // Later exchanges for this member send no removal at all.
    await app.favorites.reassignFavoriteEvents('M1');
    // Signing out keeps the list; the next member's merge adds it and removes nothing.
    app.store.remove('USER_ID');
    app.store.set('USER_ID', 'M2');
    await app.favorites.syncFavoriteEvents('M2');
    expect(service.favorites.eventIds('M2')).toEqual(expected);

    const removals = service.answered(UPDATE).flatMap((req) =>
      pairs(req)
        .filter(([, s]) => s === '0')
        .map(([id]) => `${req.query[2][1]}:${id}`),
    );
    expect(removals).toEqual([`M1:${b.EventID}`, `M1:${a.EventID}`, `M1:${e.EventID}`]);
    expect(service.favorites.eventIds('M1')).toEqual(expected);
  });
});
