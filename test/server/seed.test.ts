/*
 * Checks the generated calendar, its date helpers and the detail records built from it. The
 * calendar and its details are made once when the module loads, from a fixed seed and date, and
 * the tests only read them; tests that need another seed, date or size generate their own. Dates
 * are compared as day numbers, so a difference between two of them is a count of days. Many checks
 * ask for variety in the data, so a change to the generator can fail them even when each record is
 * well formed.
 */
import { describe, expect, it } from 'vitest';
import { dayNumber, displayRange, parseServiceDate, serviceDate } from '../../server/seed/dates.ts';
import { eventDetail } from '../../server/seed/event-details.ts';
import { SeedData, currentEvents, generateEvents, type CalendarEvent } from '../../server/seed/events.ts';
import { LEVEL_CODES } from '../../server/seed-places.ts';
import { ianaZone } from '../../server/zones.ts';

/**
 * Fixed, so the outcome does not depend on the day the tests run.
 */
const TODAY = '2026-05-14';
const events = generateEvents({ seed: 'varnel', today: TODAY });
/**
 * Built in the order of `events`, so index i means the same event in both arrays; the detail tests
 * rely on it.
 */
const details = events.map((e) => eventDetail(e, 'varnel'));
const SERVICE_DATE = /^\d{1,2}\/\d{1,2}\/\d{4} \d{1,2}:\d{2}:\d{2} (AM|PM)$/;

/**
 * Drops the time of day, so comparisons below work on whole days.
 */
const day = (text: string) => (parseServiceDate(text) as { day: number }).day;

describe('the calendar', () => {
  it('is the same for the same seed and date, and different otherwise', () => {
    expect(generateEvents({ seed: 'varnel', today: TODAY })).toEqual(events);
    expect(generateEvents({ seed: 'other', today: TODAY })).not.toEqual(events);
    expect(generateEvents({ seed: 'varnel', today: '2026-05-15' })).not.toEqual(events);
  });

  it('holds a season of events around the present date', () => {
    // No count was passed, so this pins the default size.
    expect(events.length).toBe(450);
    const t = dayNumber(TODAY);
    for (const e of events) {
      // Only the start is bound to the window from 120 days before to 240 days after; an event may
      // end later.
      expect(day(e.Begindate) - t).toBeGreaterThanOrEqual(-120);
      expect(day(e.Begindate) - t).toBeLessThanOrEqual(240);
    }
    const starts = events.map((e) => day(e.Begindate));
    // Sorts a copy, because `sort` works in place and would otherwise make the comparison pass for
    // any order.
    expect(starts).toEqual([...starts].sort((a, b) => a - b));
  });

  it('covers every area and every level code', () => {
    expect(new Set(events.map((e) => e.Area))).toEqual(new Set([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]));
    // Some lists have a blank after the comma; without the trim, a code with and without it would
    // count as two.
    const pieces = new Set(events.flatMap((e) => e.SearchLevels.split(',').map((p) => p.trim())));
    // Equality works both ways: no event uses an unknown code, and no known code goes unused.
    expect([...pieces].sort()).toEqual([...LEVEL_CODES].sort());
  });

  it('writes a few level lists with a blank after the comma', () => {
    const spaced = events.filter((e) => e.SearchLevels.includes(', '));
    // At least 2 but fewer than 45 of the 450, so the odd spelling occurs yet stays the exception.
    expect(spaced.length).toBeGreaterThanOrEqual(2);
    expect(spaced.length).toBeLessThan(events.length / 10);
    // Split without trimming, so the blank remains at the front of the second piece.
    expect(spaced[0].SearchLevels.split(',')[1]).toMatch(/^ [A-Z0-9]+$/);
  });

  it('leaves some events without coordinates and some without entry dates, as empty text', () => {
    const noCoords = events.filter((e) => e.Lat === '');
    // With 450 events, the two limits allow 19 to 67 without coordinates.
    expect(noCoords.length).toBeGreaterThan(events.length * 0.04);
    expect(noCoords.length).toBeLessThan(events.length * 0.15);
    // Latitude and longitude are empty together; one without the other would be no usable
    // position.
    expect(noCoords.every((e) => e.Lon === '')).toBe(true);
    const noDates = events.filter((e) => e.Opendate === '');
    expect(noDates.length).toBeGreaterThan(events.length * 0.05);
    expect(noDates.every((e) => e.Closedate === '')).toBe(true);
  });

  it('writes fields as the service does', () => {
    const ids = new Set<number>();
    for (const e of events) {
      expect(typeof e.EventID).toBe('number');
      expect(typeof e.Area).toBe('number');
      expect(e.Zip).toMatch(/^\d{5}$/);
      expect(e.Begindate).toMatch(SERVICE_DATE);
      expect(e.Begindate).toMatch(/ 12:00:00 AM$/);
      expect(e.Enddate).toMatch(SERVICE_DATE);
      expect(day(e.Enddate)).toBeGreaterThanOrEqual(day(e.Begindate));
      // Empty coordinates are skipped, since `Number('')` is 0 and would fail the check for a
      // longitude below zero.
      if (e.Lat !== '') {
        expect(Math.abs(Number(e.Lat))).toBeLessThanOrEqual(90);
        expect(Number(e.Lon)).toBeLessThan(0);
      }
      if (e.Opendate !== '') {
        expect(e.Opendate).toMatch(SERVICE_DATE);
        // Entries open on an earlier day than they close, and close on an earlier day than the
        // event begins; equal days are not allowed.
        expect(day(e.Opendate)).toBeLessThan(day(e.Closedate));
        expect(day(e.Closedate)).toBeLessThan(day(e.Begindate));
      }
      // The display list is split at comma and blank, the search list at the comma alone, because
      // only some search lists have the blank. Both must name the same number of levels.
      expect(e.DisplayLevels.split(', ').length).toBe(e.SearchLevels.split(',').length);
      ids.add(e.EventID);
    }
    expect(ids.size).toBe(events.length);
    // Opening times later than midnight exist, so a search by open date meets them.
    expect(events.some((e) => /8:00:00 AM$/.test(e.Opendate))).toBe(true);
    expect(events.some((e) => / PM$/.test(e.Closedate))).toBe(true);
  });

  it('carries fields the app must drop', () => {
    expect(Object.keys(events[0])).toEqual(expect.arrayContaining(['Venue', 'LastUpdated']));
  });

  it('gives results only to events that are over', () => {
    const t = dayNumber(TODAY);
    // Strictly before: an event that ends on the present date has no result yet.
    expect(events.filter((e) => e.Result !== '').every((e) => day(e.Enddate) < t)).toBe(true);
    // Needed beside the check above, since `every` is also true for an empty list.
    expect(events.some((e) => e.Result !== '')).toBe(true);
  });

  it('makes a large calendar quickly, with distinct ids', () => {
    const start = performance.now();
    const big = generateEvents({ seed: 'bench', today: TODAY, count: 10_000 });
    expect(performance.now() - start).toBeLessThan(3000);
    expect(big.length).toBe(10_000);
    expect(new Set(big.map((e) => e.EventID)).size).toBe(10_000);
  });

  it('makes the default seed in well under a second', () => {
    const start = performance.now();
    new SeedData({ seed: 'varnel', today: TODAY, count: 450 });
    expect(performance.now() - start).toBeLessThan(500);
  });

  it('calls current the events starting from 7 days before to 21 days after the present date', () => {
    const t = dayNumber(TODAY);
    const current = currentEvents(events, TODAY);
    // Both ends count: for May 14 the window runs from May 7 to June 4. Comparing with a filtered
    // list also checks that the calendar order is kept.
    expect(current).toEqual(events.filter((e) => day(e.Begindate) >= t - 7 && day(e.Begindate) <= t + 21));
    expect(current.length).toBeGreaterThanOrEqual(10);
  });
});

describe('service dates', () => {
  // The rows sit where a 12-hour clock goes wrong: 0 minutes is 12 AM, 720 is 12 PM, and 1439 is
  // the last minute of the day.
  it.each([
    [0, '5/14/2026 12:00:00 AM'],
    [8 * 60, '5/14/2026 8:00:00 AM'],
    [12 * 60, '5/14/2026 12:00:00 PM'],
    [23 * 60 + 59, '5/14/2026 11:59:00 PM'],
  ])('writes %i minutes as %s and reads it back', (minutes, text) => {
    expect(serviceDate(dayNumber(TODAY), minutes)).toBe(text);
    expect(parseServiceDate(text)).toEqual({ day: dayNumber(TODAY), minutes });
  });

  // The month and the year are repeated only where the two ends differ in them.
  it.each([
    ['2026-05-14', '2026-05-14', 'May 14, 2026'],
    ['2026-05-14', '2026-05-16', 'May 14 - 16, 2026'],
    ['2026-05-30', '2026-06-01', 'May 30 - Jun 1, 2026'],
    ['2026-12-30', '2027-01-02', 'Dec 30, 2026 - Jan 2, 2027'],
  ])('shows %s to %s as %s', (a, b, text) => {
    expect(displayRange(dayNumber(a), dayNumber(b))).toBe(text);
  });

  // In turn: a day that does not exist, another field order, a month without its leading zero, and
  // empty text.
  it.each(['2026-02-30', '14/05/2026', '2026-5-14', ''])('refuses the present date %j', (text) => {
    expect(() => dayNumber(text)).toThrow();
  });
});

describe('event details', () => {
  // The cast drops null, which stands for an id the calendar lacks; these details all come from
  // calendar events.
  const data = details.map((d) => d.TWAppCalendarItemData as NonNullable<(typeof details)[0]['TWAppCalendarItemData']>);
  const allText = JSON.stringify(details);

  it('are the same for the same seed and match their calendar record', () => {
    expect(events.map((e) => eventDetail(e, 'varnel'))).toEqual(details);
    events.forEach((e: CalendarEvent, i) => {
      expect(data[i]).toMatchObject({
        EventID: e.EventID,
        Title: e.Title,
        City: e.City,
        State: e.State,
        Begindate: e.Begindate,
        Lat: e.Lat,
        Lon: e.Lon,
      });
      // Compared apart from the rest, because the detail record holds the area as text and the
      // calendar as a number.
      expect(data[i].Area).toBe(String(e.Area));
    });
  });

  it('hold formatted text with web addresses, mail addresses and telephone numbers in both forms', () => {
    expect(allText).toMatch(/<p>|<br>|<b>|<i>|<a href=/);
    expect(allText).toMatch(/http:\/\/www\.[a-z0-9]+\.com/);
    expect(allText).toMatch(/[^/]www\.[a-z0-9]+\.com/);
    expect(allText).toMatch(/[a-z.]+@[a-z0-9-]+\.org/);
    expect(allText).toMatch(/\(555\) \d{3}-\d{4}/);
    expect(allText).toMatch(/555-\d{3}-\d{4}/);
  });

  it('vary in what they hold', () => {
    const some = (pred: (i: number) => boolean) => details.some((_, i) => pred(i));
    expect(some((i) => data[i].EventChangeComment !== '')).toBe(true);
    // An event with a cancellation text but no change comment, so both fields have to be looked
    // at.
    expect(some((i) => data[i].EventChangeComment === '' && data[i].EventChangeCancel !== '')).toBe(true);
    expect(some((i) => details[i].TWAppCalendarItemDressageTests.length > 0)).toBe(true);
    expect(some((i) => details[i].TWAppCalendarItemDressageTests.length === 0)).toBe(true);
    // Here a missing link record does not count as empty text; on the next line `?? ''` keeps it
    // from counting as filled.
    expect(some((i) => details[i].TWAppCalendarItemHelpfulLinks?.HelpfulLinks === '')).toBe(true);
    expect(some((i) => (details[i].TWAppCalendarItemHelpfulLinks?.HelpfulLinks ?? '') !== '')).toBe(true);
    expect(some((i) => data[i].VenueAddress === '')).toBe(true);
    expect(some((i) => data[i].EventEntries === '')).toBe(true);
    // A zone may be absent altogether or present as empty text, and the data must hold both cases.
    expect(some((i) => !('TimeZoneName' in data[i]))).toBe(true);
    expect(some((i) => data[i].TimeZoneName === '')).toBe(true);
  });

  it('name only time zones that the daylight-saving lookup knows', () => {
    // Leaves out absent and empty names, which have no zone to look up.
    const names = new Set(data.map((d) => d.TimeZoneName).filter((z): z is string => !!z));
    expect(names.size).toBeGreaterThan(4);
    // The second argument to `expect` puts the zone's name into the failure message.
    for (const name of names) expect(ianaZone(name), name).toBeDefined();
  });

  it('answer null data for an id the calendar lacks, and read ids given as text', () => {
    const seed = new SeedData({ seed: 'varnel', today: TODAY, count: 450 });
    const id = seed.events[3].EventID;
    expect(JSON.parse(seed.detailJson(String(id))).TWAppCalendarItemData.EventID).toBe(id);
    // An id written as a decimal, such as `7.0` for 7, has to find the same event.
    expect(JSON.parse(seed.detailJson(`${id}.0`)).TWAppCalendarItemData.EventID).toBe(id);
    expect(JSON.parse(seed.detailJson('1')).TWAppCalendarItemData).toBeNull();
    // Text that is no number gets the same answer as an unknown id: valid JSON with null data, not
    // an exception.
    expect(JSON.parse(seed.detailJson('x')).TWAppCalendarItemData).toBeNull();
  });
});
