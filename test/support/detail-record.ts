/*
 * Builds a fresh details answer on each call, so a test may change its copy without touching
 * another's. The two arguments are merged at different depths, and both merges are shallow.
 */
import type { EventDetailRecord } from '../../src/services/records/event-detail-record.ts';

/** A details answer with most panes filled; `over` changes its event data, `parts` the other parts. */
export function detailRecord(over: Record<string, unknown> = {}, parts: Record<string, unknown> = {}): EventDetailRecord {
  // Spreads come last, so a given key wins even when its value is undefined. With `over` as {
  // City: '' } the other event fields stay, whereas a TWAppCalendarItemData inside `parts`
  // replaces the whole block, including whatever `over` put there.
  return {
    TWAppCalendarItemData: {
      EventID: 4711,
      Title: 'Spring <b>Horse</b> Trials',
      Area: '8',
      City: 'Lexington',
      State: 'KY',
      VenueAddress: '4089 Iron Works Pkwy',
      VenueZip: '40511',
      Lat: '38.15',
      Lon: '-84.52',
      Begindate: '5/14/2026 12:00:00 AM',
      Enddate: '5/17/2026 12:00:00 AM',
      Opendate: '4/1/2026 8:00:00 AM',
      Closedate: '5/3/2026 11:59:00 PM',
      TimeZoneName: 'CST',
      EventDateDisplayRange: 'May 14 - 17, 2026',
      EventDivisions: '<p>Novice</p>',
      EventChangeComment: 'Moved, see www.varnel.example/news',
      EventChangeDate: 'May 15',
      EventChangeCancel: '',
      EventDirections: 'Exit 120, call 859-555-0100',
      EventContact: 'secretary@varnel.example',
      EventEntries: 'Enter at www.entries.example',
      EventFees: 'Fees www.fees.example',
      EventAwards: 'Ribbons at www.awards.example',
      ...over,
    },
    TWAppCalendarItemDressageTests: [{ DressageType: 'Novice A', DressageTestDetails: 'See www.tests.example' }],
    TWAppCalendarItemHelpfulLinks: { HelpfulLinks: 'yes' },
    TWAppCalendarItemContactDetails: [],
    ...parts,
  };
}
