/*
 * Checks the member operations of the simulated service: sign-in, linking an installation, the
 * profile list, the details and the option lists. The early groups send requests by hand, so they
 * can send malformed ones, and read the answers along with the server's log and printed lines.
 * Sign-in supplies the member identifier, which the profile list turns into horse numbers, and the
 * details operation accepts either. The last group runs the app's own services against the same
 * server, to show that their requests pass the checks tested above. One server is shared and reset
 * before each test; tests that need other settings start their own and close it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULTS, optionsFromEnv } from '../../server/config.ts';
import { decodeLatin1Base64 } from '../../server/members.ts';
import { LOWER, TODAY, UPPER, adminLog, call, getToken, lastEntry, operation, query, testServer } from './support.ts';
import { MemoryBackend } from '../support/fakes.ts';
import { FetchHttpClient } from '../../src/platform/http.ts';
import { LocalStore } from '../../src/app/store.ts';
import { WebServiceFrame } from '../../src/services/ws-frame.ts';
import { UserDetail } from '../../src/services/user-detail.ts';
import { MemberSession } from '../../src/services/member-session.ts';
import { UserProfileDetail } from '../../src/services/user-profile-detail.ts';
import { UserAuthentication, checkSignInForm } from '../../src/services/user-authentication.ts';

type Server = Awaited<ReturnType<typeof testServer>>;
let server: Server;
let base: string;

/**
 * Writes one byte per character. A character above U+00FF would lose its upper bits, so use this
 * only for text that fits Latin-1.
 */
const b64 = (text: string) => Buffer.from(text, 'latin1').toString('base64');
const USER = DEFAULTS.demoUsername;
const PASSWORD = DEFAULTS.demoPassword;

interface Summary {
  ProfileUserDetails: Record<string, unknown> | null;
  ProfileHorseDetails: Array<Record<string, unknown>>;
}
/**
 * UserType tells which of the two records is filled: MEMBER goes with UserCompleteDetails and
 * HORSE with HorseCompleteDetails, the other being null. For an unknown identifier the type and
 * both records are null, and the lists are empty.
 */
interface Details {
  UserType: { UserTypeName: string } | null;
  UserCompleteDetails: Record<string, unknown> | null;
  HorseCompleteDetails: Record<string, unknown> | null;
  RecentPostedResultCompleteDetails: Array<Record<string, unknown>>;
  RivoloCompleteDetails: Array<Record<string, unknown>>;
}

/**
 * Expects values that are already encoded. It doesn't encode them itself, because several tests
 * send text that isn't valid Base64.
 */
async function signIn(srv: Server, username: string, password: string) {
  return operation(srv.base, 'GetTWAppUserVerification', UPPER, [
    ['Username', username],
    ['Password', password],
  ]);
}

/**
 * The default is evaluated at each call, so it picks up the server that beforeAll has started by
 * then.
 */
async function memberId(srv: Server = server): Promise<string> {
  const r = await signIn(srv, b64(USER), b64(PASSWORD));
  return (r.body as { UserIdentificationDetails: { UserId: string } }).UserIdentificationDetails.UserId;
}

beforeAll(async () => {
  server = await testServer();
  base = server.base;
});
afterAll(() => server.close());
// Some tests search the whole log and the printed lines, and the sign-in test near the end expects
// no failed request in the log, so traces of earlier tests have to go. Setting length to 0 empties
// the same array instead of replacing it.
beforeEach(async () => {
  await fetch(`${base}/admin/reset`, { method: 'POST', headers: { 'Content-Type': 'application/json' } });
  server.printed.length = 0;
});

describe('GetTWAppUserVerification', () => {
  it('gives the demo member identifier for the demo credentials, and forbids storing the answer', async () => {
    const r = await signIn(server, b64(USER), b64(PASSWORD));
    expect(r.status).toBe(200);
    // The pattern asks for an upper-case UUID of version 4: the third group starts with 4, and the
    // fourth with 8, 9, A or B.
    expect(r.body).toEqual({
      UserIdentificationDetails: { UserId: expect.stringMatching(/^[0-9A-F]{8}-[0-9A-F]{4}-4[0-9A-F]{3}-[89AB][0-9A-F]{3}-[0-9A-F]{12}$/) },
    });
    expect(r.res.headers.get('cache-control')).toBe('no-store');
  });

  // Wrong credentials are not an error of the request: the answer is 200 with an empty identifier.
  // The empty user name belongs here too, since the empty string is valid Base64 for empty text.
  // The rows with other letter case and added blanks show that the name is compared exactly,
  // without trimming.
  it.each([
    ['a wrong password', b64(USER), b64('Trot-2026?')],
    ['a wrong user name', b64('demo.members'), b64(PASSWORD)],
    ['the user name in another letter case', b64(USER.toUpperCase()), b64(PASSWORD)],
    ['the user name with a blank around it', b64(` ${USER}`), b64(PASSWORD)],
    ['blanks as the user name', b64('   '), b64(PASSWORD)],
    ['an empty user name', '', b64(PASSWORD)],
    ['user name and password swapped', b64(PASSWORD), b64(USER)],
  ])('gives an empty identifier for %s', async (_name, username, password) => {
    const r = await signIn(server, username, password);
    expect(r.status).toBe(200);
    expect(r.body).toEqual({ UserIdentificationDetails: { UserId: '' } });
    expect(r.res.headers.get('cache-control')).toBe('no-store');
  });

  // Here the text itself isn't proper Base64, so the answer is 400. The row without padding needs
  // a user name whose length isn't a multiple of three, or there would be nothing to strip. The
  // bytes FB FF BF encode as "+/+/", so the URL-safe row really holds "-_-_". In "ZH==" the two
  // characters carry 12 bits, of which one byte uses 8; the 4 left over are 0111 and not zero.
  it.each([
    ['the plain password', b64(USER), PASSWORD, /Password is not Base64 text/],
    ['a user name without its padding', b64(USER).replace(/=+$/, ''), b64(PASSWORD), /Username is not Base64 text/],
    ['URL-safe Base64', b64(USER), b64('\u00fb\u00ff\u00bf').replace(/\+/g, '-').replace(/\//g, '_'), /Password is not Base64 text/],
    ['stray bits in the last group', 'ZH==', b64(PASSWORD), /Username is not Base64 text/],
  ])('refuses %s without repeating it', async (_name, username, password, reason) => {
    const r = await signIn(server, username, password);
    expect(r.status).toBe(400);
    expect((r.body as { error: string }).error).toMatch(reason);
    // Joins the three places where a value could be repeated: the log, the printed lines and the
    // answer itself.
    const everything = JSON.stringify(await adminLog(base)) + server.printed.join('\n') + r.text;
    // Values of three characters or fewer are left out, since text that short could turn up by
    // chance.
    for (const secret of [username, password, USER, PASSWORD].filter((s) => s.length > 3)) expect(everything).not.toContain(secret);
  });

  it('keeps the credentials out of the log and the printed lines, whatever the outcome', async () => {
    await signIn(server, b64(USER), b64(PASSWORD));
    await signIn(server, b64(USER), b64('wrong-password'));
    const entry = await lastEntry(base);
    // The first two pairs are AppId and TokenId, so slice(2) leaves the operation's own keys.
    expect(entry.query.slice(2)).toEqual([
      ['Username', '***'],
      ['Password', '***'],
    ]);
    const everything = JSON.stringify(await adminLog(base)) + server.printed.join('\n');
    // Looks for both the plain and the encoded form, since masking one would still leave the other
    // readable.
    for (const secret of [USER, PASSWORD, b64(USER), b64(PASSWORD), 'wrong-password', b64('wrong-password')])
      expect(everything).not.toContain(secret);
  });

  // In Latin-1 ü is the single byte FC; in UTF-8 it is C3 BC, which reads back as two other
  // characters. The UTF-8 request is therefore valid Base64 that names nobody, and gets an empty
  // identifier instead of a 400.
  it('compares the bytes as ISO 8859-1 text, so a password with ü signs in only in that encoding', async () => {
    const latin = await testServer({ demoUsername: 'jürgen', demoPassword: 'Grüße aus Köln' });
    try {
      const ok = await signIn(latin, b64('jürgen'), b64('Grüße aus Köln'));
      expect((ok.body as { UserIdentificationDetails: { UserId: string } }).UserIdentificationDetails.UserId).not.toBe('');
      const utf8 = await signIn(latin, Buffer.from('jürgen').toString('base64'), Buffer.from('Grüße aus Köln').toString('base64'));
      expect(utf8.body).toEqual({ UserIdentificationDetails: { UserId: '' } });
    } finally {
      // Closes the extra server even when an expectation above fails.
      await latin.close();
    }
  });
});

describe('the member operations check their requests', () => {
  // Two rules are tested for each operation. The AppId has a fixed letter case, lower for
  // GetTWAppUserIdUpdate and upper for the others here. The keys have to be exactly the expected
  // ones in the expected order, so swapped, missing, surplus or differently spelt keys, such as
  // UserID for UserId, are all refused.
  it.each([
    [
      'GetTWAppUserVerification',
      LOWER,
      [
        ['Username', b64(USER)],
        ['Password', b64(PASSWORD)],
      ],
      /upper-case/,
    ],
    [
      'GetTWAppUserVerification',
      UPPER,
      [
        ['Password', b64(PASSWORD)],
        ['Username', b64(USER)],
      ],
      /in this order/,
    ],
    [
      'GetTWAppUserIdUpdate',
      UPPER,
      [
        ['InstallationId', 'x'],
        ['VarnelUserId', 'y'],
      ],
      /lower-case/,
    ],
    ['GetTWAppUserIdUpdate', LOWER, [['VarnelUserId', 'y']], /in this order/],
    ['GetTWAppProfileListData', LOWER, [['UserId', 'y']], /upper-case/],
    ['GetTWAppProfileListData', UPPER, [], /in this order/],
    ['GetTWAppUserDetailsData', LOWER, [['UserId', 'y']], /upper-case/],
    ['GetTWAppUserDetailsData', UPPER, [['UserID', 'y']], /in this order/],
    ['GetTWAppHorseDemographicsDetails', LOWER, [], /upper-case/],
    ['GetTWAppHorseDemographicsDetails', UPPER, [['UserId', 'y']], /in this order/],
  ] as const)('%s with AppId %s and keys %j → 400', async (op, appId, pairs, reason) => {
    const r = await operation(base, op, appId, pairs);
    expect(r.status).toBe(400);
    expect((r.body as { error: string }).error).toMatch(reason);
  });

  it('refuses a token that is not its own', async () => {
    const token = await getToken(base);
    // The first use has to succeed, so that the refusal below can't be put down to a bad token. An
    // unknown UserId doesn't matter here, because it still gets status 200.
    expect(
      (
        await call(
          base,
          'GetTWAppProfileListData',
          query([
            ['AppId', UPPER],
            ['TokenId', token],
            ['UserId', 'x'],
          ]),
        )
      ).status,
    ).toBe(200);
    const again = await call(
      base,
      'GetTWAppUserDetailsData',
      query([
        ['AppId', UPPER],
        ['TokenId', token],
        ['UserId', 'x'],
      ]),
    );
    // The same token is now refused by another operation. The query is otherwise in order, so only
    // the token can be the cause.
    expect(again.status).toBe(401);
  });
});

describe('GetTWAppUserIdUpdate', () => {
  // The text 'null' counts as an installation identifier like any other. The app sends it when it
  // has none stored, as the sign-in test near the end shows.
  it.each([['inst-123'], ['null']])('links installation %j to the member', async (installationId) => {
    const id = await memberId();
    const r = await operation(base, 'GetTWAppUserIdUpdate', LOWER, [
      ['InstallationId', installationId],
      ['VarnelUserId', id],
    ]);
    expect(r.status).toBe(200);
    // These values appear in the log as sent, unlike the user name and password, which are masked.
    expect((await lastEntry(base)).query.slice(2)).toEqual([
      ['InstallationId', installationId],
      ['VarnelUserId', id],
    ]);
  });

  it.each([
    ['an unknown member', 'inst-1', 'NOT-A-MEMBER', /no member/],
    ['an empty member identifier', 'inst-1', '', /no member/],
    ['an empty installation identifier', '', 'MEMBER', /InstallationId is empty/],
  ])('refuses %s', async (_name, installationId, userId, reason) => {
    // The table rows are built before beforeAll has started the server, so the row can only say
    // MEMBER and the identifier is fetched here. With a real member in place, the empty
    // installation identifier is the only thing left to refuse.
    const id = userId === 'MEMBER' ? await memberId() : userId;
    const r = await operation(base, 'GetTWAppUserIdUpdate', LOWER, [
      ['InstallationId', installationId],
      ['VarnelUserId', id],
    ]);
    expect(r.status).toBe(400);
    expect((r.body as { error: string }).error).toMatch(reason);
  });
});

describe('GetTWAppProfileListData', () => {
  it('answers the member summary and the horses for the member', async () => {
    const r = await operation(base, 'GetTWAppProfileListData', UPPER, [['UserId', await memberId()]]);
    expect(r.status).toBe(200);
    const body = r.body as Summary;
    expect(body.ProfileUserDetails).toEqual({
      FullName: expect.stringMatching(/^\S+ \S+$/),
      VARNELMemberId: expect.any(Number),
      MembershipStatus: expect.any(String),
      ExpirationDate: expect.stringMatching(/^12\/31\/\d{4}$/),
    });
    // Other tests count on these four horses too: the one about the horse without results, and the
    // app's sign-in.
    expect(body.ProfileHorseDetails).toHaveLength(4);
    for (const horse of body.ProfileHorseDetails) {
      // Compares the keys as a list, so a reordered or additional field fails as well.
      expect(Object.keys(horse)).toEqual(['HorseId', 'HorseName', 'HorseMemberId', 'MembershipTypeName', 'BreedDesc']);
    }
    expect(new Set(body.ProfileHorseDetails.map((h) => h.HorseId)).size).toBe(4);
  });

  // An unknown identifier is answered with 200 and an empty summary, not refused as
  // GetTWAppUserIdUpdate does.
  it.each([['NOT-A-MEMBER'], [''], ['12345']])('answers an empty list for %j', async (userId) => {
    const r = await operation(base, 'GetTWAppProfileListData', UPPER, [['UserId', userId]]);
    expect(r.status).toBe(200);
    expect(r.body).toEqual({ ProfileUserDetails: null, ProfileHorseDetails: [] });
  });
});

describe('GetTWAppUserDetailsData', () => {
  let id: string;
  let horses: Array<Record<string, unknown>>;
  let events: Array<{ Title: string; Begindate: string; Enddate: string }>;
  // Runs once, before the first reset of this group. The values stay good for the later tests,
  // because a reset restores the same seed with the same identifiers.
  beforeAll(async () => {
    id = await memberId();
    horses = ((await operation(base, 'GetTWAppProfileListData', UPPER, [['UserId', id]])).body as Summary).ProfileHorseDetails;
    events = (await (await fetch(`${base}/admin/seed/events`)).json()) as typeof events;
  });
  // Turns a service date, month first with a time after a blank, into midnight UTC of that day. A
  // date part of 05/14/2026 becomes Date.UTC(2026, 4, 14), as months count from 0 there. The time
  // is dropped so that only days are compared.
  const day = (serviceDate: string) => {
    const [m, d, y] = serviceDate.split(' ')[0].split('/').map(Number);
    return Date.UTC(y, m - 1, d);
  };
  // Midnight UTC as well, so it can be compared directly with the result of day.
  const today = Date.parse(`${TODAY}T00:00:00Z`);

  it('answers a member answer for the member identifier', async () => {
    const r = await operation(base, 'GetTWAppUserDetailsData', UPPER, [['UserId', id]]);
    const body = r.body as Details;
    expect(body.UserType).toEqual({ UserTypeName: 'MEMBER' });
    expect(body.HorseCompleteDetails).toBeNull();
    const member = body.UserCompleteDetails as Record<string, unknown>;
    expect(member.UserId).toBe(id);
    expect(Object.keys(member)).toEqual([
      'UserId',
      'FullName',
      'VARNELMemberId',
      'DOB',
      'Gender',
      'Type',
      'Active',
      'Expires',
      'Email',
      'Phone',
      'Mobile',
      'Address1',
      'Address2',
      'Zip',
      'City',
      'State',
      'Country',
    ]);
    expect(member.DOB).toMatch(/^\d{2}\/\d{2}\/\d{4}$/);
    expect(member.Zip).toMatch(/^\d{5}$/);
    // More than two characters means a written-out state name and not a two-letter code.
    expect(String(member.State).length).toBeGreaterThan(2);
    expect(member.Country).toBe('USA');
    expect(body.RecentPostedResultCompleteDetails.length).toBeGreaterThan(0);
    expect(body.RecentPostedResultCompleteDetails.length).toBeLessThanOrEqual(10);
  });

  it("answers a horse answer for each of the member's horses, with results of events that are over and entries for events to come", async () => {
    for (const horse of horses) {
      const r = await operation(base, 'GetTWAppUserDetailsData', UPPER, [['UserId', String(horse.HorseId)]]);
      const body = r.body as Details;
      expect(body.UserType).toEqual({ UserTypeName: 'HORSE' });
      expect(body.UserCompleteDetails).toBeNull();
      expect(body.HorseCompleteDetails).toMatchObject({
        HorseId: horse.HorseId,
        HorseName: horse.HorseName,
        HorseMemberId: horse.HorseMemberId,
        BreedDesc: horse.BreedDesc,
        HorseDetailedReportURL: expect.stringMatching(/^https:\/\/.+\.pdf$/),
      });
      for (const result of body.RecentPostedResultCompleteDetails) {
        // Only the last eight keys are compared, so the order of the score columns is fixed, while
        // the fields before them are left open.
        expect(Object.keys(result).slice(-8)).toEqual(['DRS', 'XC_J', 'XC_T', 'SJ_J', 'SJ_T', 'DR', 'F_S', 'PL']);
        expect(result.HorseName).toBe(horse.HorseName);
        // Titles repeat over a season: the start date tells the events apart.
        const event = events.find((e) => e.Title === result.EventTitle && e.Begindate.startsWith(`${result.EventBeginDate} `));
        expect(event, `${result.EventBeginDate} ${result.EventTitle}`).toBeDefined();
        // Strictly less: an event that ends today isn't over yet and may not have results.
        expect(day(event!.Enddate)).toBeLessThan(today);
      }
      for (const entry of body.RivoloCompleteDetails) {
        expect(entry).toMatchObject({
          HorseName: horse.HorseName,
          EntryFormURL: expect.stringMatching(/^https:\/\//),
          StablingFormURL: expect.stringMatching(/^https:\/\//),
        });
        // An entry is matched by title alone, and titles repeat, so it is enough that one event of
        // that title begins after today. The second argument makes a failure name the title.
        expect(
          events.some((e) => e.Title === entry.EventTitle && day(e.Begindate) > today),
          String(entry.EventTitle),
        ).toBe(true);
      }
    }
  });

  it('holds a horse without results, a year of birth or a breed from the option list, beside ordinary ones', async () => {
    const options = (await operation(base, 'GetTWAppHorseDemographicsDetails', UPPER)).body as {
      HorseBreedDetails: Array<{ BreedDesc: string }>;
    };
    const breeds = new Set(options.HorseBreedDetails.map((b) => b.BreedDesc));
    const answers: Details[] = [];
    for (const horse of horses)
      answers.push((await operation(base, 'GetTWAppUserDetailsData', UPPER, [['UserId', String(horse.HorseId)]])).body as Details);
    // Picks the horses whose breed isn't among the options. There has to be exactly one, and the
    // same horse also lacks a year of birth and results. The other three of the four then have to
    // have results, which the last check counts.
    const odd = answers.filter((a) => !breeds.has(String(a.HorseCompleteDetails!.BreedDesc)));
    expect(odd).toHaveLength(1);
    expect(odd[0].HorseCompleteDetails!.YearFoaled).toBe('');
    expect(odd[0].RecentPostedResultCompleteDetails).toEqual([]);
    expect(answers.filter((a) => a.RecentPostedResultCompleteDetails.length > 0)).toHaveLength(3);
  });

  // Asking for nobody isn't an error: the status is 200, with null records and empty lists. The
  // empty string is treated the same way.
  it.each([['999999'], ['NOT-A-MEMBER'], ['']])('answers no details for the unknown identifier %j', async (unknown) => {
    const r = await operation(base, 'GetTWAppUserDetailsData', UPPER, [['UserId', unknown]]);
    expect(r.status).toBe(200);
    expect(r.body).toEqual({
      UserType: null,
      UserCompleteDetails: null,
      HorseCompleteDetails: null,
      RecentPostedResultCompleteDetails: [],
      RivoloCompleteDetails: [],
    });
  });
});

describe('GetTWAppHorseDemographicsDetails', () => {
  it('answers the three option lists with unique identifiers', async () => {
    const r = await operation(base, 'GetTWAppHorseDemographicsDetails', UPPER);
    expect(r.status).toBe(200);
    const body = r.body as Record<string, Array<Record<string, unknown>>>;
    for (const [list, id, desc] of [
      ['HorseBreedDetails', 'BreedId', 'BreedDesc'],
      ['HorseColorDetails', 'ColorId', 'ColorDesc'],
      ['HorseGenderDetails', 'GenderId', 'GenderDesc'],
    ]) {
      expect(body[list].length).toBeGreaterThan(2);
      for (const option of body[list]) expect(Object.keys(option)).toEqual([id, desc]);
      // Edits refer to an option by its identifier, so a repeated one would be ambiguous. The next
      // line asks the same of the descriptions, by which people and tests pick an option.
      expect(new Set(body[list].map((o) => o[id])).size).toBe(body[list].length);
      expect(new Set(body[list].map((o) => o[desc])).size).toBe(body[list].length);
    }
  });
});

describe('the member seed', () => {
  it('is the same for the same seed and date, and another member for another seed', async () => {
    const twin = await testServer();
    const other = await testServer({ seed: 'another' });
    try {
      // Passes srv to memberId as well, because the identifier has to come from the server that is
      // then asked for the profile.
      const profile = async (srv: Server) =>
        (await operation(srv.base, 'GetTWAppProfileListData', UPPER, [['UserId', await memberId(srv)]])).body as Summary;
      const [a, b, c] = [await profile(server), await profile(twin), await profile(other)];
      expect(b).toEqual(a);
      expect(await memberId(twin)).toBe(await memberId(server));
      // Compares only the horse numbers, which is enough to tell the two seeds apart.
      expect(c.ProfileHorseDetails.map((h) => h.HorseId)).not.toEqual(a.ProfileHorseDetails.map((h) => h.HorseId));
    } finally {
      await Promise.all([twin.close(), other.close()]);
    }
  });
});

describe('demo credential settings', () => {
  it.each([['TROTWISE_DEMO_USERNAME'], ['TROTWISE_DEMO_PASSWORD']])(
    'refuses %s with a character above U+00FF without repeating the value',
    (name) => {
      // The é would fit, as it is U+00E9, but € is U+20AC and has no Latin-1 byte. The pattern is
      // anchored at both ends, so a message that also quoted the value would fail.
      expect(() => optionsFromEnv({ [name]: 'sécret€' })).toThrow(new RegExp(`^${name} may hold only characters up to U\\+00FF$`));
    },
  );

  it('takes Latin-1 credentials', () => {
    expect(optionsFromEnv({ TROTWISE_DEMO_USERNAME: 'jürgen', TROTWISE_DEMO_PASSWORD: 'Grüße' })).toMatchObject({
      demoUsername: 'jürgen',
      demoPassword: 'Grüße',
    });
  });
});

describe('decodeLatin1Base64', () => {
  // In "/A==" the characters stand for 63 and 0, which gives the bits 11111100, or FC, the letter
  // ü. Empty input gives empty text, which is different from null for malformed input. "Zh==" is
  // malformed because its spare bits are 0001, whereas "Zg==" would end in zeros. A line break or
  // blank isn't skipped, and the URL-safe characters aren't accepted.
  it.each([
    ['/A==', 'ü'],
    ['', ''],
    ['ICAg', '   '],
    ['Zm9vYmFy', 'foobar'],
    ['Zg', null],
    ['Zg=', null],
    ['Zh==', null],
    ['Zm9v\n', null],
    ['Zm 9v', null],
    ['-_8=', null],
  ])('%j → %j', (value, text) => {
    expect(decodeLatin1Base64(value)).toBe(text);
  });
});

describe("the app's member services against the simulated service", () => {
  // Wires the app's services together as real objects over real HTTP, with only the storage kept
  // in memory. Each call gives a fresh store, so no sign-in carries over from one test to the
  // next. The identifiers handed to the last callback of UserAuthentication are collected in
  // synced.
  async function services() {
    const store = await LocalStore.open(new MemoryBackend());
    const frame = new WebServiceFrame(new FetchHttpClient(), { appHost: `${base}/API`, appId: DEFAULTS.appId });
    const synced: string[] = [];
    const session = new MemberSession(store, () => undefined);
    const userDetail = new UserDetail(frame, store, session);
    const auth = new UserAuthentication(frame, store, session, userDetail, async (id) => void synced.push(id));
    const profile = new UserProfileDetail(frame, store, { eventtokennull: () => {} }, session);
    return { store, auth, userDetail, profile, synced };
  }
  // Polls every 5 ms, up to 200 times, so it waits about a second at most. It doesn't throw when
  // time runs out; the expectations after it have to catch that.
  const until = async (done: () => boolean) => {
    for (let i = 0; i < 200 && !done(); i++) await new Promise((r) => setTimeout(r, 5));
  };

  it('signs in, links the installation, stores the profile list and merges favourites; every request passes the checks', async () => {
    const { store, auth, userDetail, profile, synced } = await services();
    const form = checkSignInForm(USER, PASSWORD);
    // Besides stopping a bad form, the throw narrows the type, so that form.credentials can be
    // used below.
    if (!form.ok) throw new Error(form.message);
    let onAccount = false;
    const id = await auth.signIn(form.credentials, () => (onAccount = true));
    expect(id).toBe(await memberId());
    // signIn may resolve before the callback that fills synced has run, so the test waits for it
    // before looking.
    await until(() => synced.length > 0);
    expect(onAccount).toBe(true);
    expect(synced).toEqual([id]);
    expect(store.get('USER_ID')).toBe(id);
    expect(userDetail.getHorsesData()).toHaveLength(4);

    const member = await profile.getUserFullDetail(id);
    expect(member.UserCompleteDetails?.UserId).toBe(id);
    for (const horse of userDetail.getHorsesData()!) {
      const answer = await profile.getUserFullDetail(horse.HorseId as number);
      expect(answer.HorseCompleteDetails?.HorseId).toBe(horse.HorseId);
    }
    // Still four entries, one per horse, after both the sign-in and the detail requests for the
    // same horses.
    expect(store.getJson<unknown[]>('visitedHorses')).toHaveLength(4);

    const log = await adminLog(base);
    // Comparing the filtered list with an empty one, and not just its length, makes a failure
    // print the refused requests.
    expect(log.filter((e) => e.status !== 200)).toEqual([]);
    expect(log.find((e) => e.operation === 'GetTWAppUserIdUpdate')?.query.slice(2)).toEqual([
      ['InstallationId', 'null'],
      ['VarnelUserId', id],
    ]);
  });

  it('gets nothing for a wrong password, and stores nothing', async () => {
    const { store, auth, synced } = await services();
    const form = checkSignInForm(USER, 'not the password');
    if (!form.ok) throw new Error(form.message);
    // A wrong password resolves to the empty string and doesn't reject, in line with the empty
    // identifier the service sends with status 200.
    await expect(auth.signIn(form.credentials, () => {})).resolves.toBe('');
    expect(store.has('USER_ID')).toBe(false);
    expect(synced).toEqual([]);
  });
});
