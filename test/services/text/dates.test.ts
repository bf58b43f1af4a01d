/*
 * Pins down how date texts are read and shown. readDate takes a few month-first and ISO notations
 * strictly and gives null for the rest; its neighbours reduce a value to its calendar day, read
 * the one stored ISO form, or format a Date for display. Texts without a zone are local time and
 * texts with one are instants, so expectations that mix the two hold only in the New York zone,
 * which the first test checks. The last group runs readDate over shared corpora and works out the
 * expected values independently.
 */
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import {
  calendarDatePart,
  formatDay,
  formatMonthAbbr,
  formatMonthDay,
  formatPickerDate,
  formatShortDate,
  formatYear,
  localMidnight,
  readCalendarDate,
  readDate,
  storedInstantTime,
} from '../../../src/services/text/dates.ts';
import { describeOnCorpus } from '../../support/corpus-tests.ts';

const CORPUS = fileURLToPath(new URL('../../../../shared/corpora/dates/', import.meta.url));

/** Local time fields of a date, month 1-12. */
const local = (d: Date | null) =>
  d && [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds(), d.getMilliseconds()];

describe('time zone of the test run', () => {
  it('is New York, behind UTC (the expectations below in UTC depend on it)', () => {
    // getTimezoneOffset gives the minutes to add to local time to reach UTC: four hours in May,
    // under daylight time, and five in January.
    expect(new Date(2016, 4, 14).getTimezoneOffset()).toBe(240);
    expect(new Date(2016, 0, 14).getTimezoneOffset()).toBe(300);
  });
});

describe('readDate: accepted notations', () => {
  // 12 AM is hour 0 and 12 PM stays 12, while 1:05:09 PM becomes 13. Without AM or PM the hour is
  // on the 24-hour clock, and a text without a time means midnight. Year 1 must stay 1, although
  // the Date constructor moves years 0 to 99 into the 1900s.
  it.each([
    ['5/14/2016 12:00:00 AM', [2016, 5, 14, 0, 0, 0, 0]],
    ['5/14/2016 12:30:15 PM', [2016, 5, 14, 12, 30, 15, 0]],
    ['5/14/2016 1:05:09 PM', [2016, 5, 14, 13, 5, 9, 0]],
    ['5/14/2016 11:59:59 pm', [2016, 5, 14, 23, 59, 59, 0]],
    ['05/04/2016 8:00:00 AM', [2016, 5, 4, 8, 0, 0, 0]],
    ['6/15/2009 1:45 PM', [2009, 6, 15, 13, 45, 0, 0]],
    ['6/15/2009 13:45:30', [2009, 6, 15, 13, 45, 30, 0]],
    ['5/14/2016', [2016, 5, 14, 0, 0, 0, 0]],
    ['7/13/2016', [2016, 7, 13, 0, 0, 0, 0]],
    ['07/13/2016', [2016, 7, 13, 0, 0, 0, 0]],
    ['2/29/2016', [2016, 2, 29, 0, 0, 0, 0]],
    ['2016-07-13', [2016, 7, 13, 0, 0, 0, 0]],
    ['2000-02-29', [2000, 2, 29, 0, 0, 0, 0]],
    ['0001-01-01', [1, 1, 1, 0, 0, 0, 0]],
    // DST starts at 2:00 that night: midnight itself exists.
    ['3/13/2016', [2016, 3, 13, 0, 0, 0, 0]],
    ['11/6/2016 12:00:00 AM', [2016, 11, 6, 0, 0, 0, 0]],
  ])('%s is that local time', (text, fields) => {
    expect(local(readDate(text))).toEqual(fields);
  });

  // The offset is taken off the written time: 06:00 at +02:00 is 04:00 UTC, and 23:30 on the 13th
  // at -04:30 is 04:00 UTC on the 14th. Fractions are cut to milliseconds, so .1234567 gives 123,
  // and .5 means 500.
  it.each([
    ['2016-05-14T04:00:00.000Z', Date.UTC(2016, 4, 14, 4)],
    // The date part says the 14th; the instant is the evening of the 13th in New York.
    ['2016-05-14T02:00:00.000Z', Date.UTC(2016, 4, 14, 2)],
    ['2016-05-14T06:00:00+02:00', Date.UTC(2016, 4, 14, 4)],
    ['2016-05-13T23:30:00-04:30', Date.UTC(2016, 4, 14, 4)],
    ['2016-05-14T04:00Z', Date.UTC(2016, 4, 14, 4)],
    ['2016-05-14t04:00:00z', Date.UTC(2016, 4, 14, 4)],
    ['2016-05-14T04:00:00.1234567Z', Date.UTC(2016, 4, 14, 4, 0, 0, 123)],
    ['2016-05-14T04:00:00.5Z', Date.UTC(2016, 4, 14, 4, 0, 0, 500)],
  ])('ISO instant %s is the instant it names', (text, ms) => {
    expect(readDate(text)?.getTime()).toBe(ms);
  });

  it('reads the stored ISO form of a local midnight back as the same local midnight', () => {
    const midnight = localMidnight(2016, 5, 14);
    // JSON turns the Date into UTC text, so reading it must convert back to local time for the day
    // to come out right.
    const back = readDate(JSON.parse(JSON.stringify(midnight)));
    expect(back?.getTime()).toBe(midnight.getTime());
    expect(local(back)).toEqual([2016, 5, 14, 0, 0, 0, 0]);
  });

  it('takes a Date as it is, as a copy', () => {
    const d = new Date(2016, 4, 14);
    const read = readDate(d);
    expect(read?.getTime()).toBe(d.getTime());
    // A Date can be changed in place. With a copy, altering the result leaves the caller's own
    // Date as it was.
    expect(read).not.toBe(d);
    expect(readDate(new Date(NaN))).toBeNull();
  });
});

describe('readDate: rejected texts', () => {
  // The shape is strict: no outer spaces, no two-digit year, no unpadded ISO month. Fields are
  // held to the calendar too, where the Date constructor would roll 2/30/2016 over to March 1.
  // With AM or PM the hour runs from 1 to 12, so both 13 PM and 0 AM fail. An ISO time without a
  // zone is refused, since it names no definite instant.
  it.each([
    '',
    ' ',
    'garbage',
    '13/1/2016',
    '0/1/2016',
    '2/30/2016',
    '2/29/2015',
    '4/31/2016',
    '5/0/2016',
    '5/14/16',
    '5/14/2016 13:00:00 PM',
    '5/14/2016 0:00:00 AM',
    '5/14/2016 24:00:00',
    '5/14/2016 12:60:00 AM',
    '5/14/2016 12:00:60 AM',
    '5/14/2016 12:00:00 XM',
    '5/14/2016 ',
    ' 5/14/2016',
    '5-14-2016',
    '2016-13-01',
    '2016-02-30',
    '2016-7-13',
    '2016-05-14T04:00:00',
    '2016-05-14T25:00:00Z',
    '2016-05-14T04:00:00+24:00',
    '2016-05-14T04:00:00+02',
    'Sat, 14 May 2016 04:00:00 GMT',
    '/Date(1463198400000)/',
  ])('%j gives null', (text) => {
    expect(readDate(text)).toBeNull();
  });

  // The number is refused although `new Date` would accept it, so a caller holding milliseconds
  // has to make the Date first.
  it.each([null, undefined, 1463198400000, {}, [], true])('a non-text %j gives null', (value) => {
    expect(readDate(value)).toBeNull();
  });
});

describe('calendar dates of the feeds', () => {
  // The result is still text, and an empty text stays empty instead of becoming null.
  it.each([
    ['5/14/2016 12:00:00 AM', '5/14/2016'],
    ['5/14/2016 3:30:00 PM', '5/14/2016'],
    ['5/14/2016', '5/14/2016'],
    ['', ''],
  ])('the date part of %j is %j', (text, part) => {
    expect(calendarDatePart(text)).toBe(part);
  });

  // The time of day is dropped, so 3:30 PM yields 0:00 of the same day. In the third row 04:00 UTC
  // is already midnight in New York.
  it.each([
    ['5/14/2016 3:30:00 PM', [2016, 5, 14, 0, 0, 0, 0]],
    ['05/14/2016', [2016, 5, 14, 0, 0, 0, 0]],
    ['2016-05-14T04:00:00.000Z', [2016, 5, 14, 0, 0, 0, 0]],
  ])('%s starts at local midnight of its day', (text, fields) => {
    expect(local(readCalendarDate(text))).toEqual(fields);
  });

  it('keeps a Date, reads nothing else', () => {
    const d = localMidnight(2016, 5, 14);
    expect(readCalendarDate(d)?.getTime()).toBe(d.getTime());
    expect(readCalendarDate(null)).toBeNull();
    expect(readCalendarDate(42)).toBeNull();
  });

  // Months count from 0 here, so 4 is May. Year 99 must survive, although Date.UTC would turn a
  // year below 100 into 19xx.
  it.each([
    ['2016-05-14T04:00:00.000Z', [2016, 4, 14, 4, 0, 0, 0]],
    ['2016-12-31T23:59:59.999Z', [2016, 11, 31, 23, 59, 59, 999]],
    ['0099-01-01T00:00:00.000Z', [99, 0, 1, 0, 0, 0, 0]],
  ])('reads the stored form %s', (text, fields) => {
    // storedInstantTime gives milliseconds, or null for other texts. A null would not slip through
    // the `!`: `new Date(null)` is the start of 1970, which matches no row.
    const d = new Date(storedInstantTime(text)!);
    expect([
      d.getUTCFullYear(),
      d.getUTCMonth(),
      d.getUTCDate(),
      d.getUTCHours(),
      d.getUTCMinutes(),
      d.getUTCSeconds(),
      d.getUTCMilliseconds(),
    ]).toEqual(fields);
    // Both readers take this form, so they must agree on the instant.
    expect(readDate(text)?.getTime()).toBe(d.getTime());
  });

  // The stored form has one fixed shape. The first text names a valid instant but lacks the
  // milliseconds. The last is 24 characters long, just like a stored instant, so length alone is
  // not enough to recognise one.
  it.each([
    '2016-05-14T04:00:00Z',
    '2016-13-14T04:00:00.000Z',
    '2016-02-30T04:00:00.000Z',
    '2016-05-14T24:00:00.000Z',
    '2016-05-14 04:00:00.000Z',
    '2016-05-14T04:00:00.000+',
    '2016-05-1xT04:00:00.000Z',
    'Races 2016-05-14T04:00:0',
  ])('does not take %j as the stored form', (text) => {
    expect(storedInstantTime(text)).toBeNull();
  });
});

describe('display forms', () => {
  // After the Date come year, month, day, month with day, picker form and short form. The picker
  // form pads to 05/04/2016 where the short one gives 5/4/2016, and year 987 is padded to 0987
  // except in the short form. The second row is 23:59 on December 31, which must not slip into the
  // next year.
  it.each([
    [localMidnight(2016, 5, 4), '2016', 'May', '04', 'May 04', '05/04/2016', '5/4/2016'],
    [localMidnight(2016, 12, 31, 23, 59), '2016', 'Dec', '31', 'Dec 31', '12/31/2016', '12/31/2016'],
    [localMidnight(2017, 1, 1), '2017', 'Jan', '01', 'Jan 01', '01/01/2017', '1/1/2017'],
    [localMidnight(987, 9, 9), '0987', 'Sep', '09', 'Sep 09', '09/09/0987', '9/9/0987'],
  ])('%s', (d, year, month, day, monthDay, picker, short) => {
    expect([formatYear(d), formatMonthAbbr(d), formatDay(d), formatMonthDay(d), formatPickerDate(d), formatShortDate(d)]).toEqual([
      year,
      month,
      day,
      monthDay,
      picker,
      short,
    ]);
  });

  it('names every month in English', () => {
    expect(Array.from({ length: 12 }, (_, i) => formatMonthAbbr(localMidnight(2016, i + 1, 1))).join(' ')).toBe(
      'Jan Feb Mar Apr May Jun Jul Aug Sep Oct Nov Dec',
    );
  });

  it('shows the stored form of a date as the day it was', () => {
    // The literal text expected below depends on the zone: midnight in New York in May is 04:00
    // UTC.
    const stored = JSON.parse(JSON.stringify({ d: localMidnight(2016, 5, 14) })).d as string;
    expect(stored).toBe('2016-05-14T04:00:00.000Z');
    expect(formatMonthDay(readDate(stored)!)).toBe('May 14');
  });

  it('round-trips the two form notations', () => {
    const d = localMidnight(2016, 7, 3);
    // Padded and unpadded fields are both accepted on reading, so either form can be shown in an
    // input and read again without moving the day.
    expect(readDate(formatShortDate(d))?.getTime()).toBe(d.getTime());
    expect(readDate(formatPickerDate(d))?.getTime()).toBe(d.getTime());
  });
});

// ISO instants with a zone, in the strict shape this reader takes.
const ISO_WITH_ZONE = /^\d{4}-\d{2}-\d{2}[Tt]\d{2}:\d{2}(:\d{2}(\.\d+)?)?([Zz]|[+-]\d{2}:\d{2})$/;
/**
 * Finds a seconds field of 60. The filter below leaves out only the valid cases that have one; an
 * invalid case with :60 still runs and must give null.
 */
const LEAP_SECOND = /[Tt]\d{2}:\d{2}:60/;

// Only the folder is looked for. If it exists but one file inside is missing, readFileSync throws
// and that case fails.
describeOnCorpus(existsSync(CORPUS))('date texts written by others', () => {
  it('JSON Schema date-time cases: the ISO instants give their instant, the invalid ones null', () => {
    const groups = JSON.parse(readFileSync(CORPUS + 'json-schema-test-suite/date-time.json', 'utf8')) as Array<{
      tests: Array<{ data: unknown; valid: boolean; description: string }>;
    }>;
    // Not run: non-texts (the suite ignores them), and leap seconds, which a Date cannot hold and
    // which this reader refuses.
    const cases = groups
      .flatMap((g) => g.tests)
      .filter((t) => typeof t.data === 'string' && !(t.valid && LEAP_SECOND.test(t.data as string)));
    for (const t of cases) {
      const text = t.data as string;
      const read = readDate(text);
      if (!t.valid) {
        expect(read, `${t.description}: ${JSON.stringify(text)}`).toBeNull();
        continue;
      }
      // Expected instant worked out from the text's own fields.
      const m = /^(\d{4})-(\d{2})-(\d{2})[Tt](\d{2}):(\d{2}):(\d{2})(?:\.(\d+))?(?:[Zz]|([+-])(\d{2}):(\d{2}))$/.exec(text)!;
      // Minutes east of UTC, negative to the west: "-04:30" gives -(4 * 60 + 30) = -270.
      // Subtracting it below moves the written time 270 minutes later, to UTC.
      const offset = m[8] ? (m[8] === '-' ? -1 : 1) * (Number(m[9]) * 60 + Number(m[10])) : 0;
      // Cuts or fills the fraction to three digits: "1234567" becomes 123, "5" becomes 500, and a
      // missing fraction 0.
      const ms = Number((m[7] ?? '').slice(0, 3).padEnd(3, '0'));
      const expected =
        Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4]), Number(m[5]), Number(m[6]), ms) - offset * 60_000;
      expect(read?.getTime(), t.description).toBe(expected);
    }
    console.log(`json-schema date-time: ${cases.length} cases run`);
    // Guards against a filter or corpus that leaves hardly any cases, in which the loop would pass
    // without proving much.
    expect(cases.length).toBeGreaterThan(20);
  });

  it('JSON Schema date cases: valid YYYY-MM-DD is local midnight, invalid ones null', () => {
    const groups = JSON.parse(readFileSync(CORPUS + 'json-schema-test-suite/date.json', 'utf8')) as Array<{
      tests: Array<{ data: unknown; valid: boolean; description: string }>;
    }>;
    // Not run: texts in this reader's other notations (M/D/YYYY, ISO instants), which RFC 3339 full-date refuses.
    const cases = groups
      .flatMap((g) => g.tests)
      .filter(
        (t) => typeof t.data === 'string' && !/^\d{1,2}\/\d{1,2}\/\d{4}$/.test(t.data as string) && !ISO_WITH_ZONE.test(t.data as string),
      );
    for (const t of cases) {
      const text = t.data as string;
      const read = readDate(text);
      if (!t.valid) {
        expect(read, `${t.description}: ${JSON.stringify(text)}`).toBeNull();
      } else {
        // "2016-07-13" splits into 2016, 7 and 13. The month counts from 1, as in local(), so the
        // fields compare directly.
        const [y, mo, d] = text.split('-').map(Number);
        expect(local(read), t.description).toEqual([y, mo, d, 0, 0, 0, 0]);
      }
    }
    console.log(`json-schema date: ${cases.length} cases run`);
    expect(cases.length).toBeGreaterThan(50);
  });

  it('feedparser cases: rejected texts give null, ISO instants with a zone give the same UTC time', () => {
    const { cases: all } = JSON.parse(readFileSync(CORPUS + 'feedparser-date-parser-cases.json', 'utf8')) as {
      cases: Array<{ parser: string; input: string; expected_utc_struct_time: number[] | null }>;
    };
    // Not run: texts that feedparser reads in notations this reader does not take (RFC 822, reduced ISO, locales).
    const cases = all.filter((c) => c.expected_utc_struct_time === null || ISO_WITH_ZONE.test(c.input));
    for (const c of cases) {
      const read = readDate(c.input);
      if (c.expected_utc_struct_time === null) {
        expect(read, JSON.stringify(c.input)).toBeNull();
      } else {
        // Only the first six numbers are used, year to second. Their month counts from 1, hence
        // the + 1 on getUTCMonth below.
        const [y, mo, d, h, mi, s] = c.expected_utc_struct_time;
        // A null stays null here, so a text that was not read fails the comparison with its input
        // named, instead of throwing on the first getter.
        const got = read && [
          read.getUTCFullYear(),
          read.getUTCMonth() + 1,
          read.getUTCDate(),
          read.getUTCHours(),
          read.getUTCMinutes(),
          read.getUTCSeconds(),
        ];
        expect(got, c.input).toEqual([y, mo, d, h, mi, s]);
      }
    }
    console.log(`feedparser: ${cases.length} of ${all.length} cases run`);
    expect(cases.length).toBeGreaterThan(10);
  });

  it('.NET en-US examples in the notations the service writes', () => {
    const doc = JSON.parse(readFileSync(CORPUS + 'dotnet/dotnet-standard-datetime-formats-en-US.json', 'utf8')) as {
      formats: Array<{ specifier: string; name: string; example_en_US?: string; example?: string }>;
    };
    // The documented value 2009-06-15T13:45:30, local time at UTC-07:00 in the examples.
    const expected: Record<string, (d: Date | null) => unknown> = {
      // All three describe the same moment with less or more detail: "d" has no time and reads as
      // midnight, "g" has no seconds and reads as 13:45:00, and "G" keeps the 30 seconds.
      d: (r) => expect(local(r)).toEqual([2009, 6, 15, 0, 0, 0, 0]),
      g: (r) => expect(local(r)).toEqual([2009, 6, 15, 13, 45, 0, 0]),
      G: (r) => expect(local(r)).toEqual([2009, 6, 15, 13, 45, 30, 0]),
    };
    let run = 0;
    for (const f of doc.formats) {
      // An entry without an example becomes an empty text, for which readDate gives null.
      const text = f.example_en_US ?? f.example ?? '';
      if (expected[f.specifier]) {
        expected[f.specifier](readDate(text));
        run++;
      } else if (f.specifier === 'O' && ISO_WITH_ZONE.test(text)) {
        // 13:45:30 at UTC-07:00 is 20:45:30 UTC. An example ending in "Z" states its time in UTC
        // already, so nothing is added.
        const utc = text.endsWith('Z') ? Date.UTC(2009, 5, 15, 13, 45, 30) : Date.UTC(2009, 5, 15, 20, 45, 30);
        expect(readDate(text)?.getTime(), f.name).toBe(utc);
        run++;
      } else {
        // Long forms, RFC 1123, zone-less ISO and the rest: not notations of this app.
        expect(readDate(text), `${f.specifier} ${text}`).toBeNull();
        run++;
      }
    }
    console.log(`dotnet: ${run} examples run`);
    expect(run).toBe(doc.formats.length);
  });
});
