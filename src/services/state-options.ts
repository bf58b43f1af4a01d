/** One row of the state table: the code an update sends is the name shown. */
export interface StateOption {
  code: string;
  name: string;
}

// In the order of the two-letter postal abbreviations, which the table itself does not carry.
const STATE_NAMES = [
  'Armed Services (AA)',
  'Armed Services (AE)',
  'Alaska',
  'Alabama',
  'Armed Services (AP)',
  'Arkansas',
  'Arizona',
  'California',
  'Colorado',
  'Connecticut',
  'District of Columbia',
  'Delaware',
  'Florida',
  'Georgia',
  'Hawaii',
  'Iowa',
  'Idaho',
  'Illinois',
  'Indiana',
  'Kansas',
  'Kentucky',
  'Louisiana',
  'Massachusetts',
  'Maryland',
  'Maine',
  'Michigan',
  'Minnesota',
  'Missouri',
  'Mississippi',
  'Montana',
  'Non-USA',
  'North Carolina',
  'North Dakota',
  'Nebraska',
  'New Hampshire',
  'New Jersey',
  'New Mexico',
  'Nevada',
  'New York',
  'Ohio',
  'Oklahoma',
  'Oregon',
  'Pennsylvania',
  'Puerto Rico',
  'Rhode Island',
  'South Carolina',
  'South Dakota',
  'Tennessee',
  'Texas',
  'Utah',
  'Virginia',
  'Virgin Islands',
  'Vermont',
  'Washington',
  'Wisconsin',
  'West Virginia',
  'Wyoming',
] as const;

const ROWS: readonly StateOption[] = Object.freeze(STATE_NAMES.map((name) => Object.freeze({ code: name, name })));

/** The fixed table of states for a member's address. */
export class StateOptions {
  getStateOption(): readonly StateOption[] {
    return ROWS;
  }
}
