/**
 * Event data on a large calendar: search, sort, distances and a detail fetch into a big visited
 * cache. Prints the median of several runs of each. Run: npx tsx bench/event-data.bench.ts
 */
import { performance } from 'node:perf_hooks';
import { LocalStore } from '../src/app/store.ts';
import { WebServiceFrame } from '../src/services/ws-frame.ts';
import { formatShortDate, localMidnight } from '../src/services/text/dates.ts';
import { eventFilter, FilterParameters, LEVEL_CODES, sortEvents } from '../src/services/event-filter.ts';
import { readStoredEvents, type EventRecord } from '../src/services/records/event-record.ts';
import { EventDistanse } from '../src/services/event-distance.ts';
import { EventDetail } from '../src/services/event-detail.ts';
import { MemoryBackend } from '../test/support/fakes.ts';
import { FakeHttp, json } from '../test/support/fake-http.ts';
import { FakeClock } from '../test/support/fake-clock.ts';
import { against, BUDGETS, type Budget } from './budgets.ts';

const EVENTS = 10_000;
const VISITED = 1_000;
const RUNS = 15;

// A small deterministic generator, so every run measures the same calendar.
let seed = 20160514;
/**
 * The state is reduced modulo 2147483648 and divided by the same number, so the result is at least
 * 0 and below 1, and pick cannot index past the end. All random data comes from this one sequence:
 * adding, removing or reordering a draw changes everything generated after it.
 */
const rand = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
const pick = <T>(items: readonly T[]): T => items[Math.floor(rand() * items.length)];

const WORDS = [
  'Spring',
  'Fall',
  'Horse',
  'Trials',
  'Park',
  'Valley',
  'Ridge',
  'Classic',
  'Derby',
  'Farm',
  'Hunt',
  'Club',
  'Pony',
  'Festival',
  'Event',
  'Meadow',
];
const PLACES = [
  ['Lexington', 'KY', 38.04, -84.5],
  ['Fair Hill', 'MD', 39.7, -75.86],
  ['Ocala', 'FL', 29.19, -82.14],
  ['Aiken', 'SC', 33.56, -81.72],
  ['Woodside', 'CA', 37.43, -122.25],
  ['Chatsworth', 'GA', 34.77, -84.77],
  ['Tryon', 'NC', 35.21, -82.24],
  ['Millbrook', 'NY', 41.78, -73.69],
] as const;

/**
 * The time is fixed at midnight. Opening dates carry 8:00:00 AM, so makeCalendar builds those
 * texts itself.
 */
function service(d: Date): string {
  return `${formatShortDate(d)} 12:00:00 AM`;
}

function makeCalendar(): EventRecord[] {
  const list: EventRecord[] = [];
  for (let i = 0; i < EVENTS; i++) {
    const [city, state, lat, lon] = pick(PLACES);
    // An offset from 0 to 364. The dates below rely on localMidnight carrying day numbers outside
    // the month: offset 0 asks for day 1 as the start, 3 as the end, -40 as the opening and -10 as
    // the closing.
    const day = Math.floor(rand() * 365);
    const begin = localMidnight(2016, 1, 1 + day);
    // Each code is kept with a chance of one in four, so the list can come out empty; the record
    // then falls back to BN instead of having no level.
    const levels = LEVEL_CODES.filter(() => rand() < 0.25);
    // About one event in twenty has blank coordinates and one in ten has no entry dates, so the
    // benches also run over records with gaps.
    const hasCoords = rand() > 0.05;
    const hasOpen = rand() > 0.1;
    // Begindate is stored as a Date while the other dates are texts. Coordinates are scattered up
    // to half a degree around the chosen place, so events in one town still differ in distance.
    list.push({
      EventID: 100000 + i,
      Title: `${pick(WORDS)} ${pick(WORDS)} ${pick(WORDS)} ${i % 97}`,
      Area: String(1 + (i % 10)),
      City: city,
      State: state,
      Zip: String(10000 + Math.floor(rand() * 89999)),
      Lon: hasCoords ? (lon + (rand() - 0.5)).toFixed(4) : '',
      Lat: hasCoords ? (lat + (rand() - 0.5)).toFixed(4) : '',
      Begindate: begin,
      Enddate: service(localMidnight(2016, 1, 3 + day)),
      Opendate: hasOpen ? `${formatShortDate(localMidnight(2016, 1, day - 40))} 8:00:00 AM` : '',
      Closedate: hasOpen ? service(localMidnight(2016, 1, day - 10)) : '',
      SearchLevels: (levels.length ? levels : ['BN']).join(','),
      DisplayLevels: (levels.length ? levels : ['BN']).join(', '),
      Result: '',
    });
  }
  return list;
}

/**
 * The word count leaves out the fixed closing sentence, which gives every paragraph a phone number
 * and a web address.
 */
function paragraph(words: number): string {
  return (
    '<p>' +
    Array.from({ length: words }, () => pick(WORDS).toLowerCase()).join(' ') +
    ' Call 555-123-4567 or see https://example.org/event.</p>'
  );
}

/**
 * The id goes into EventID and Title; the other plain fields are the same for all details. The
 * paragraphs add 540 freshly drawn words, so building a detail also advances the shared generator.
 */
function makeDetail(id: number): Record<string, unknown> {
  return {
    TWAppCalendarItemData: {
      EventID: id,
      Title: `Event ${id}`,
      Area: '2',
      City: 'Fair Hill',
      State: 'MD',
      VenueAddress: '4600 Telegraph Rd',
      VenueZip: '21921',
      Lat: '39.7',
      Lon: '-75.86',
      Begindate: '5/14/2016 12:00:00 AM',
      Enddate: '5/15/2016 12:00:00 AM',
      Opendate: '4/1/2016 8:00:00 AM',
      Closedate: '5/3/2016 12:00:00 AM',
      TimeZoneName: 'EST',
      EventDateDisplayRange: 'May 14 - May 15, 2016',
      EventDivisions: paragraph(30),
      EventChangeComment: '',
      EventDirections: paragraph(60),
      EventContact: paragraph(20),
      EventEntries: paragraph(80),
      EventFees: paragraph(40),
      EventOfficials: paragraph(40),
      EventOrganizers: paragraph(20),
      EventAwards: paragraph(30),
      EventTentativeSchedule: paragraph(60),
      EventStabling: paragraph(40),
      EventAccomodations: paragraph(40),
      EventOtherInfo: paragraph(60),
    },
    TWAppCalendarItemContactDetails: [{ Name: 'Secretary', Phone: '555-123-4567' }],
    TWAppCalendarItemDressageTests: [{ DressageType: 'BN-A', DressageTestDetails: paragraph(20) }],
    TWAppCalendarItemHelpfulLinks: { HelpfulLinks: 'yes' },
  };
}

/**
 * Sorts a copy and takes the middle element, index 7 of 15. With an even count this would be the
 * upper of the two middle values, not their mean.
 */
function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/**
 * Makes 17 calls for 15 kept times. Each call is awaited, so an asynchronous run is timed to its
 * completion and the next one starts only afterwards.
 */
async function time(run: () => unknown): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < RUNS + 2; i++) {
    const start = performance.now();
    await run();
    const t = performance.now() - start;
    if (i >= 2) times.push(t); // the first runs warm the JIT up
  }
  return median(times);
}

/**
 * The figure is an argument, so the measurement has finished before this is called; the budget
 * affects the printed text and nothing else.
 */
function report(name: string, ms: number, budget: Budget): void {
  console.log(`${name.padEnd(52)} ${ms.toFixed(2).padStart(8)} ms   (${against(budget, ms)})`);
}

async function main(): Promise<void> {
  const calendar = makeCalendar();
  // The round trip through JSON turns each Begindate from a Date into an ISO text, while calendar
  // keeps its Dates. Both forms are needed, because sorting by Begindate is timed on each.
  const stored = JSON.parse(JSON.stringify(calendar)) as EventRecord[];
  // Months count from 0 here, so this is 1 May 2016, 16:00 UTC. The date range is then built on a
  // fixed clock instead of the day the bench runs.
  const clock = new FakeClock(Date.UTC(2016, 4, 1, 16));
  const params = new FilterParameters(clock);
  const store = await LocalStore.open(new MemoryBackend());
  // Must come before the distance bench, which names the events_all key instead of passing a list.
  store.setJson('events_all', calendar);

  console.log(`event data on ${EVENTS} events, median of ${RUNS} runs`);
  let found = 0;
  report(
    'eventFilter: "horse", N and T, start dates May-June',
    await time(
      () => (found = eventFilter(store, stored, 'horse', ['N', 'T'], 'Begindate', params.getfromdate(), params.gettodate()).length),
    ),
    BUDGETS.eventFilter,
  );
  report(
    'eventFilter: open dates, default range',
    await time(() => eventFilter(store, stored, '', [], 'Opendate', params.getfromdate(), params.gettodate())),
    BUDGETS.eventFilter,
  );
  report('sortEvents by Title', await time(() => sortEvents(calendar, 'Title', 'ascending')), BUDGETS.eventSort);
  report('sortEvents by Begindate (Dates)', await time(() => sortEvents(calendar, 'Begindate', 'ascending')), BUDGETS.eventSort);
  report(
    'sortEvents by Begindate (stored ISO texts), descending',
    await time(() => sortEvents(stored, 'Begindate', 'descending')),
    BUDGETS.eventSort,
  );

  // The callback writes lists into the same store that the read-back below reads from.
  const distance = new EventDistanse(store, (key, list) => store.setJson(key, list), { lat: 38.2009, lon: -84.8733 });
  let readBack = 0;
  report(
    'calculateDistance + read-back + sort by Distance',
    await time(async () => {
      // Awaited inside the timed function, so the figure covers the calculation, the read-back and
      // the sort together.
      await distance.calculateDistance(39.95, -75.16, 'events_all');
      const list = readStoredEvents(store, 'events_all')!;
      readBack = sortEvents(list, 'Distance', 'ascending').length;
    }),
    BUDGETS.eventDistances,
  );

  const http = new FakeHttp();
  let nextId = 1;
  // The id sent back matches the one asked for, as long as a call makes one request: the first
  // call asks for 1000 + 1, and the answer uses 1 before raising nextId to 2. The cache holds ids
  // 1 to 1000, so each run asks for a new event. Generating the answer falls inside the timed run.
  http.always('GetTWAppCalendarItemDataDetails', () => json(makeDetail(VISITED + nextId++)));
  const visited = Array.from({ length: VISITED }, (_, i) => makeDetail(i + 1));
  const visitedText = JSON.stringify(visited);
  const detailStore = await LocalStore.open(new MemoryBackend({ visitedEventsAll: visitedText }));
  const detail = new EventDetail(new WebServiceFrame(http, { appHost: 'https://svc.example/API', appId: 'x' }), detailStore, {
    eventtokennull: () => {},
  });
  // Called before the timing starts, so its cost is not part of the getDetail figure.
  detail.assignVisitedEvents();
  report(
    `getDetail appending to a cache of ${VISITED} (${(visitedText.length / 1e6).toFixed(1)} M chars)`,
    await time(() => detail.getDetail(VISITED + nextId)),
    BUDGETS.detailAppend,
  );
  // Shows that the fast figures come from real work: a search that found nothing would print 0
  // here. Both counts are those of the last run.
  console.log(`(search found ${found} events; ${readBack} read back with distances)`);
}

await main();
