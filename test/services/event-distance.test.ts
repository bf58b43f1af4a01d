import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { memoryStore } from '../support/fakes.ts';
import { DistanceFailure, EventDistanse, MILES_PER_DEGREE, greatCircleMiles, roundToTenth } from '../../src/services/event-distance.ts';
import { localMidnight } from '../../src/services/dates.ts';

const CORPUS = fileURLToPath(new URL('../../../shared/corpora/great-circle/reference-distances.json', import.meta.url));
const FALLBACK = { lat: 38.2009, lon: -84.8733 };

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

async function withList(value: unknown, key: 'events_all' | 'favoriteEventsAll' = 'events_all') {
  const { store } = await memoryStore(value === undefined ? {} : { [key]: typeof value === 'string' ? value : JSON.stringify(value) });
  return { store, distance: new EventDistanse(store, FALLBACK) };
}

const distances = (text: string | null) => (JSON.parse(text ?? 'null') as Array<{ Distance: number }>).map((e) => e.Distance);

describe('great-circle miles', () => {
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
    expect(d).toBe(miles);
  });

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
    expect(greatCircleMiles(0, 0, 0, 1)).toBeCloseTo(69.09, 9);
  });
});

describe.runIf(existsSync(CORPUS))('published great-circle distances', () => {
  it('give the same central angle as the formula', () => {
    const { cases } = JSON.parse(readFileSync(CORPUS, 'utf8')) as {
      cases: Array<{ name: string; a: [number, number]; b: [number, number]; central_angle_rad_derived: number; published: Array<{ radius?: number; unit: string; distance: string; rounding?: string }> }>;
    };
    let run = 0;
    for (const c of cases) {
      const angle = (greatCircleMiles(c.a[0], c.a[1], c.b[0], c.b[1]) / MILES_PER_DEGREE) * (Math.PI / 180);
      // Haversine and the law of cosines agree to about 1e-12 relative at these distances.
      expect(Math.abs(angle - c.central_angle_rad_derived) / c.central_angle_rad_derived, c.name).toBeLessThan(1e-9);
      for (const p of c.published) {
        const value = Number(p.distance);
        let published: number;
        if (p.unit.startsWith('radians')) published = value;
        else if (p.unit.startsWith('degrees')) published = (value * Math.PI) / 180;
        else published = value / p.radius!;
        // A value rounded by its source is good to half its last digit; the others to 1e-9 relative.
        const decimals = /toFixed\((\d+)\)/.exec(p.rounding ?? '');
        const tolerance = decimals ? (0.5 * 10 ** -Number(decimals[1])) / p.radius! + 1e-12 : 1e-9 * published;
        expect(Math.abs(angle - published), `${c.name}: ${p.distance} ${p.unit}`).toBeLessThanOrEqual(tolerance);
        run++;
      }
    }
    console.log(`great-circle: ${cases.length} coordinate pairs, ${run} published values checked`);
    expect(run).toBeGreaterThan(0);
  });
});

describe('EventDistanse.calculateDistance', () => {
  it('writes Distance into every stored event, before it returns', async () => {
    const { store, distance } = await withList([stored(), stored({ EventID: 8, Lat: '39.0', Lon: '-75.0' })]);
    const outcome = distance.calculateDistance(40.0, -77.5, 'events_all');
    expect(distances(store.get('events_all'))).toEqual([69.1, 150.1]);
    await expect(outcome).resolves.toBeUndefined();
  });

  it('keeps exactly the sixteen fields in order, drops others, normalises Begindate', async () => {
    const { store, distance } = await withList([
      { Distance: 3, Extra: 'x', ...stored({ Begindate: '5/14/2016 9:00:00 AM' }) },
      stored({ Begindate: '' }),
      stored({ Begindate: undefined }),
    ]);
    await distance.calculateDistance(40, -77.5, 'events_all');
    const list = JSON.parse(store.get('events_all')!) as Array<Record<string, unknown>>;
    expect(Object.keys(list[0])).toEqual([
      'EventID', 'Title', 'Area', 'City', 'State', 'Zip', 'Lon', 'Lat', 'Begindate',
      'Enddate', 'Opendate', 'Closedate', 'SearchLevels', 'DisplayLevels', 'Result', 'Distance',
    ]);
    expect(list[0].Begindate).toBe(JSON.parse(JSON.stringify(localMidnight(2016, 5, 14))));
    expect(list[0].Distance).toBe(69.1);
    expect([list[1].Begindate, list[2].Begindate]).toEqual(['', '']);
  });

  it('gives the same stored list when run twice', async () => {
    const { store, distance } = await withList([stored(), stored({ Lat: '', Begindate: '5/14/2016 12:00:00 AM' })]);
    await distance.calculateDistance(40, -75, 'events_all');
    const once = store.get('events_all');
    await distance.calculateDistance(40, -75, 'events_all');
    expect(store.get('events_all')).toBe(once);
  });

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

  it('reads numeric coordinates as well as texts', async () => {
    const { store, distance } = await withList([stored({ Lat: 39, Lon: -77.5 })]);
    await distance.calculateDistance(40, -77.5, 'events_all');
    expect(distances(store.get('events_all'))).toEqual([69.1]);
  });

  it('gives 0 for a device standing on the event', async () => {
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
    await expect(distance.calculateDistance(40, -75, 'events_all')).rejects.toBeInstanceOf(DistanceFailure);
    expect(store.get('events_all')).toBe(before);
  });

  it('fails without a usable device position', async () => {
    const { store, distance } = await withList([stored()]);
    await expect(distance.calculateDistance(Number.NaN, -75, 'events_all')).rejects.toBeInstanceOf(DistanceFailure);
    expect(store.get('events_all')).toBe(JSON.stringify([stored()]));
  });

  it('gives each call its own outcome', async () => {
    const { store } = await memoryStore({ favoriteEventsAll: '[]', events_all: JSON.stringify([stored()]) });
    const distance = new EventDistanse(store, FALLBACK);
    await expect(distance.calculateDistance(40, -75, 'favoriteEventsAll')).rejects.toBeInstanceOf(DistanceFailure);
    await expect(distance.calculateDistance(40, -75, 'events_all')).resolves.toBeUndefined();
    await expect(distance.calculateDistance(40, -75, 'favoriteEventsAll')).rejects.toBeInstanceOf(DistanceFailure);
    expect(store.get('favoriteEventsAll')).toBe('[]');
  });
});
