/*
 * Tests the great-circle formula, its rounding, and the rewrite that puts a Distance into each
 * record of a stored event list. The formula is checked against fixed values and, where the corpus
 * file exists, against published distances; the later tests rely on those numbers. Rewrite tests
 * put JSON text into a memory store, call calculateDistance and read the text back under the same
 * key. Short lists are done within the call, while long ones advance only as the fake clock hands
 * out turns, so those tests must run the clock before awaiting an outcome. Reference results for
 * long lists come from a fixed generator and from separate runs on their own.
 */
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it, vi } from 'vitest';
import { memoryStore } from '../support/fakes.ts';
import { FakeClock } from '../support/fake-clock.ts';
import type { LocalStore } from '../../src/app/store.ts';
import {
  AT_ONCE_TEXT_LIMIT,
  DISTANCE_CHUNK,
  DistanceFailure,
  EventDistanse,
  MILES_PER_DEGREE,
  greatCircleMiles,
  roundToTenth,
  type EventListWriter,
} from '../../src/services/event-distance.ts';
import { localMidnight } from '../../src/services/text/dates.ts';
import { describeOnCorpus } from '../support/corpus-tests.ts';

/**
 * Resolved from this module's own URL, so the path does not depend on the directory the tests are
 * started in.
 */
const CORPUS = fileURLToPath(new URL('../../../shared/corpora/great-circle/reference-distances.json', import.meta.url));
/**
 * Stands in for the whole position of an event whose latitude or longitude cannot be read. Seen
 * from 40, -75 it is 543.5 miles away, the number the fallback cases expect.
 */
const FALLBACK = { lat: 38.2009, lon: -84.8733 };
/** The lists' owners write what the distance step hands them as they store any list. */
const writeTo =
  (store: LocalStore): EventListWriter =>
  (key, list) =>
    store.setJson(key, list);

/**
 * The default event lies at 39.0, -77.5, which gives 69.1 miles from 40, -77.5 and 150.1 from 40,
 * -75. A field overridden with undefined disappears when the list is turned into JSON, which is
 * how the tests make a missing field.
 */
const stored = (over: Record<string, unknown> = {}) => ({
  EventID: 7,
  Title: 'Spring Horse Trials',
  Area: 'II',
  City: 'Fair Hill',
  State: 'MD',
  Zip: '21921',
  Lon: '-77.5',
  Lat: '39.0',
  Begindate: '2016-05-14T04:00:00.000Z',
  Enddate: '5/15/2016 12:00:00 AM',
  Opendate: '',
  Closedate: '',
  SearchLevels: 'BN,N',
  DisplayLevels: 'BN, N',
  Result: '',
  ...over,
});

/**
 * A string goes into the store as it stands, so that broken JSON and the text null can be tested;
 * any other value is serialised first, and undefined leaves the key absent. No clock is passed,
 * since these lists are short enough to be finished without one.
 */
async function withList(value: unknown, key: 'events_all' | 'favoriteEventsAll' = 'events_all') {
  const { store } = await memoryStore(value === undefined ? {} : { [key]: typeof value === 'string' ? value : JSON.stringify(value) });
  return { store, distance: new EventDistanse(store, writeTo(store), FALLBACK) };
}

/**
 * Absent text is parsed as null, so the map throws and the test fails rather than comparing
 * against an empty list.
 */
const distances = (text: string | null) => (JSON.parse(text ?? 'null') as Array<{ Distance: number }>).map((e) => e.Distance);

describe('great-circle miles', () => {
  // Expected miles are the central angle in degrees times 69.09, rounded to a tenth: one degree
  // gives 69.09 and so 69.1, and antipodes give 180 × 69.09 = 12436.2. The antipodes also take the
  // cosine to its other end, near -1.
  it.each([
    ['the worked example across latitude and longitude', 40.0, -75.0, 39.0, -77.5, 150.1],
    ['one degree of latitude', 40.0, -77.5, 39.0, -77.5, 69.1],
    ['the same point', 39.7, -75.8, 39.7, -75.8, 0],
    // There sin² + cos² comes out just above 1: without the clamp, acos gives NaN.
    ['the same point where rounding pushes the cosine past 1', 61.2859, -149.9203, 61.2859, -149.9203, 0],
    ['antipodes', 10, 20, -10, -160, 12436.2],
  ])('%s', (_, lat1, lon1, lat2, lon2, miles) => {
    const d = roundToTenth(greatCircleMiles(lat1, lon1, lat2, lon2));
    expect(Number.isNaN(d)).toBe(false);
    // toBe compares with Object.is, so a negative zero would not pass for the 0 expected at the
    // same point.
    expect(d).toBe(miles);
  });

  // Halves go up: 0.25 is exact in binary and must give 0.3, where rounding half to even would
  // give 0.2. The value is rounded once only: 150.04999 gives 150, but going through two decimals
  // first would make it 150.05 and then 150.1.
  it.each([
    [0.05, 0.1],
    [0.25, 0.3],
    [2.75, 2.8],
    [0.125, 0.1],
    [150.04999, 150],
    [0, 0],
  ])('rounds %d miles to %d', (miles, rounded) => {
    expect(roundToTenth(miles)).toBe(rounded);
  });

  it('is 60 × 1.1515 miles to the degree', () => {
    expect(MILES_PER_DEGREE).toBeCloseTo(69.09, 12);
    // On the equator one degree of longitude is one degree of arc, so the result is the constant
    // itself. Fewer digits are asked for than above because acos loses precision at small angles.
    expect(greatCircleMiles(0, 0, 0, 1)).toBeCloseTo(69.09, 9);
  });
});

describeOnCorpus(existsSync(CORPUS))('published great-circle distances', () => {
  it('give the same central angle as the formula', () => {
    // The corpus is read inside the test and not in the describe body, which runs while tests are
    // being collected.
    const { cases } = JSON.parse(readFileSync(CORPUS, 'utf8')) as {
      cases: Array<{
        name: string;
        a: [number, number];
        b: [number, number];
        central_angle_rad_derived: number;
        published: Array<{ radius?: number; unit: string; distance: string; rounding?: string }>;
      }>;
    };
    let run = 0;
    for (const c of cases) {
      // Dividing by the miles per degree takes the formula's earth radius out again: 69.09 miles
      // become 1 degree, or about 0.01745 radians. Sources that use different radii can then be
      // compared as plain angles.
      const angle = (greatCircleMiles(c.a[0], c.a[1], c.b[0], c.b[1]) / MILES_PER_DEGREE) * (Math.PI / 180);
      // Haversine and the law of cosines agree to about 1e-12 relative at these distances.
      expect(Math.abs(angle - c.central_angle_rad_derived) / c.central_angle_rad_derived, c.name).toBeLessThan(1e-9);
      for (const p of c.published) {
        const value = Number(p.distance);
        // Each published value is brought to radians. A length needs its radius for this; without
        // one the division gives NaN, and the comparison below fails instead of passing unnoticed.
        let published: number;
        if (p.unit.startsWith('radians')) published = value;
        else if (p.unit.startsWith('degrees')) published = (value * Math.PI) / 180;
        else published = value / p.radius!;
        // A value rounded by its source is good to half its last digit; the others to 1e-9 relative.
        const decimals = /toFixed\((\d+)\)/.exec(p.rounding ?? '');
        // The rounding error is a length too, so it is divided by the radius: one decimal on a
        // radius of 6371 allows 0.05 / 6371, about 7.8e-6 radians. The added 1e-12 leaves room for
        // floating-point error.
        const tolerance = decimals ? (0.5 * 10 ** -Number(decimals[1])) / p.radius! + 1e-12 : 1e-9 * published;
        expect(Math.abs(angle - published), `${c.name}: ${p.distance} ${p.unit}`).toBeLessThanOrEqual(tolerance);
        run++;
      }
    }
    console.log(`great-circle: ${cases.length} coordinate pairs, ${run} published values checked`);
    // With no published values the loops would check nothing and the test would still pass, so at
    // least one comparison must have run.
    expect(run).toBeGreaterThan(0);
  });
});

describe('EventDistanse.calculateDistance', () => {
  it('writes Distance into every stored event, before it returns', async () => {
    const { store, distance } = await withList([stored(), stored({ EventID: 8, Lat: '39.0', Lon: '-75.0' })]);
    // Not awaited on purpose: the store is read straight after the call, which shows that a short
    // list is already written when the promise is handed back. An await here would also accept a
    // later write.
    const outcome = distance.calculateDistance(40.0, -77.5, 'events_all');
    expect(distances(store.get('events_all'))).toEqual([69.1, 150.1]);
    await expect(outcome).resolves.toBeUndefined();
  });

  it('keeps exactly the sixteen fields in order, drops others, normalises Begindate', async () => {
    // Distance and Extra come first in the input, so the key order checked below can only come
    // from the rewrite and not from the order the fields were stored in.
    const { store, distance } = await withList([
      { Distance: 3, Extra: 'x', ...stored({ Begindate: '5/14/2016 9:00:00 AM' }) },
      stored({ Begindate: '' }),
      stored({ Begindate: undefined }),
    ]);
    await distance.calculateDistance(40, -77.5, 'events_all');
    const list = JSON.parse(store.get('events_all')!) as Array<Record<string, unknown>>;
    expect(Object.keys(list[0])).toEqual([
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
      'Distance',
    ]);
    // The time of day, 9:00, is dropped in favour of local midnight on that date. The expected
    // value goes through JSON to get the form it has in the store, and it follows the time zone of
    // the run.
    expect(list[0].Begindate).toBe(JSON.parse(JSON.stringify(localMidnight(2016, 5, 14))));
    expect(list[0].Distance).toBe(69.1);
    expect([list[1].Begindate, list[2].Begindate]).toEqual(['', '']);
  });

  // The second run reads the first one's output, where Distance is already present and Begindate
  // is already converted. Both must come through unchanged, and so must the empty Lat.
  it('gives the same stored list when run twice', async () => {
    const { store, distance } = await withList([stored(), stored({ Lat: '', Begindate: '5/14/2016 12:00:00 AM' })]);
    await distance.calculateDistance(40, -75, 'events_all');
    const once = store.get('events_all');
    await distance.calculateDistance(40, -75, 'events_all');
    expect(store.get('events_all')).toBe(once);
  });

  // One bad coordinate discards the pair: all six cases give the same 543.5, so a readable Lon is
  // never combined with the fallback's latitude. An empty text must count as unreadable, since
  // Number('') is 0 and would put the event on the equator. The stored coordinates stay as they
  // were, except that a missing one is written as null.
  it.each([
    ['Lat empty', { Lat: '', Lon: '-77.5' }, ['', '-77.5']],
    ['Lon empty', { Lat: '39.0', Lon: '' }, ['39.0', '']],
    ['both empty', { Lat: '', Lon: '' }, ['', '']],
    ['Lat null', { Lat: null }, [null, '-77.5']],
    ['Lat missing', { Lat: undefined }, [null, '-77.5']],
    ['Lon unreadable', { Lon: 'n/a' }, ['39.0', 'n/a']],
  ])('measures an event with %s to the fallback point and keeps its coordinates', async (_, over, coordinates) => {
    const { store, distance } = await withList([stored(over)]);
    await distance.calculateDistance(40, -75, 'events_all');
    const [record] = JSON.parse(store.get('events_all')!) as Array<Record<string, unknown>>;
    expect(record.Distance).toBe(543.5);
    expect([record.Lat, record.Lon]).toEqual(coordinates);
  });

  it('works out the records of a list that also holds elements that are no records, and leaves those out', async () => {
    // The elements that are no records sit between and after the real ones, so the result also
    // shows that the remaining records keep their order.
    const { store, distance } = await withList([stored(), null, 3, stored({ EventID: 8, Lat: '39.0', Lon: '-75.0' }), 'x']);
    await distance.calculateDistance(40.0, -77.5, 'events_all');
    expect(
      (JSON.parse(store.get('events_all')!) as Array<{ EventID: number; Distance: number }>).map((e) => [e.EventID, e.Distance]),
    ).toEqual([
      [7, 69.1],
      [8, 150.1],
    ]);
  });

  it('reads numeric coordinates as well as texts', async () => {
    const { store, distance } = await withList([stored({ Lat: 39, Lon: -77.5 })]);
    await distance.calculateDistance(40, -77.5, 'events_all');
    expect(distances(store.get('events_all'))).toEqual([69.1]);
  });

  it('gives 0 for a device standing on the event', async () => {
    // The same point as in the formula's clamp case, this time with the event's coordinates parsed
    // from text.
    const { store, distance } = await withList([stored({ Lat: '61.2859', Lon: '-149.9203' })]);
    await distance.calculateDistance(61.2859, -149.9203, 'events_all');
    expect(distances(store.get('events_all'))).toEqual([0]);
  });

  it.each([
    ['absent', undefined],
    ['empty', []],
    ['not JSON', '[{"EventID"'],
    ['not a list', { EventID: 1 }],
    ['a list of non-records', [1, 'two']],
    ['JSON null', 'null'],
  ])('fails, writing nothing, when the list is %s', async (_, value) => {
    const { store, distance } = await withList(value);
    const before = store.get('events_all');
    // The failure has to arrive as a rejected promise. A synchronous throw would escape before
    // expect could look at it.
    await expect(distance.calculateDistance(40, -75, 'events_all')).rejects.toBeInstanceOf(DistanceFailure);
    expect(store.get('events_all')).toBe(before);
  });

  it('fails without a usable device position', async () => {
    const { store, distance } = await withList([stored()]);
    await expect(distance.calculateDistance(Number.NaN, -75, 'events_all')).rejects.toBeInstanceOf(DistanceFailure);
    // Compares the raw text, so even a rewrite that only changed the formatting would be noticed.
    expect(store.get('events_all')).toBe(JSON.stringify([stored()]));
  });

  // One instance serves all three calls. The failure must not stick to the next call, nor the
  // success to the one after, although the third repeats the arguments of the first.
  it('gives each call its own outcome', async () => {
    const { store } = await memoryStore({ favoriteEventsAll: '[]', events_all: JSON.stringify([stored()]) });
    const distance = new EventDistanse(store, writeTo(store), FALLBACK);
    await expect(distance.calculateDistance(40, -75, 'favoriteEventsAll')).rejects.toBeInstanceOf(DistanceFailure);
    await expect(distance.calculateDistance(40, -75, 'events_all')).resolves.toBeUndefined();
    await expect(distance.calculateDistance(40, -75, 'favoriteEventsAll')).rejects.toBeInstanceOf(DistanceFailure);
    expect(store.get('favoriteEventsAll')).toBe('[]');
  });
});

/**
 * A calendar of `n` events with every kind of value the distance rewrite meets, the same on every
 * run: stored and feed start dates, empty, missing and unreadable ones; coordinates as texts and
 * numbers, empty, missing and unreadable; fields the rewrite drops.
 */
function varied(n: number): Array<Record<string, unknown>> {
  // The seed is local, so every call of varied starts the same sequence again, and varied(N) can
  // be called anew wherever the same events are needed.
  let seed = 20_260_514;
  // A linear congruential generator giving values from 0 up to but not including 1. The product
  // can exceed 2^53 and is then rounded, but in the same way on each run. Adding, removing or
  // reordering a draw changes the values that follow, and with them the stored digest.
  const next = () => (seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648) / 2_147_483_648;
  const pick = <T>(xs: readonly T[]) => xs[Math.floor(next() * xs.length)];
  // These are functions so that only the chosen one draws from the generator; an array of ready
  // values would use up draws for all six on each event.
  const begins = [
    () => new Date(Date.UTC(2026, Math.floor(next() * 12), 1 + Math.floor(next() * 28), 4)).toISOString(),
    () => `${1 + Math.floor(next() * 12)}/${1 + Math.floor(next() * 28)}/2026 12:00:00 AM`,
    () => `${1 + Math.floor(next() * 12)}/${1 + Math.floor(next() * 28)}/2026 9:30:00 AM`,
    () => '',
    () => undefined,
    () => 'soon',
  ];
  const lats = [() => (25 + next() * 24).toFixed(4), () => 25 + next() * 24, () => '', () => undefined, () => 'n/a', () => null];
  return Array.from({ length: n }, (_, i) => {
    const record: Record<string, unknown> = {
      EventID: 10_000 + i,
      Title: `Event ${i}`,
      Area: pick(['I', 'II', 'III', 'X']),
      City: 'Lexington',
      State: 'KY',
      Zip: '40511',
      Lon: i % 7 === 0 ? pick(lats)() : (-(70 + next() * 50)).toFixed(4),
      Lat: i % 5 === 0 ? pick(lats)() : (25 + next() * 24).toFixed(4),
      Begindate: pick(begins)(),
      Enddate: '5/15/2026 12:00:00 AM',
      Opendate: i % 3 ? '' : '2026-03-01T05:00:00.000Z',
      Closedate: i % 3 ? '' : '2026-04-01T04:00:00.000Z',
      SearchLevels: 'BN,N,T',
      DisplayLevels: 'BN, N, T',
      Result: '',
    };
    // A Distance left from an earlier run must be replaced and an unknown field dropped, while a
    // record without Result must still be handled. The periods 11, 13 and 17 make these cases meet
    // in varying combinations.
    if (i % 11 === 0) record.Distance = 12.3;
    if (i % 13 === 0) record.Extra = { nested: true };
    if (i % 17 === 0) delete record.Result;
    return record;
  });
}

describe('EventDistanse.calculateDistance on a long list', () => {
  // Tied to the chunk size so that the list always takes at least three chunks, whatever that
  // constant is set to.
  const N = 2 * DISTANCE_CHUNK + 500;

  async function longList(n = N) {
    const text = JSON.stringify(varied(n));
    const { store, backend } = await memoryStore({ events_all: text });
    const clock = new FakeClock();
    // The clock passed here decides when yielded work goes on. Until a test advances or runs it, a
    // long list stays unread and its promise pending.
    return { store, backend, clock, text, distance: new EventDistanse(store, writeTo(store), FALLBACK, clock) };
  }

  /** Settles `p` into what it came to, without letting a rejection go unhandled meanwhile. */
  const outcomeOf = (p: Promise<unknown>) =>
    p.then(
      () => 'done',
      (e: unknown) => (e instanceof DistanceFailure ? 'failed' : e),
    );

  it('works in chunks with the browser given its turn in between, and writes once at the end', async () => {
    const { store, backend, clock, text, distance } = await longList();
    // Watches the backend below the store, so it counts what is really passed on for saving and
    // not the calls made to the store.
    const writes = vi.spyOn(backend, 'apply');
    let settled = false;
    const outcome = distance.calculateDistance(38.04, -84.5, 'events_all').then(() => (settled = true));
    // Runs pending promise continuations without giving out a turn, so anything the call could do
    // without yielding would have happened by now.
    for (let i = 0; i < 20; i++) await Promise.resolve();
    // Nothing is read or worked out in the caller's task.
    expect(store.get('events_all')).toBe(text);
    // Checks the premise of the test: a text within the limit would be worked out at once and
    // never ask for a turn.
    expect(JSON.stringify(varied(N)).length).toBeGreaterThan(AT_ONCE_TEXT_LIMIT);
    expect(clock.yields).toBe(1);
    await clock.runYielded();
    await outcome;
    expect(settled).toBe(true);
    // A turn before reading the list, before each chunk, before the write, and before the outcome.
    expect(clock.yields).toBe(1 + Math.ceil(N / DISTANCE_CHUNK) + 2);
    // Pending writes must reach the backend before they are counted.
    await store.flush();
    expect(writes).toHaveBeenCalledTimes(1);
  });

  it('settles only in the turn after the write, so that reading it back is a task of its own', async () => {
    const { store, clock, text, distance } = await longList();
    let settled = false;
    void distance.calculateDistance(38.04, -84.5, 'events_all').then(() => (settled = true));
    // Goes turn by turn and stops at the one in which the stored text changes. Running the clock
    // to its end would step over the moment between the write and the outcome.
    while (store.get('events_all') === text) {
      clock.advance(0);
      for (let i = 0; i < 20; i++) await Promise.resolve();
    }
    expect(settled).toBe(false);
    await clock.runYielded();
    expect(settled).toBe(true);
  });

  it('stores the same records in the same order as one event at a time', async () => {
    const { store, clock, distance } = await longList();
    const outcome = distance.calculateDistance(38.04, -84.5, 'events_all');
    await clock.runYielded();
    await outcome;
    const chunked = JSON.parse(store.get('events_all')!) as unknown[];
    // The reference goes one event at a time through the other key, leaving the long result alone.
    // Each list is short, so no clock turn is needed before the await.
    const one = new EventDistanse(store, writeTo(store), FALLBACK, clock);
    const expected: unknown[] = [];
    for (const event of varied(N)) {
      store.setJson('favoriteEventsAll', [event]);
      await one.calculateDistance(38.04, -84.5, 'favoriteEventsAll');
      expected.push(...(JSON.parse(store.get('favoriteEventsAll')!) as unknown[]));
    }
    expect(chunked).toEqual(expected);
  });

  // The digest of what the rewrite stored for this list before it was split into chunks (start
  // dates in feed form become local midnight, so it holds for the time zone the tests run in).
  it.runIf(process.env.TZ === 'America/New_York')('stores exactly the text it stored when it ran in one task', async () => {
    const { store, clock, distance } = await longList();
    const outcome = distance.calculateDistance(38.04, -84.5, 'events_all');
    await clock.runYielded();
    await outcome;
    // The digest covers the generator's draws, the position and N, and N follows DISTANCE_CHUNK.
    // Changing any of these changes the text without the rewrite being different.
    expect(createHash('sha256').update(store.get('events_all')!).digest('hex')).toBe(
      '854296ebbb61a59c8b6c9d4251de1e9f24f8d4c10711df31df6154afe0555fde',
    );
  });

  /** What one call alone stores for `list` from a position: the reference for overlapping calls. */
  async function aloneText(list: string, latitude: number, longitude: number): Promise<string> {
    // A store and clock of its own keep this run away from the calls under test. Running the clock
    // does no harm for a short list, which has nothing waiting.
    const { store } = await memoryStore({ events_all: list });
    const clock = new FakeClock();
    const outcome = new EventDistanse(store, writeTo(store), FALLBACK, clock).calculateDistance(latitude, longitude, 'events_all');
    await clock.runYielded();
    await outcome;
    return store.get('events_all')!;
  }

  /** Lets the yielded work take `n` turns of the browser. */
  async function turns(clock: FakeClock, n: number) {
    // After each advance the promise continuations get to run, so that the work can ask for its
    // next turn before the loop gives it out.
    for (let t = 0; t < n; t++) {
      clock.advance(0);
      for (let i = 0; i < 20; i++) await Promise.resolve();
    }
  }

  it.each([
    ['a short one', JSON.stringify(varied(3))],
    ['another long one', JSON.stringify(varied(N + 7))],
  ])('starts again on a list stored while it worked, rather than overwrite it: %s', async (_, replacement) => {
    const { store, clock, distance } = await longList();
    const outcome = outcomeOf(distance.calculateDistance(38.04, -84.5, 'events_all'));
    // Two turns take the call past reading its list but not as far as the write, so the
    // replacement arrives while results for the old list are already being held.
    await turns(clock, 2);
    store.set('events_all', replacement);
    await clock.runYielded();
    expect(await outcome).toBe('done');
    // The outcome must equal a fresh call on the replacement, so nothing worked out from the old
    // list may remain in it.
    expect(store.get('events_all')).toBe(await aloneText(replacement, 38.04, -84.5));
  });

  it('fails, writing nothing, when its list is removed while it works', async () => {
    const { store, clock, distance } = await longList();
    const outcome = outcomeOf(distance.calculateDistance(38.04, -84.5, 'events_all'));
    await turns(clock, 2);
    // Writing the finished records now would bring back a list its owner has removed.
    store.remove('events_all');
    await clock.runYielded();
    expect(await outcome).toBe('failed');
    expect(store.get('events_all')).toBeNull();
  });

  describe.each([1_000, 10_000])('two overlapping calls from different positions on %i events', (n) => {
    it("each settle after their own write, and the later one's list is stored last", async () => {
      const { store, clock, text, distance } = await longList(n);
      expect(text.length).toBeGreaterThan(AT_ONCE_TEXT_LIMIT);
      const seen: Array<[string, string | null]> = [];
      // Each handler notes what is stored at the moment its call settles. This shows that the
      // first call's list is still in place then, and that the second has not yet written over it.
      const first = distance.calculateDistance(38.04, -84.5, 'events_all').then(() => seen.push(['first', store.get('events_all')]));
      // The second comes while the first is under way: its list read, part or all of it worked out.
      await turns(clock, 2);
      expect(store.get('events_all')).toBe(text);
      const second = distance.calculateDistance(40, -75, 'events_all').then(() => seen.push(['second', store.get('events_all')]));
      await clock.runYielded();
      await Promise.all([first, second]);
      // The second call starts from the list the first rewrote, yet must match a run on the
      // original text. That works because a rewrite replaces Distance and leaves already converted
      // fields unchanged.
      expect(seen).toEqual([
        ['first', await aloneText(text, 38.04, -84.5)],
        ['second', await aloneText(text, 40, -75)],
      ]);
    });
  });

  it('stores the position of the last call, even when a call before it came from the same one', async () => {
    const { store, clock, text, distance } = await longList();
    const calls = [distance.calculateDistance(38.04, -84.5, 'events_all')];
    await turns(clock, 2);
    // The third call has the first one's position but may not join it: the second would then write
    // last and leave distances from 40, -75. Work can be shared only with the latest call in the
    // queue.
    calls.push(distance.calculateDistance(40, -75, 'events_all'), distance.calculateDistance(38.04, -84.5, 'events_all'));
    await clock.runYielded();
    expect(await Promise.all(calls.map(outcomeOf))).toEqual(['done', 'done', 'done']);
    expect(store.get('events_all')).toBe(await aloneText(text, 38.04, -84.5));
  });

  it('does not fail a call queued behind one that failed', async () => {
    const { store, clock, distance } = await longList();
    // The list goes, so the first fails; one is stored again before the second's turn.
    const first = outcomeOf(
      distance.calculateDistance(38.04, -84.5, 'events_all').catch((e: unknown) => {
        // Runs as part of the first call's failure, before the second has read anything. The error
        // is thrown again so that the first still counts as failed.
        store.set('events_all', JSON.stringify([stored()]));
        throw e;
      }),
    );
    // The first call has not read its list yet, as it waits for a turn before doing so; removing
    // the list now is enough to make it fail.
    store.remove('events_all');
    const second = outcomeOf(distance.calculateDistance(40, -77.5, 'events_all'));
    await clock.runYielded();
    expect([await first, await second]).toEqual(['failed', 'done']);
    expect(distances(store.get('events_all'))).toEqual([69.1]);
  });

  it('does not let a call that succeeded make a call queued behind it succeed', async () => {
    const { store, clock, distance } = await longList();
    // Leaves an empty list for the second call, which must read the store itself in its own turn
    // and fail, whatever the first came to.
    const first = outcomeOf(distance.calculateDistance(38.04, -84.5, 'events_all').then(() => store.set('events_all', '[]')));
    const second = outcomeOf(distance.calculateDistance(40, -75, 'events_all'));
    await clock.runYielded();
    expect([await first, await second]).toEqual(['done', 'failed']);
    expect(store.get('events_all')).toBe('[]');
  });

  it("lets a second call on the same list and position share the first one's work", async () => {
    const { store, backend, clock, distance } = await longList();
    const writes = vi.spyOn(backend, 'apply');
    const first = distance.calculateDistance(38.04, -84.5, 'events_all');
    const second = distance.calculateDistance(38.04, -84.5, 'events_all');
    // The very same promise is returned, not merely an equal result, so both callers settle
    // together on one piece of work.
    expect(second).toBe(first);
    await clock.runYielded();
    await Promise.all([first, second]);
    await store.flush();
    expect(writes).toHaveBeenCalledTimes(1);
    // Once done, a new call works again, on the rewritten list, to the same result.
    const once = store.get('events_all');
    const again = distance.calculateDistance(38.04, -84.5, 'events_all');
    await clock.runYielded();
    await again;
    expect(store.get('events_all')).toBe(once);
  });

  // The first text loses its closing bracket and so fails to parse only at the very end. The
  // second parses well, but into strings of over 100 characters, which make it long without
  // holding a record.
  it.each([
    ['is not JSON', `[${JSON.stringify(varied(N)).slice(1, -1)}`],
    ['holds no records', JSON.stringify(Array.from({ length: N }, (_, i) => 'x'.repeat(100) + i))],
  ])('fails after its turn, writing nothing, when a long stored text %s', async (_, text) => {
    const { store } = await memoryStore({ events_all: text });
    const clock = new FakeClock();
    const outcome = outcomeOf(new EventDistanse(store, writeTo(store), FALLBACK, clock).calculateDistance(38.04, -84.5, 'events_all'));
    await clock.runYielded();
    expect(await outcome).toBe('failed');
    expect(store.get('events_all')).toBe(text);
  });

  it('queues a call on a short list behind a long one under way, and stores its result last', async () => {
    const { store, clock, distance } = await longList();
    const order: string[] = [];
    const long = outcomeOf(distance.calculateDistance(38.04, -84.5, 'events_all').then(() => order.push('long')));
    // The long call has not read the store yet, so it too will work on this one event. What stays
    // long is its place in the queue, since it was called on a long text.
    store.set('events_all', JSON.stringify([stored()]));
    const short = outcomeOf(distance.calculateDistance(40, -77.5, 'events_all').then(() => order.push('short')));
    await clock.runYielded();
    expect([await long, await short]).toEqual(['done', 'done']);
    expect(order).toEqual(['long', 'short']);
    // 69.1 is the distance from 40, -77.5, the short call's position, so its write came after the
    // long one's. Finishing at once, as a short list does with nothing ahead of it, would have let
    // the long call overwrite it.
    expect(distances(store.get('events_all'))).toEqual([69.1]);
  });
});
