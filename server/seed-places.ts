/** Real towns near real eventing country, per Varnel area, with approximate coordinates. */
export interface Town {
  /**
   * Copied unchanged into every calendar record for a venue in this town, and added to a venue's
   * name ("... at Groton") when the random name is already taken.
   */
  city: string;
  /**
   * Serves as the key into `STATE_ZONES`. A state missing there makes `eventDetail` fall back to
   * 'EST', so a town in a new state needs its zone entry as well.
   */
  state: string;
  /**
   * Kept as text because New England and New Jersey codes start with a zero: '01982' as a number
   * would become 1982.
   */
  zip: string;
  /**
   * Decimal degrees, north positive. Venues don't sit exactly here: `buildVenues` shifts each one
   * by up to 0.15 degrees either way, so a few decimals are precise enough.
   */
  lat: number;
  /**
   * Decimal degrees, negative because these towns lie west of Greenwich. It gets its own random
   * shift, separate from the latitude's.
   */
  lon: number;
}

/**
 * `generateEvents` draws area numbers from 1 to 10 and takes a venue from that area without
 * checking, so each of these ten keys must exist and hold at least one town. The order of towns
 * matters too: every town uses up random numbers, so adding, removing or moving one changes the
 * venues and events generated after it for the same seed.
 */
export const AREA_TOWNS: Readonly<Record<number, readonly Town[]>> = {
  1: [
    { city: 'Hamilton', state: 'MA', zip: '01982', lat: 42.6184, lon: -70.8565 },
    { city: 'Groton', state: 'MA', zip: '01450', lat: 42.6112, lon: -71.5745 },
    { city: 'Woodstock', state: 'VT', zip: '05091', lat: 43.6242, lon: -72.5185 },
    { city: 'Tunbridge', state: 'VT', zip: '05077', lat: 43.8887, lon: -72.4945 },
    { city: 'Falmouth', state: 'ME', zip: '04105', lat: 43.7295, lon: -70.242 },
    { city: 'Deerfield', state: 'NH', zip: '03037', lat: 43.1456, lon: -71.2164 },
    { city: 'Lebanon', state: 'CT', zip: '06249', lat: 41.6362, lon: -72.2126 },
    { city: 'West Kingston', state: 'RI', zip: '02892', lat: 41.4846, lon: -71.5606 },
  ],
  2: [
    { city: 'Elkton', state: 'MD', zip: '21921', lat: 39.6068, lon: -75.8333 },
    { city: 'Adamstown', state: 'MD', zip: '21710', lat: 39.3098, lon: -77.4744 },
    { city: 'The Plains', state: 'VA', zip: '20198', lat: 38.8637, lon: -77.7747 },
    { city: 'Lexington', state: 'VA', zip: '24450', lat: 37.784, lon: -79.4428 },
    { city: 'Middleburg', state: 'VA', zip: '20117', lat: 38.9687, lon: -77.7355 },
    { city: 'Cochranville', state: 'PA', zip: '19330', lat: 39.8879, lon: -75.9202 },
    { city: 'Allentown', state: 'NJ', zip: '08501', lat: 40.1773, lon: -74.5838 },
    { city: 'Pipersville', state: 'PA', zip: '18947', lat: 40.4223, lon: -75.121 },
  ],
  3: [
    { city: 'Aiken', state: 'SC', zip: '29801', lat: 33.5604, lon: -81.7196 },
    { city: 'Ocala', state: 'FL', zip: '34482', lat: 29.1872, lon: -82.1401 },
    { city: 'Tryon', state: 'NC', zip: '28782', lat: 35.2079, lon: -82.2387 },
    { city: 'Chattahoochee Hills', state: 'GA', zip: '30268', lat: 33.5612, lon: -84.7563 },
    { city: 'Raeford', state: 'NC', zip: '28376', lat: 34.981, lon: -79.2242 },
    { city: 'Pine Mountain', state: 'GA', zip: '31822', lat: 32.8646, lon: -84.8538 },
    { city: 'Mill Spring', state: 'NC', zip: '28756', lat: 35.2951, lon: -82.1629 },
    { city: 'Canton', state: 'MS', zip: '39046', lat: 32.6126, lon: -90.0368 },
  ],
  4: [
    { city: 'Lake Elmo', state: 'MN', zip: '55042', lat: 44.9958, lon: -92.8794 },
    { city: 'Union', state: 'IL', zip: '60180', lat: 42.2314, lon: -88.5426 },
    { city: 'Fulton', state: 'MO', zip: '65251', lat: 38.8467, lon: -91.948 },
    { city: 'Lawrence', state: 'KS', zip: '66044', lat: 38.9717, lon: -95.2353 },
    { city: 'Ames', state: 'IA', zip: '50010', lat: 42.0308, lon: -93.6319 },
    { city: 'Oshkosh', state: 'WI', zip: '54901', lat: 44.0247, lon: -88.5426 },
    { city: 'Lincoln', state: 'NE', zip: '68502', lat: 40.8136, lon: -96.7026 },
  ],
  5: [
    { city: 'Kerrville', state: 'TX', zip: '78028', lat: 30.0474, lon: -99.1403 },
    { city: 'Tyler', state: 'TX', zip: '75703', lat: 32.3513, lon: -95.3011 },
    { city: 'Weatherford', state: 'TX', zip: '76086', lat: 32.7593, lon: -97.7973 },
    { city: 'Norman', state: 'OK', zip: '73069', lat: 35.2226, lon: -97.4395 },
    { city: 'Covington', state: 'LA', zip: '70433', lat: 30.4755, lon: -90.1009 },
    { city: 'Conway', state: 'AR', zip: '72032', lat: 35.0887, lon: -92.4421 },
    { city: 'Santa Fe', state: 'NM', zip: '87505', lat: 35.687, lon: -105.9378 },
  ],
  6: [
    { city: 'Woodside', state: 'CA', zip: '94062', lat: 37.4299, lon: -122.2539 },
    { city: 'Paso Robles', state: 'CA', zip: '93446', lat: 35.6266, lon: -120.691 },
    { city: 'Temecula', state: 'CA', zip: '92592', lat: 33.4936, lon: -117.1484 },
    { city: 'Elk Grove', state: 'CA', zip: '95624', lat: 38.4088, lon: -121.3716 },
    { city: 'Ramona', state: 'CA', zip: '92065', lat: 33.0417, lon: -116.8681 },
    { city: 'Reno', state: 'NV', zip: '89501', lat: 39.5296, lon: -119.8138 },
    { city: 'Waimea', state: 'HI', zip: '96743', lat: 20.0231, lon: -155.6719 },
  ],
  7: [
    { city: 'Yelm', state: 'WA', zip: '98597', lat: 46.9421, lon: -122.6059 },
    { city: 'Redmond', state: 'OR', zip: '97756', lat: 44.2726, lon: -121.1739 },
    { city: 'Sherwood', state: 'OR', zip: '97140', lat: 45.3565, lon: -122.8401 },
    { city: 'Spokane', state: 'WA', zip: '99201', lat: 47.6588, lon: -117.426 },
    { city: 'Boise', state: 'ID', zip: '83702', lat: 43.615, lon: -116.2023 },
    { city: 'Bozeman', state: 'MT', zip: '59715', lat: 45.677, lon: -111.0429 },
    { city: 'Palmer', state: 'AK', zip: '99645', lat: 61.5997, lon: -149.1128 },
  ],
  8: [
    { city: 'Lexington', state: 'KY', zip: '40511', lat: 38.1493, lon: -84.51 },
    { city: 'Georgetown', state: 'KY', zip: '40324', lat: 38.2098, lon: -84.5588 },
    { city: 'Chagrin Falls', state: 'OH', zip: '44022', lat: 41.4303, lon: -81.3909 },
    { city: 'Dexter', state: 'MI', zip: '48130', lat: 42.3383, lon: -83.8886 },
    { city: 'Metamora', state: 'MI', zip: '48455', lat: 42.9414, lon: -83.2891 },
    { city: 'Zionsville', state: 'IN', zip: '46077', lat: 39.9509, lon: -86.2619 },
    { city: 'Waynesville', state: 'OH', zip: '45068', lat: 39.5298, lon: -84.0866 },
  ],
  9: [
    { city: 'Parker', state: 'CO', zip: '80134', lat: 39.5186, lon: -104.7614 },
    { city: 'Elizabeth', state: 'CO', zip: '80107', lat: 39.3603, lon: -104.5969 },
    { city: 'Scottsdale', state: 'AZ', zip: '85255', lat: 33.6968, lon: -111.8891 },
    { city: 'Tucson', state: 'AZ', zip: '85701', lat: 32.2226, lon: -110.9747 },
    { city: 'Herriman', state: 'UT', zip: '84096', lat: 40.5141, lon: -112.0329 },
    { city: 'Sheridan', state: 'WY', zip: '82801', lat: 44.7972, lon: -106.9562 },
  ],
  10: [
    { city: 'Millbrook', state: 'NY', zip: '12545', lat: 41.7851, lon: -73.6943 },
    { city: 'Saratoga Springs', state: 'NY', zip: '12866', lat: 43.0831, lon: -73.7846 },
    { city: 'Stone Ridge', state: 'NY', zip: '12484', lat: 41.8537, lon: -74.1415 },
    { city: 'Geneseo', state: 'NY', zip: '14454', lat: 42.7959, lon: -77.817 },
    { city: 'Skaneateles', state: 'NY', zip: '13152', lat: 42.9473, lon: -76.4291 },
  ],
};

/** The zone name the service gives each state's events. */
export const STATE_ZONES: Readonly<Record<string, string>> = {
  MA: 'EST', VT: 'EST', ME: 'EST', NH: 'EST', CT: 'EST', RI: 'EST', MD: 'EST', VA: 'EST', PA: 'EST', NJ: 'EST',
  SC: 'EST', FL: 'EST', NC: 'EST', GA: 'EST', KY: 'EST', OH: 'EST', MI: 'EST', IN: 'EST', NY: 'EST',
  MS: 'CST', MN: 'CST', IL: 'CST', MO: 'CST', KS: 'CST', IA: 'CST', WI: 'CST', NE: 'CST', TX: 'CST', OK: 'CST', LA: 'CST', AR: 'CST',
  NM: 'MST', CO: 'MST', WY: 'MST', UT: 'MST', MT: 'MST', ID: 'MST',
  AZ: 'US Mountain Standard Time',
  CA: 'PST', NV: 'PST', WA: 'PST', OR: 'PST',
  AK: 'AKST',
  HI: 'HST',
};

/** Long names that some records carry instead of the abbreviation. */
export const LONG_ZONE_NAMES: Readonly<Record<string, string>> = {
  EST: 'Eastern Standard Time',
  CST: 'Central Standard Time',
  MST: 'Mountain Standard Time',
  PST: 'Pacific Standard Time',
};

/**
 * The order is meaningful twice over. `sortLevels` lists an event's levels by their position here,
 * and event number i of the generated list is made to carry code number i, so the first 18 events
 * cover all 18 codes. `generateEvents` also treats indexes 18 to 21 specially by literal number,
 * so a longer list would run into those events.
 */
export const LEVEL_CODES = ['BN', 'N', 'T', 'M', 'P', 'I', 'A', '1S', '2S', '3S', '4S', 'YEH', 'TEST', 'BN3D', 'N3D', 'T3D', 'P3D', 'FEH'] as const;
/**
 * The union is derived from the array above, so a code added there joins the type without a second
 * edit.
 */
export type LevelCode = (typeof LEVEL_CODES)[number];

/**
 * Keyed by `LevelCode`, so the compiler rejects a code that has no name. These texts fill
 * `DisplayLevels` and the division list of the details, where `eventDetail` also uses the keys to
 * drop unknown codes.
 */
export const LEVEL_NAMES: Readonly<Record<LevelCode, string>> = {
  BN: 'Beginner Novice',
  N: 'Novice',
  T: 'Training',
  M: 'Modified',
  P: 'Preliminary',
  I: 'Intermediate',
  A: 'Advanced',
  '1S': 'CCI1*-S',
  '2S': 'CCI2*-S',
  '3S': 'CCI3*-S',
  '4S': 'CCI4*-S',
  YEH: 'Young Event Horse',
  TEST: 'Combined Test',
  BN3D: 'Beginner Novice Three-Day',
  N3D: 'Novice Three-Day',
  T3D: 'Training Three-Day',
  P3D: 'Preliminary Three-Day',
  FEH: 'Future Event Horse',
};

/**
 * Must run from the lowest level to the highest, because `slice` cuts a run of neighbours out of
 * it: start 1 and length 3 give N, T, M, a believable range for one event. Membership also decides
 * which divisions may be split into Rider and Horse.
 */
export const NATIONAL_LEVELS: readonly LevelCode[] = ['BN', 'N', 'T', 'M', 'P', 'I', 'A'];
/**
 * A code listed here makes `kindFor` choose 'ccis' when that code is forced on an event. Runs are
 * cut from it in order, as with the national levels.
 */
export const STAR_LEVELS: readonly LevelCode[] = ['1S', '2S', '3S', '4S'];
/**
 * Forcing one of these codes yields a 'threeDay' event. Being separate from the national list,
 * they are never split into Rider and Horse divisions.
 */
export const THREE_DAY_LEVELS: readonly LevelCode[] = ['BN3D', 'N3D', 'T3D', 'P3D'];

/**
 * Combined with `VENUE_SECOND` this gives 40 x 7 = 280 names for at most 210 venues (70 towns, up
 * to 3 each). Shortening either list causes more repeats, and so more names with the town added.
 */
export const VENUE_FIRST = [
  'Fox Hollow', 'Red Oak', 'Stable View', 'Willow Creek', 'Copper Meadows', 'Chestnut Ridge', 'Silver Birch', "Hunter's Run",
  'Twin Oaks', 'Blue Heron', 'Cedar Lane', 'Maple Hill', 'Stonewall', 'Briarwood', 'Pine Top', 'Foxcroft', "Heron's Rest",
  'Longmeadow', 'Windy Hill', 'Sunny Acres', 'Meadowbrook', 'Larkspur', 'Quarry Hill', 'Bittersweet', 'Fair Oaks', 'Greenway',
  'Hawk Ridge', 'Spring Gate', 'Valley View', 'Otter Creek', 'Holly Hill', 'Ashford', 'Coconino', 'Golden Spurs', 'Full Gallop',
  'River Glen', 'Rocking Horse', 'Poplar Place', 'Huntington', 'Kelly Ridge',
];
/**
 * Picked right after the first part and joined by a blank. Web and mail domains are built from the
 * whole name with blanks and punctuation removed, so "Red Oak Farm" becomes redoakfarm.
 */
export const VENUE_SECOND = ['Farm', 'Farms', 'Equestrian Center', 'Horse Park', 'Stables', 'Equestrian Park', 'Event Park'];

/**
 * Written into HTML paragraphs without escaping, so an entry must not contain & or <. A house
 * number from 100 to 9899 is put in front for the venue's street.
 */
export const STREETS = [
  'Iron Works Pike', 'Old Stage Road', 'Fox Run Lane', 'Hunt Club Drive', 'County Road 12', 'Mill Pond Road', 'Steeplechase Way',
  'Cross Keys Road', 'Ridge Road', 'Meeting House Lane', 'Paddock Drive', 'Bridle Path', 'Stirrup Court', 'Long Branch Road',
];

/**
 * Each must be a single word: `mailOf` takes the text before the first blank as the first name and
 * everything after it as the last name.
 */
export const FIRST_NAMES = [
  'Jane', 'Robert', 'Maria', 'David', 'Susan', 'Carlos', 'Emily', 'James', 'Karen', 'Michael', 'Laura', 'Thomas', 'Anna',
  'William', 'Patricia', 'Daniel', 'Grace', 'Peter', 'Hannah', 'Andrew', 'Molly', 'Sean', 'Claire', 'Victor',
];
/**
 * Punctuation is allowed, since `slug` removes it for the mail address: O'Connell becomes oconnell
 * there but stays as written in the text.
 */
export const LAST_NAMES = [
  'Whitfield', 'Alvarez', 'Brennan', 'Okafor', 'Lindqvist', 'Harrington', 'Nakamura', 'Delacroix', 'Morrison', 'Fitzgerald',
  'Castellano', 'Pemberton', 'Quinlan', 'Ashby', 'Vance', "O'Connell", 'Hartley', 'Sorensen', 'Marlowe', 'Dunmore',
];

/**
 * An ampersand is fine here, because the lodging paragraph escapes the first one in a name and
 * `slug` turns it into "and", giving countryinnandsuites for the last entry.
 */
export const HOTELS = ['Hampton Inn', 'Holiday Inn Express', 'Comfort Suites', 'Best Western Plus', 'Fairfield Inn', 'Country Inn & Suites'];
