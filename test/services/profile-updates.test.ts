/*
 * Checks the profile update, the refreshes it sets off, and the option lists offered for editing.
 * An update goes out as query parameters; once an answer has arrived, the signed-in member's
 * profile list and details are fetched again and stored. Most update cases wire the services by
 * hand over a fake peer with setup(), while one runs the full registry against an in-process
 * simulated service. The refreshes run beside the delivered answer, so cases wait with settle()
 * before looking at them.
 */
import { describe, expect, it } from 'vitest';
import { FakeHttp, json } from '../support/fake-http.ts';
import { MemoryBackend } from '../support/fakes.ts';
import { InProcessService } from '../support/sim-service.ts';
import { DEFAULTS } from '../../server/config.ts';
import { LocalStore } from '../../src/app/store.ts';
import { HttpError } from '../../src/platform/http.ts';
import { ServiceFailure, WebServiceFrame } from '../../src/services/ws-frame.ts';
import { UpdateProfileDetail, emptyUpdate, isUpdateTaken, type ProfileUpdate } from '../../src/services/update-profile-detail.ts';
import { UserDetail } from '../../src/services/user-detail.ts';
import { MemberSession, SessionEnded } from '../../src/services/member-session.ts';
import { UserProfileDetail } from '../../src/services/user-profile-detail.ts';
import { StateOptions } from '../../src/services/state-options.ts';
import { HorseEditOptions } from '../../src/services/horse-edit-options.ts';
import { createServices } from '../../src/services/registry.ts';
import { encodeCredentials } from '../../src/services/user-authentication.ts';
import { FakeClock } from '../support/fake-clock.ts';
import { FakePosition } from '../support/fake-position.ts';

const APP_ID = '7c9E6679-7425-40dE-944b-E07fC1f90aE7';
const UPDATE = 'GetTwAppUserDetailsUpdatedData';
/**
 * The two identifying parameters come first, followed by the fifteen fields of an update. Cases
 * below rely on these positions: slice(2) leaves just the fields, and query[2] is a request's
 * first parameter of its own.
 */
const KEYS = [
  'AppId',
  'TokenId',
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
];

async function setup(http: FakeHttp, initial: Record<string, string> = { USER_ID: 'M-1' }) {
  const store = await LocalStore.open(new MemoryBackend(initial));
  const frame = new WebServiceFrame(http, { appHost: 'https://svc.example/API', appId: APP_ID }, 5000);
  // One session is shared by the three services, so the update and both refreshes agree on who is
  // signed in.
  const session = new MemberSession(store, () => undefined);
  const userDetail = new UserDetail(frame, store, session);
  const userProfileDetail = new UserProfileDetail(frame, store, { eventtokennull: () => undefined }, session);
  const service = new UpdateProfileDetail(frame, userDetail, userProfileDetail, session);
  return { store, frame, service, session };
}

/**
 * The update does not hand out its refreshes as a promise, so there is nothing to await; twenty
 * timer turns give them time to finish.
 */
const settle = async () => {
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
};

describe('UpdateProfileDetail.updateDetails', () => {
  it('sends all fifteen fields in order, empty ones as empty values, and "&", "#" and "+" whole', async () => {
    const http = new FakeHttp().always(UPDATE, json({ UserMessage: { Message: 'Success' } }));
    const { service } = await setup(http);
    // Each of these characters has a meaning in a query string: a bare "&" would start a new
    // parameter, "#" would cut the query off, and "+" can be read back as a space.
    const update: ProfileUpdate = { ...emptyUpdate('M-1'), Address1: '12 Oak & Ash #4', Address2: 'C/O 1+1 Stables', Phone: '+1 555 0100' };
    await service.updateDetails(update);
    const [sent] = http.to(UPDATE);
    expect(sent.query.map(([k]) => k)).toEqual(KEYS);
    // The configured identifier is in mixed case and goes out in upper case.
    expect(sent.query[0][1]).toBe(APP_ID.toUpperCase());
    expect(Object.fromEntries(sent.query.slice(2))).toEqual({
      VarnelUserId: 'M-1',
      DOB: '',
      Email: '',
      Phone: '+1 555 0100',
      Mobile: '',
      Address1: '12 Oak & Ash #4',
      Address2: 'C/O 1+1 Stables',
      City: '',
      State: '',
      Country: '',
      Zip: '',
      Breed: '',
      Color: '',
      Gender: '',
      YearFoaled: '',
    });
    // Looks at the raw text because the parsed pairs no longer show the encoding: "&" is %26, "#"
    // is %23, "+" is %2B, "/" is %2F and a space is %20. Empty fields keep their name and equals
    // sign, as in "DOB=".
    expect(sent.rawQuery).toContain('&Address1=12%20Oak%20%26%20Ash%20%234&Address2=C%2FO%201%2B1%20Stables&');
    expect(sent.rawQuery).toContain('&DOB=&Email=&');
  });

  // A refused update is still an answer: it is delivered, and it sets off the same refreshes as an
  // accepted one. isUpdateTaken alone tells them apart, and a missing message counts as not taken.
  it.each([
    ['taken', { UserMessage: { Message: 'Success' } }, true],
    ['refused', { UserMessage: { Message: 'Not updated: Zip' } }, false],
    ['without a message', {}, false],
  ])(
    "when the answer arrives (%s) the signed-in member's profile list and details are fetched again, and the answer delivered",
    async (_name, answer, taken) => {
      const http = new FakeHttp()
        .always(UPDATE, json(answer))
        .always('GetTWAppProfileListData', json({ ProfileUserDetails: { FullName: 'Ann' }, ProfileHorseDetails: [] }))
        .always('GetTWAppUserDetailsData', json({ UserType: { UserTypeName: 'MEMBER' }, UserCompleteDetails: { UserId: 'M-1' } }));
      const { service, store } = await setup(http);
      // The record updated is H-7, yet both refreshes below must ask for M-1: they follow the
      // session and not the identifier in the update.
      const delivered = await service.updateDetails({ ...emptyUpdate('H-7'), Breed: '101' });
      expect(delivered).toEqual(answer);
      expect(isUpdateTaken(delivered)).toBe(taken);
      await settle();
      expect(http.to('GetTWAppProfileListData').map((r) => r.query[2])).toEqual([['UserId', 'M-1']]);
      expect(http.to('GetTWAppUserDetailsData').map((r) => r.query[2])).toEqual([['UserId', 'M-1']]);
      expect(store.getJson('User_Data')).toEqual({ FullName: 'Ann' });
      // The details are kept because the answer carries UserId M-1, the member signed in.
      expect(store.has('userProfileFullDetail')).toBe(true);
    },
  );

  it("fails without refreshing when the request fails; a refresh that fails is not the update's failure", async () => {
    // The transport error reaches the caller as a ServiceFailure, and without any answer no
    // refresh starts.
    const failing = new FakeHttp().always(UPDATE, new HttpError('refused', 'transport'));
    const a = await setup(failing);
    await expect(a.service.updateDetails(emptyUpdate('M-1'))).rejects.toBeInstanceOf(ServiceFailure);
    await settle();
    expect(failing.to('GetTWAppProfileListData')).toHaveLength(0);

    // Only the update has an answer registered, so the refreshes have nothing to succeed with. The
    // update must resolve all the same, and the count at the end shows that a refresh was really
    // tried.
    const refreshFails = new FakeHttp().always(UPDATE, json({ UserMessage: { Message: 'Success' } }));
    const b = await setup(refreshFails);
    await expect(b.service.updateDetails(emptyUpdate('M-1'))).resolves.toEqual({ UserMessage: { Message: 'Success' } });
    await settle();
    expect(refreshFails.to('GetTWAppProfileListData')).toHaveLength(1);
  });

  it('an answer that is not a record is a failure, after the refreshes have started', async () => {
    // An array is valid JSON but not a record, so the request itself succeeds and the failure
    // comes from checking the answer.
    const http = new FakeHttp().always(UPDATE, json(['Success']));
    const { service } = await setup(http);
    await expect(service.updateDetails(emptyUpdate('M-1'))).rejects.toBeInstanceOf(ServiceFailure);
    await settle();
    // The details were asked for although the call rejected, so the refreshes do not depend on the
    // shape of the answer.
    expect(http.to('GetTWAppUserDetailsData')).toHaveLength(1);
  });

  it('with nobody signed in, nothing is sent', async () => {
    const http = new FakeHttp().always(UPDATE, json({ UserMessage: { Message: 'Success' } }));
    // The empty record leaves out USER_ID, so the update is rejected before a request is made,
    // even though the peer would have answered with success.
    const { service } = await setup(http, {});
    await expect(service.updateDetails(emptyUpdate('M-1'))).rejects.toBeInstanceOf(SessionEnded);
    await settle();
    expect(http.requests).toEqual([]);
  });

  it('against the simulated service, an address with "&", "#" and "+" is stored whole and fetched back so', async () => {
    const sim = new InProcessService();
    const clock = new FakeClock(Date.UTC(2026, 4, 14, 12));
    const store = await LocalStore.open(new MemoryBackend());
    const services = createServices({
      http: sim.http,
      store,
      clock,
      position: new FakePosition(),
      ops: { eventtokennull: () => undefined } as never,
      settings: { appHost: 'https://svc.example/API', appId: sim.appId, newsFeedUrl: '/feed', fallbackPoint: { lat: 38, lon: -84 } },
    });
    await services.loadFeatureServices();
    const signIn = encodeCredentials(DEFAULTS.demoUsername, DEFAULTS.demoPassword);
    // The store starts empty, so this sign-in is what establishes the member; without it
    // updateDetails would reject with SessionEnded.
    const userId = await services.userAuthentication().authenticateUser(signIn.username, signIn.password);
    const before = (await services.userProfileDetail().getUserFullDetail(userId)).UserCompleteDetails!;
    // emptyUpdate fills the fields with empty values, and those are sent too. Copying the current
    // values across first keeps the update from submitting blanks for fields this case does not
    // mean to change.
    const update: ProfileUpdate = { ...emptyUpdate(userId) };
    for (const field of ['DOB', 'Email', 'Phone', 'Mobile', 'City', 'State', 'Country', 'Zip'] as const)
      update[field] = String(before[field]);
    update.Address1 = '12 Oak & Ash Lane #4';
    update.Address2 = 'C/O 1+1 Stables';
    const answer = await services.updateProfileDetail().updateDetails(update);
    expect(answer.UserMessage).toEqual({ Message: 'Success' });
    expect(answer.UserDetailsUpdated).toMatchObject({ Address1: '12 Oak & Ash Lane #4', Address2: 'C/O 1+1 Stables' });
    await settle();
    // The stored details come from the refresh after the update, so this shows the address
    // surviving the whole way: encoded, decoded by the service, kept there and fetched again.
    expect(store.getJson<{ UserCompleteDetails: Record<string, unknown> }>('userProfileFullDetail')!.UserCompleteDetails).toMatchObject({
      Address1: '12 Oak & Ash Lane #4',
    });
    expect(sim.answered(UPDATE)).toHaveLength(1);
  });
});

describe('StateOptions.getStateOption', () => {
  // Sorting by abbreviation differs from sorting by name: Alaska (AK) comes before Alabama (AL),
  // and Wisconsin (WI) before West Virginia (WV).
  it('holds the 57 rows in the order of the postal abbreviations, each code its own name', () => {
    const rows = new StateOptions().getStateOption();
    expect(rows).toHaveLength(57);
    expect(rows.slice(0, 5).map((r) => r.name)).toEqual([
      'Armed Services (AA)',
      'Armed Services (AE)',
      'Alaska',
      'Alabama',
      'Armed Services (AP)',
    ]);
    expect(rows.slice(-3).map((r) => r.name)).toEqual(['Wisconsin', 'West Virginia', 'Wyoming']);
    expect(rows[30].name).toBe('Non-USA');
    for (const r of rows) expect(r.code).toBe(r.name);
    // Names double as codes, so a repeated name would leave two rows that cannot be told apart by
    // code.
    expect(new Set(rows.map((r) => r.name)).size).toBe(57);
  });
});

describe('HorseEditOptions.setHorseEditOptions', () => {
  const OPTIONS = 'GetTWAppHorseDemographicsDetails';
  const lists = {
    HorseBreedDetails: [{ BreedId: 101, BreedDesc: 'Arabian' }],
    HorseColorDetails: [{ ColorId: 201, ColorDesc: 'Bay' }],
    HorseGenderDetails: [{ GenderId: 301, GenderDesc: 'Mare' }],
  };
  // Stored lists whose ids (1, 2, 3) differ from those of the answer (101, 201, 301), so each
  // result shows whether it was replaced or kept.
  const earlier = {
    BreedOption: JSON.stringify([{ BreedId: 1, BreedDesc: 'Old breed' }]),
    ColorOption: JSON.stringify([{ ColorId: 2, ColorDesc: 'Old colour' }]),
    GenderOption: JSON.stringify([{ GenderId: 3, GenderDesc: 'Old gender' }]),
  };

  // Turns success and failure into a string, so that a case can still inspect the store and the
  // service after a failed fetch.
  async function run(answer: Parameters<FakeHttp['always']>[1], stored: Record<string, string> = earlier) {
    const http = new FakeHttp().always(OPTIONS, answer);
    const store = await LocalStore.open(new MemoryBackend(stored));
    const service = new HorseEditOptions(new WebServiceFrame(http, { appHost: 'https://svc.example/API', appId: APP_ID }, 5000), store);
    const outcome = await service.setHorseEditOptions().then(
      () => 'done',
      () => 'failed',
    );
    return { http, store, service, outcome };
  }

  it('stores the three lists of the answer', async () => {
    const { http, service, outcome } = await run(json(lists));
    expect(outcome).toBe('done');
    expect(http.to(OPTIONS)[0].query.map(([k]) => k)).toEqual(['AppId', 'TokenId']);
    expect(service.getOptions()).toEqual({
      breeds: lists.HorseBreedDetails,
      colors: lists.HorseColorDetails,
      genders: lists.HorseGenderDetails,
    });
  });

  // The three lists are judged separately: one that is missing, null or not an array is skipped
  // and the rest are written. So the breeds become 101 and the genders 301, while colour 2 stays.
  it.each([
    ['lacks the colour list', { ...lists, HorseColorDetails: undefined }],
    ['holds null for it', { ...lists, HorseColorDetails: null }],
    ['holds a record for it', { ...lists, HorseColorDetails: { ColorId: 9 } }],
  ])('an answer that %s keeps the stored colours and stores the other two', async (_name, answer) => {
    const { service } = await run(json(answer));
    expect(service.getOptions()).toEqual({
      breeds: lists.HorseBreedDetails,
      colors: [{ ColorId: 2, ColorDesc: 'Old colour' }],
      genders: lists.HorseGenderDetails,
    });
  });

  // In contrast to a single bad list, a failed request or an answer that is no record rejects the
  // call and leaves the stored breeds as they were.
  it.each([
    ['the request fails', new HttpError('down', 'transport')],
    ['the answer is not a record', json([1, 2])],
  ])('writes nothing when %s', async (_name, answer) => {
    const { store, outcome } = await run(answer);
    expect(outcome).toBe('failed');
    expect(store.get('BreedOption')).toBe(earlier.BreedOption);
  });

  it('reads a list never fetched, or unreadable, as empty, and leaves out elements that are not records', async () => {
    // The fetch fails on purpose so that only stored text is read. The breeds are broken JSON and
    // the colours were never stored, and both read as empty; of the three gender elements, null
    // and 'x' are left out and the record remains.
    const { service } = await run(new HttpError('down', 'transport'), {
      BreedOption: '{not json',
      GenderOption: JSON.stringify([null, 'x', { GenderId: 1, GenderDesc: 'Mare' }]),
    });
    expect(service.getOptions()).toEqual({ breeds: [], colors: [], genders: [{ GenderId: 1, GenderDesc: 'Mare' }] });
  });
});
