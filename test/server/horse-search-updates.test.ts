/*
 * Checks the horse search and the edit operation over HTTP, and the generated register behind the
 * search directly. The helpers at the top wrap one operation apiece: memberId signs in with the
 * demo credentials, and its result feeds ownHorses and details, whose records in turn are the
 * starting point for an edit sent by update. An edit stays in the server's memory and shows in
 * later answers, so beforeEach resets the server and no test depends on another. Refused values
 * come back with status 200 and a reason in UserMessage, while a malformed request or an unknown
 * identifier gets 400.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULTS } from '../../server/config.ts';
import { MAX_HITS, generateRegister } from '../../server/horse-register.ts';
import { SeedData } from '../../server/seed/events.ts';
import { MemberBook } from '../../server/members.ts';
import { UPPER, call, getToken, lastEntry, operation, postJson, query, testServer, TODAY } from './support.ts';

type Server = Awaited<ReturnType<typeof testServer>>;
let server: Server;
let base: string;

/**
 * Writes one byte per character, the encoding in which the sign-in operation reads the
 * credentials.
 */
const b64 = (text: string) => Buffer.from(text, 'latin1').toString('base64');

interface Horse {
  HorseId: number;
  HorseMemberId: string;
  HorseName: string;
  [field: string]: unknown;
}
/**
 * The horse list is null when a term matches nothing but an empty array when the term is blank, so
 * callers have to handle both.
 */
interface SearchBody {
  SearchHorseDetails: Horse[] | null;
  SearchHorseRecentPostedResultDetails: Array<Record<string, unknown>> | null;
}
/**
 * A successful member edit fills UserDetailsUpdated and leaves HorseDetailsUpdated null. A refusal
 * leaves the record for the edited kind null and puts the reason in UserMessage.
 */
interface UpdateBody {
  UserMessage: { Message: string };
  UserDetailsUpdated: Record<string, unknown> | null;
  HorseDetailsUpdated: Record<string, unknown> | null;
  RecentPostedResultCompleteDetailsUpdated: unknown[];
  RivoloCompleteDetailsUpdated: unknown[];
}

/**
 * The keys an edit request carries, in the order they are sent. Members and horses share this one
 * list, and keys that don't apply are sent empty, not left out. The as const lets the Update type
 * take its field names from here, so a key added here becomes required there.
 */
const KEYS = [
  'VarnelUserId',
  'DOB',
  'Email',
  'Phone',
  'Mobile',
  'Address1',
  'Address2',
  'City',
  'State',
  'Country',
  'Zip',
  'Breed',
  'Color',
  'Gender',
  'YearFoaled',
] as const;
type Update = Record<(typeof KEYS)[number], string>;
const blank = (): Update => Object.fromEntries(KEYS.map((k) => [k, ''])) as Update;

async function search(term: string) {
  const r = await operation(base, 'GetTWAppSearchHorseDetails', UPPER, [['SearchTerm', term]]);
  return { status: r.status, body: r.body as SearchBody };
}

/**
 * Maps over KEYS and not over the object, so the order in the query stays the same however the
 * values were put together.
 */
async function update(values: Update) {
  const r = await operation(
    base,
    'GetTwAppUserDetailsUpdatedData',
    UPPER,
    KEYS.map((k) => [k, values[k]] as [string, string]),
  );
  return { status: r.status, body: r.body as UpdateBody };
}

/**
 * Signs in afresh on each call. The seed fixes the identifier, so it stays valid across the resets
 * between tests.
 */
async function memberId(): Promise<string> {
  const r = await operation(base, 'GetTWAppUserVerification', UPPER, [
    ['Username', b64(DEFAULTS.demoUsername)],
    ['Password', b64(DEFAULTS.demoPassword)],
  ]);
  return (r.body as { UserIdentificationDetails: { UserId: string } }).UserIdentificationDetails.UserId;
}

/**
 * Takes the member's identifier or the number of a horse; the answer has its record under
 * UserCompleteDetails or HorseCompleteDetails accordingly.
 */
async function details(id: string | number) {
  return (await operation(base, 'GetTWAppUserDetailsData', UPPER, [['UserId', String(id)]])).body as Record<
    string,
    Record<string, unknown>
  >;
}

async function ownHorses(userId: string) {
  return ((await operation(base, 'GetTWAppProfileListData', UPPER, [['UserId', userId]])).body as { ProfileHorseDetails: Horse[] })
    .ProfileHorseDetails;
}

beforeAll(async () => {
  server = await testServer();
  base = server.base;
});
afterAll(() => server.close());
// Edits outlive the request that made them, so without this reset a changed phone number or a
// filled year of birth would reach the next test. The status check makes a failed reset show up
// here and not as a puzzling failure later.
beforeEach(async () => {
  expect((await postJson(`${base}/admin/reset`, {})).status).toBe(200);
});

describe('the horse register', () => {
  it('holds thousands of horses with unique identifiers, the same for the same seed', () => {
    const a = generateRegister({ seed: 'varnel', today: TODAY });
    const b = generateRegister({ seed: 'varnel', today: TODAY });
    expect(a.length).toBeGreaterThanOrEqual(5000);
    expect(b).toEqual(a);
    // A Set drops duplicates, so its size equals the length of the list only when no identifier
    // repeats.
    expect(new Set(a.map((h) => h.HorseId)).size).toBe(a.length);
    expect(new Set(a.map((h) => h.HorseMemberId)).size).toBe(a.length);
    expect(generateRegister({ seed: 'other', today: TODAY })).not.toEqual(a);
    for (const h of a.slice(0, 50)) expect(h.HorseDetailedReportURL).toMatch(/^https:\/\//);
  });

  it("does not reuse the member horses' identifiers or registration numbers", () => {
    const seed = new SeedData({ seed: 'varnel', today: TODAY, count: 200 });
    const book = new MemberBook(seed, { username: 'u', password: 'p' });
    const all = book.register.all();
    expect(new Set(all.map((h) => h.HorseId)).size).toBe(all.length);
    expect(new Set(all.map((h) => h.HorseMemberId)).size).toBe(all.length);
  });
});

describe('GetTWAppSearchHorseDetails', () => {
  it("finds horses by a part of the name in any letter case, in name order, with the first hit's results", async () => {
    // The odd letter case is deliberate: the names are compared in lower case below, so a search
    // that minds the case would find too little.
    const { status, body } = await search('cOPPer');
    expect(status).toBe(200);
    const names = body.SearchHorseDetails!.map((h) => h.HorseName);
    expect(names.length).toBeGreaterThan(20);
    for (const name of names) expect(name.toLowerCase()).toContain('copper');
    // sort works in place, so the copy is needed: sorting names itself would compare the array
    // with itself and pass in any order.
    expect([...names].sort()).toEqual(names);
    // Comparing the key list as an array fixes the order of the fields as well as their names.
    expect(Object.keys(body.SearchHorseDetails![0])).toEqual([
      'HorseId',
      'HorseMemberId',
      'HorseName',
      'RegisteredName',
      'MembershipTypeName',
      'BreedDesc',
      'ColorDesc',
      'Gender',
      'Height',
      'YearFoaled',
      'HorseCurrentAge',
      'StatusName',
      'RiderName',
      'OwnerName',
      'SireName',
      'SireBreed',
      'DamName',
      'DamBreed',
      'Breeder',
      'HorseDetailedReportURL',
    ]);
    expect(Array.isArray(body.SearchHorseRecentPostedResultDetails)).toBe(true);
  });

  it("finds one horse by its registration number first, with that horse's results", async () => {
    // Any active horse will do. If the search found none, the next line would throw on undefined.
    const someone = (await search('Star')).body.SearchHorseDetails!.find((h) => h.StatusName === 'Active')!;
    const again = await search(someone.HorseMemberId);
    expect(again.body.SearchHorseDetails![0]).toEqual(someone);
    const results = again.body.SearchHorseRecentPostedResultDetails!;
    // A horse without results passes this loop untouched; what counts is that no other horse's
    // results are mixed in.
    for (const r of results) expect(r.HorseName).toBe(someone.HorseName);
    // The same results every time it is asked.
    expect((await search(someone.HorseMemberId)).body.SearchHorseRecentPostedResultDetails).toEqual(results);
  });

  it.each([
    ['a term that matches nothing', 'Zzyzx', null],
    ['blanks', '   ', []],
    ['the empty term', '', []],
  ])('answers %s with %j', async (_name, term, list) => {
    const { status, body } = await search(term);
    expect(status).toBe(200);
    expect(body.SearchHorseDetails).toEqual(list);
  });

  it(`answers at most ${MAX_HITS} hits`, async () => {
    // The single letter is there to match more names than the limit allows, so the expected length
    // is the limit itself and not merely something below it.
    expect((await search('e')).body.SearchHorseDetails).toHaveLength(MAX_HITS);
  });

  it("finds the member's own horses as they stand now", async () => {
    const id = await memberId();
    // The profile list gives the registration number, and the search has to return the same horse
    // first with the same name and breed.
    const [first] = await ownHorses(id);
    const found = (await search(first.HorseMemberId)).body.SearchHorseDetails![0];
    expect(found).toMatchObject({ HorseId: first.HorseId, HorseName: first.HorseName, BreedDesc: first.BreedDesc });
  });

  it('lets the search token serve its follow-ups, and no other operation', async () => {
    // call sends the query exactly as built here, which lets this test hold on to one token over
    // several requests.
    const token = await getToken(base);
    const ask = (term: string) =>
      call(
        base,
        'GetTWAppSearchHorseDetails',
        query([
          ['AppId', UPPER],
          ['TokenId', token],
          ['SearchTerm', term],
        ]),
      );
    const main = (await ask('Amber')).body as SearchBody;
    // The first search and these follow-ups share the token. Each follow-up asks by registration
    // number and has to put that very horse first.
    for (const h of main.SearchHorseDetails!.slice(0, 3)) {
      const follow = (await ask(h.HorseMemberId)).body as SearchBody;
      expect(follow.SearchHorseDetails![0].HorseId).toBe(h.HorseId);
    }
    const other = await call(
      base,
      'GetTWAppHorseDemographicsDetails',
      query([
        ['AppId', UPPER],
        ['TokenId', token],
      ]),
    );
    // The token has already served the search, so another operation refuses it, although the AppId
    // and the keys are as that operation wants them.
    expect(other.status).toBe(401);
  });
});

describe('GetTwAppUserDetailsUpdatedData', () => {
  // Builds a complete member edit that would change nothing, by sending back the recorded values,
  // and then lays the given change over it. The date of birth has to match the record, which is
  // why it is copied and not left blank. The horse keys stay empty. The record as it stood before
  // is returned too, so a test can show that a refusal left it alone.
  async function memberEdit(change: Partial<Update> = {}) {
    const id = await memberId();
    const d = (await details(id)).UserCompleteDetails as Record<string, string>;
    const values: Update = {
      ...blank(),
      VarnelUserId: id,
      DOB: d.DOB,
      Email: d.Email,
      Phone: d.Phone,
      Mobile: d.Mobile,
      Address1: d.Address1,
      Address2: d.Address2,
      City: d.City,
      State: d.State,
      Country: d.Country,
      Zip: d.Zip,
      ...change,
    };
    return { id, recorded: d, values };
  }

  it('takes a member edit, answers the new record, and keeps it for later requests', async () => {
    // The characters &, #, + and / have a meaning of their own in a URL, so these values come back
    // intact only if they are escaped on the way out and decoded once on the way in.
    const { id, values } = await memberEdit({ Phone: '(555) 010-2030', Address1: '12 Oak & Ash Lane #4', Address2: 'C/O 1+1 Stables' });
    const r = await update(values);
    expect(r.status).toBe(200);
    expect(r.body.UserMessage).toEqual({ Message: 'Success' });
    expect(r.body.UserDetailsUpdated).toMatchObject({
      Phone: '(555) 010-2030',
      Address1: '12 Oak & Ash Lane #4',
      Address2: 'C/O 1+1 Stables',
    });
    expect(r.body.HorseDetailsUpdated).toBeNull();
    expect(Array.isArray(r.body.RecentPostedResultCompleteDetailsUpdated)).toBe(true);
    // Reads the record again through another operation, since the answer to the edit alone
    // wouldn't show that the change was kept.
    expect((await details(id)).UserCompleteDetails).toMatchObject({ Phone: '(555) 010-2030', Address1: '12 Oak & Ash Lane #4' });
  });

  it('takes an address outside the USA with typed names', async () => {
    // Both the state and the three-digit postal code are accepted here only because of the
    // country: the table below has a three-digit code and a non-US state refused for a member in
    // the USA.
    const { values } = await memberEdit({ Country: 'Ireland', State: 'County Kildare', Zip: '123' });
    expect((await update(values)).body.UserMessage.Message).toBe('Success');
  });

  // Each row departs from a valid edit in one field, so the pattern shows that this field caused
  // the refusal.
  it.each([
    ['a changed date of birth', { DOB: '01/01/1990' }, /DOB is recorded/],
    ['a mail address without a domain', { Email: 'ann@' }, /Email/],
    ['letters in the telephone number', { Phone: 'call me' }, /Phone/],
    ['an empty first address line', { Address1: '' }, /Address1/],
    ['a city of 21 characters', { City: 'x'.repeat(21) }, /City/],
    ['a postal code with a letter', { Zip: '4051A' }, /Zip/],
    ['a US postal code of three digits', { Zip: '405' }, /5 or 9 digits/],
    ['a state that is no US state', { State: 'Ontario' }, /not a state/],
    ['a breed on a member', { Breed: '101' }, /Breed/],
  ])('refuses %s with a reason, and changes nothing', async (_name, change, reason) => {
    const { id, recorded, values } = await memberEdit(change);
    const r = await update(values);
    // A refused value is still a well-formed request, hence 200; only the message tells it from a
    // success.
    expect(r.status).toBe(200);
    expect(r.body.UserMessage.Message).not.toBe('Success');
    expect(r.body.UserMessage.Message).toMatch(reason);
    expect(r.body.UserDetailsUpdated).toBeNull();
    expect((await details(id)).UserCompleteDetails).toEqual(recorded);
  });

  // The counterpart of memberEdit for a horse. Records show the breed, colour and gender as words,
  // but an edit sends their identifiers, so these are looked up in the option lists first. The
  // recorded year of birth is sent back unchanged unless change replaces it, and the contact keys
  // stay empty.
  async function horseEdit(pick: (horses: Horse[]) => Horse, change: Partial<Update> = {}) {
    const id = await memberId();
    const horse = pick(await ownHorses(id));
    const d = (await details(horse.HorseId)).HorseCompleteDetails as Record<string, string>;
    const options = (await operation(base, 'GetTWAppHorseDemographicsDetails', UPPER)).body as Record<
      string,
      Array<Record<string, string | number>>
    >;
    const breed = options.HorseBreedDetails.find((o) => o.BreedDesc === 'Connemara')!;
    const color = options.HorseColorDetails.find((o) => o.ColorDesc === 'Grey')!;
    const gender = options.HorseGenderDetails.find((o) => o.GenderDesc === 'Mare')!;
    const values: Update = {
      ...blank(),
      VarnelUserId: String(horse.HorseId),
      Breed: String(breed.BreedId),
      Color: String(color.ColorId),
      Gender: String(gender.GenderId),
      YearFoaled: d.YearFoaled,
      ...change,
    };
    return { id, horse, recorded: d, values };
  }

  it('takes a horse edit: the details, the profile list and the search all show the new breed', async () => {
    const { id, horse, values } = await horseEdit((h) => h[0]);
    const r = await update(values);
    expect(r.body.UserMessage.Message).toBe('Success');
    // The identifiers that went in come back as the descriptions from the option lists.
    expect(r.body.HorseDetailsUpdated).toMatchObject({ HorseId: horse.HorseId, BreedDesc: 'Connemara', ColorDesc: 'Grey', Gender: 'Mare' });
    expect((await details(horse.HorseId)).HorseCompleteDetails).toMatchObject({ BreedDesc: 'Connemara' });
    expect((await ownHorses(id)).find((h) => h.HorseId === horse.HorseId)).toMatchObject({ BreedDesc: 'Connemara' });
    // The search has to read the edited horse too, not a copy made when the register was built.
    expect((await search(horse.HorseMemberId)).body.SearchHorseDetails![0]).toMatchObject({ BreedDesc: 'Connemara', ColorDesc: 'Grey' });
  });

  it('fills a missing year of birth once; a recorded one cannot change', async () => {
    // This horse has no recorded year, so '' may become 2015. Once that is stored, the same edit
    // with 2016 is refused.
    const noYear = await horseEdit((h) => h.find((x) => x.BreedDesc === 'Holsteiner x Thoroughbred')!, { YearFoaled: '2015' });
    expect(noYear.recorded.YearFoaled).toBe('');
    expect((await update(noYear.values)).body.UserMessage.Message).toBe('Success');
    expect((await details(noYear.horse.HorseId)).HorseCompleteDetails).toMatchObject({ YearFoaled: '2015' });
    const changed = await update({ ...noYear.values, YearFoaled: '2016' });
    expect(changed.body.UserMessage.Message).toMatch(/YearFoaled is recorded/);
  });

  it.each([
    ['a breed not in the list', { Breed: '999' }, /Breed/],
    ['a colour not in the list', { Color: 'Grey' }, /Color/],
    ['a year of birth to come', { YearFoaled: '2099' }, /YearFoaled/],
    ['a mail address on a horse', { Email: 'a@b.example' }, /Email/],
  ])('refuses a horse edit with %s', async (_name, change, reason) => {
    // change is spread last, so the row with the year 2099 replaces the valid 2015, while the
    // other rows keep it and fail for their own reason. The colour row sends a description where
    // an identifier is expected.
    const { horse, recorded, values } = await horseEdit((h) => h.find((x) => x.BreedDesc === 'Holsteiner x Thoroughbred')!, {
      YearFoaled: '2015',
      ...change,
    });
    const r = await update(values);
    expect(r.body.UserMessage.Message).toMatch(reason);
    expect(r.body.HorseDetailsUpdated).toBeNull();
    expect((await details(horse.HorseId)).HorseCompleteDetails).toEqual(recorded);
  });

  it('answers 400 for an identifier that is neither the member nor one of the horses', async () => {
    const r = await update({ ...blank(), VarnelUserId: '12345' });
    // Unlike a refused value, an identifier that belongs to no record gets status 400, and the
    // reason is read from the log.
    expect(r.status).toBe(400);
    expect((await lastEntry(base)).reason).toMatch(/neither/);
  });

  it('refuses a request that lacks a key, even an empty one', async () => {
    const token = await getToken(base);
    const pairs = KEYS.filter((k) => k !== 'Address2').map((k) => [k, ''] as [string, string]);
    const r = await call(base, 'GetTwAppUserDetailsUpdatedData', query([['AppId', UPPER], ['TokenId', token], ...pairs]));
    expect(r.status).toBe(400);
  });

  it('keeps edits until the admin reset brings the seed back', async () => {
    const { id, recorded, values } = await memberEdit({ Phone: '555 0100' });
    expect((await update(values)).body.UserMessage.Message).toBe('Success');
    expect(((await details(id)).UserCompleteDetails as Record<string, string>).Phone).toBe('555 0100');
    // Resets in the middle of the test, after the edit has been shown to last, so the comparison
    // with the earlier record proves that the seed values return.
    expect((await postJson(`${base}/admin/reset`, {})).status).toBe(200);
    expect((await details(id)).UserCompleteDetails).toEqual(recorded);
  });
});
