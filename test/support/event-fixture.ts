import type { EventRecord } from '../../src/services/records/event-record.ts';
import { localMidnight } from '../../src/services/text/dates.ts';

/** A calendar event at Fair Hill as the service lists it; each test changes what it is about. */
export function fairHillEvent(over: Partial<EventRecord> = {}): EventRecord {
  return {
    EventID: 7,
    Title: 'Fair Hill',
    Area: 'II',
    City: 'Fair Hill',
    State: 'MD',
    Zip: '21921',
    Lon: '-77.5',
    Lat: '39.0',
    Begindate: localMidnight(2026, 6, 1),
    Enddate: '6/2/2026 12:00:00 AM',
    Opendate: '4/1/2026 12:00:00 AM',
    Closedate: '5/20/2026 12:00:00 AM',
    SearchLevels: null,
    DisplayLevels: null,
    Result: null,
    ...over,
  };
}
