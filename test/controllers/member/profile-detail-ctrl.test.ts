/*
 * Exercises the profile screen through the real services, from opening it to submitting an edit.
 * `open` seeds the store, scripts the service's answers, enters the screen and waits until it has
 * settled; `editing` and `submitting` build on it to reach the form and the answer to an update.
 * Stored and fetched records carry different names, so the heading tells which source was shown.
 * The last test swaps the scripted answers for the simulated service, to follow an edited address
 * there and back.
 */
import { describe, expect, it } from 'vitest';
import { HttpError } from '../../../src/platform/http.ts';
import { DETAILS_NOT_UPDATED } from '../../../src/controllers/member/member-detail-base.ts';
import { mailHref, telHref } from '../../../src/controllers/member/profile-detail-ctrl.ts';
import { encodeCredentials } from '../../../src/services/user-authentication.ts';
import { DEFAULTS } from '../../../server/config.ts';
import { FakeHttp, json, type FakeAnswer } from '../../support/fake-http.ts';
import { InProcessService } from '../../support/sim-service.ts';
import { CANT, NOW, OFFLINE, screenHarness, settle } from '../../support/screen-harness.ts';

const DETAILS = 'GetTWAppUserDetailsData';
const UPDATE = 'GetTwAppUserDetailsUpdatedData';
/**
 * In milliseconds, the edge of the freshness rule: a stored copy opened exactly this long ago is
 * shown without a fetch, and one millisecond more makes it stale.
 */
const HOUR = 3_600_000;

const MEMBER = {
  UserId: 'M-1',
  FullName: 'Ann Lee',
  VARNELMemberId: 1001,
  DOB: '04/09/1980',
  Gender: 'Female',
  Type: 'Full Adult',
  Active: 'Yes',
  Expires: '12/31/2026',
  Email: 'ann.lee@mail.example',
  Phone: '(555) 201-0000',
  Mobile: '(555) 202-0000',
  Address1: '12 Oak Lane',
  Address2: 'Unit 3',
  Zip: '40511',
  City: 'Lexington',
  State: 'Kentucky',
  Country: 'USA',
};
const RESULT = {
  EventBeginDate: '4/12/2026',
  EventTitle: 'Spring H.T.',
  EventTitleStateCode: 'KY',
  EventArea: '8',
  EventLevelName: 'Novice',
  Starters: 12,
  HorseName: 'Blue Moon',
  HorseOwnerName: 'Ann Lee',
  DRS: '31.2',
  XC_J: '0',
  XC_T: '0.0',
  SJ_J: '4',
  SJ_T: '0',
  DR: '3',
  F_S: '35.2',
  PL: '2',
};
/**
 * One web address, one script address and one empty link, so the link test can show that just the
 * first gets opened.
 */
const ENTRY = {
  EventTitle: 'Summer H.T.',
  AddDate: '5/1/2026',
  RiderName: 'Ann Lee',
  HorseName: 'Blue Moon',
  EntryFormURL: 'https://docs.example/entry.pdf',
  StablingFormURL: 'javascript:alert(1)',
  CogginsFormURL: '',
};
/**
 * With `lists` false the two list fields are absent rather than empty. The difference matters: a
 * missing list leaves its pane as it was, while an empty one clears it.
 */
const answer = (member: object | null = MEMBER, lists = true) => ({
  UserType: { UserTypeName: 'MEMBER' },
  UserCompleteDetails: member,
  HorseCompleteDetails: null,
  ...(lists ? { RecentPostedResultCompleteDetails: [RESULT], RivoloCompleteDetails: [ENTRY] } : {}),
});
/**
 * Differs from `MEMBER` in the name alone: 'Ann Stored' in the heading means the stored copy, 'Ann
 * Lee' the fetched one.
 */
const STORED_MEMBER = { ...MEMBER, FullName: 'Ann Stored' };

/**
 * Left out, `reply` is a full answer and `token` works. With 'never', no opening time is stored,
 * and the table below treats that as stale.
 */
async function open(opts: {
  openedAgo?: number | 'never';
  stored?: boolean;
  reply?: FakeAnswer | Error;
  token?: 'ok' | 'fails';
  network?: string;
  member?: object;
}) {
  // The stored identifier is what makes 'M-1' the signed-in member; it has to match the `userID`
  // the screen is opened with.
  const stored: Record<string, string> = { USER_ID: 'M-1' };
  if (opts.stored) stored.userProfileFullDetail = JSON.stringify(answer(STORED_MEMBER));
  if (typeof opts.openedAgo === 'number') stored.ProfileAppOpenTime = String(NOW - opts.openedAgo);
  const http = new FakeHttp().always(DETAILS, opts.reply ?? json(answer(opts.member ?? MEMBER)));
  // Without a token the details request does not go out, which is why the rows with 'fails' expect
  // no fetch.
  if (opts.token === 'fails') http.always('GetToken', new HttpError('refused', 'transport'));
  const h = await screenHarness({ stored, http, network: opts.network });
  const ctrl = h.open('tab.profile-detail', { userID: 'M-1' });
  ctrl.onEntry();
  // Read before anything is awaited, since the overlay has gone again by the time the screen
  // settles.
  const overlayAtStart = h.overlays.state.loading.text;
  await settle();
  return { ...h, ctrl, overlayAtStart, name: () => ctrl.view.heading };
}

describe('ProfileDetailCtrl: opening under the freshness clock', () => {
  // A successful answer whose details are null, as opposed to `broken`, which fails with status
  // 500. The screen treats the two differently when the stored copy is stale.
  const noDetails = json(answer(null, false));
  const broken = json({ error: 'x' }, 500);
  // A fetch is tried when the copy is stale or missing, so `HOUR + 1` asks the service and `HOUR`
  // with a copy does not. If the fetch brings nothing, the stored copy is shown where there is
  // one. The row without a token expects `CANT` twice, because two separate messages carry the
  // same text.
  it.each([
    // name, opened, stored, reply, token, network, fetched, heading, popups
    ['first opening, online: the fetched details', 'never', false, undefined, 'ok', 'wifi', true, 'Ann Lee (ID 1001)', []],
    [
      'stale, an answer without details, a stored copy: the stored copy, no message',
      HOUR + 1,
      true,
      noDetails,
      'ok',
      'wifi',
      true,
      'Ann Stored (ID 1001)',
      [],
    ],
    [
      'stale, an answer without details, nothing stored: the offline message',
      HOUR + 1,
      false,
      noDetails,
      'ok',
      'wifi',
      true,
      ' (ID )',
      [OFFLINE],
    ],
    [
      "stale, the fetch fails, a stored copy: can't connect, the stored copy",
      HOUR + 1,
      true,
      broken,
      'ok',
      'wifi',
      true,
      'Ann Stored (ID 1001)',
      [CANT],
    ],
    [
      "stale, no token, a stored copy: can't connect and the cached-content message",
      HOUR + 1,
      true,
      undefined,
      'fails',
      'wifi',
      false,
      'Ann Stored (ID 1001)',
      [CANT, CANT],
    ],
    ["stale, the fetch fails, nothing stored: can't connect", 'never', false, broken, 'ok', 'wifi', true, ' (ID )', [CANT]],
    [
      'stale and offline, a stored copy: shown at once, then the cached-content message',
      HOUR + 1,
      true,
      undefined,
      'fails',
      'none',
      false,
      'Ann Stored (ID 1001)',
      [CANT],
    ],
    ['stale and offline, nothing stored: the offline message only', 'never', false, undefined, 'fails', 'none', false, ' (ID )', [OFFLINE]],
    ['opened exactly an hour ago with a stored copy: no fetch', HOUR, true, undefined, 'ok', 'wifi', false, 'Ann Stored (ID 1001)', []],
    ['fresh, nothing stored: fetched', 60_000, false, undefined, 'ok', 'wifi', true, 'Ann Lee (ID 1001)', []],
    ["fresh, nothing stored, an answer without details: can't connect", 60_000, false, noDetails, 'ok', 'wifi', true, ' (ID )', [CANT]],
    ["fresh, nothing stored, the fetch fails: can't connect", 60_000, false, broken, 'ok', 'wifi', true, ' (ID )', [CANT]],
    ['fresh, nothing stored, offline: the offline message once', 60_000, false, undefined, 'fails', 'none', false, ' (ID )', [OFFLINE]],
  ] as const)('%s', async (_name, openedAgo, stored, reply, token, network, fetched, heading, popups) => {
    const h = await open({ openedAgo, stored, reply, token, network });
    // Holds for the rows without a fetch too: the overlay goes up before the screen knows where
    // its data will come from.
    expect(h.overlayAtStart).toBe('Loading...');
    expect(h.http.to(DETAILS).length).toBe(fetched ? 1 : 0);
    expect(h.name()).toBe(heading);
    // An answer without details and with nothing stored gives the offline message when stale but
    // can't-connect when fresh, so the two cases must not be merged.
    expect(h.popups()).toEqual(popups);
    expect(h.loading()).toBe(false);
    expect(h.ctrl.state.edit).toBe(false);
  });

  it('shows the parts an answer carries; a later answer without lists leaves the panes as they were', async () => {
    const h = await open({ openedAgo: 'never' });
    expect(h.ctrl.state.results.map((r) => r.lines)).toEqual([
      ['4/12/2026 - Spring H.T. (KY) Area 8', 'Novice (Starters:12)', 'Blue Moon / Ann Lee'],
    ]);
    expect(h.ctrl.state.entries[0].lines).toEqual(['Summer H.T.', 'Date Added: 5/1/2026', 'Rider: Ann Lee', 'Horse: Blue Moon']);
    // A new phone number but no lists: the phone proves that the answer was taken, and the lengths
    // below that the panes kept their rows.
    h.http.always(DETAILS, json({ ...answer({ ...MEMBER, Phone: '555 0199' }, false) }));
    h.ctrl.doRefresh();
    await settle();
    expect(h.ctrl.view.phone.text).toBe('555 0199');
    expect(h.ctrl.state.results).toHaveLength(1);
    expect(h.ctrl.state.entries).toHaveLength(1);
  });

  it.each([
    ["online: can't connect", 'wifi', [CANT]],
    ['offline: the offline message', 'none', [OFFLINE]],
  ])('pull-to-refresh that fails %s', async (_name, network, popups) => {
    // A fresh stored copy means that opening asks for nothing and shows no message, so the popups
    // below come from the refresh alone.
    const h = await open({ openedAgo: 60_000, stored: true });
    h.network.set(network);
    h.http.always(DETAILS, new HttpError('refused', 'transport'));
    h.ctrl.doRefresh();
    await settle();
    expect(h.popups()).toEqual(popups);
    expect(h.name()).toBe('Ann Stored (ID 1001)');
  });
});

describe('ProfileDetailCtrl: the view', () => {
  it('draws every line as the member record has it', async () => {
    const h = await open({ openedAgo: 'never' });
    // Compares the whole view, so a field added to it must be added here as well. Links drop the
    // punctuation: '(555) 201-0000' is shown as recorded but dialed as 5552010000.
    expect(h.ctrl.view).toEqual({
      heading: 'Ann Lee (ID 1001)',
      dob: 'DOB: 04/09/1980 (Female)',
      type: 'Type: Full Adult',
      active: 'Active: Yes | Expires : 12/31/2026',
      email: { text: 'ann.lee@mail.example', href: 'mailto:ann.lee@mail.example' },
      phone: { text: '(555) 201-0000', href: 'tel:5552010000' },
      mobile: { text: '(555) 202-0000', href: 'tel:5552020000' },
      address: 'Address: 12 Oak Lane,Unit 3 40511 | Lexington, Kentucky USA',
      gender: 'Female',
    });
    // Without a recorded date the word 'Birthdate' takes its place in the line.
    expect((await open({ openedAgo: 'never', member: { ...MEMBER, DOB: '' } })).ctrl.view.dob).toBe('DOB: Birthdate (Female)');
  });

  // '?' and '=' in the local part are percent-encoded. Left as they are, the '?' would end the
  // address and 'cc=x' would be read as a mail header.
  it.each([
    ['a plain address', 'ann@mail.example', 'mailto:ann@mail.example'],
    ['a local part that would add headers', 'a?cc=x@mail.example', 'mailto:a%3Fcc%3Dx@mail.example'],
    ['no mail address', 'ann at home', null],
  ])('a mail link for %s', (_name, address, href) => expect(mailHref(address)).toBe(href));

  // A leading '+' is kept while blanks, brackets and dashes go. The script text contains a digit
  // and still gives null, so stripping everything but digits would not be enough.
  it.each([
    ['+1 (555) 201-0000', 'tel:+15552010000'],
    ['call me', null],
    ['javascript:alert(1)', null],
  ])('a telephone link for %j', (number, href) => expect(telHref(number)).toBe(href));

  it('opens mail, telephone and entry documents through the system links; only web documents open', async () => {
    const h = await open({ openedAgo: 'never' });
    h.ctrl.openHref(h.ctrl.view.email.href);
    h.ctrl.openHref(h.ctrl.view.phone.href);
    // Passes on whatever links the entry has; of its three addresses just the https one may show
    // up in `opened`.
    for (const link of h.ctrl.state.entries[0].links) h.ctrl.openDocument(link.href);
    // `openHref` opens mail links, but `openDocument` must refuse them, so this call leaves no
    // trace in the list below.
    h.ctrl.openDocument('mailto:x@y.example');
    expect(h.links.opened).toEqual([
      { via: 'external', url: 'mailto:ann.lee@mail.example' },
      { via: 'external', url: 'tel:5552010000' },
      { via: 'external', url: 'https://docs.example/entry.pdf' },
    ]);
  });
});

describe('ProfileDetailCtrl: the edit form', () => {
  // `editProfile` comes after the details have loaded, since the form is filled from the record on
  // screen.
  async function editing(member: object = MEMBER) {
    const h = await open({ openedAgo: 'never', member });
    h.ctrl.editProfile();
    return h;
  }

  it('copies the contact data and address into the form and chooses the recorded state and country', async () => {
    const h = await editing();
    expect(h.ctrl.state.edit).toBe(true);
    // The typed names start empty even though a state and country are recorded; those two go into
    // the choices checked below.
    expect(h.ctrl.state.form).toMatchObject({
      Phone: '(555) 201-0000',
      Mobile: '(555) 202-0000',
      Email: 'ann.lee@mail.example',
      Address1: '12 Oak Lane',
      Address2: 'Unit 3',
      City: 'Lexington',
      Zip: '40511',
      stateName: '',
      countryName: '',
    });
    expect(h.ctrl.state.stateChoice).toBe('Kentucky');
    expect(h.ctrl.state.countryChoice).toBe('USA');
    expect(h.ctrl.needsDob).toBe(false);
    expect(h.ctrl.canSubmit).toBe(true);
  });

  const long = (n: number) => 'x'.repeat(n);
  it.each([
    // field, value, lines
    ['Email', '', ['Enter a valid Email.', 'Email is required.']],
    ['Email', 'ann@', ['Enter a valid Email.']],
    ['Email', 'ann lee@mail.example', ['Enter a valid Email.']],
    ['Email', `${long(90)}@mail.example`, ['Enter a valid Email.', 'Email is too long.']],
    ['Email', `${long(86)}@mail.example`, []],
    ['Email', '  ann@mail.example  ', []],
    ['Phone', '', ['Enter a valid Phone.', 'Phone is required.']],
    ['Phone', '1'.repeat(21), ['Enter a valid Phone.', 'Phone is too long.']],
    ['Phone', '1'.repeat(20), []],
    ['Mobile', '', ['Enter a valid Mobile.', 'Mobile is required.']],
    ['Mobile', '1'.repeat(21), ['Enter a valid Mobile.', 'Mobile is too long.']],
    ['Address1', '', ['Address is required.']],
    ['Address1', long(101), ['Address is too long.']],
    ['Address1', long(100), []],
    ['Address2', '', []],
    ['Address2', long(101), ['Address is too long.']],
    ['Zip', '', ['Enter a valid Zipcode.', 'Zipcode is required.']],
    ['Zip', '4051A', ['Enter a valid Zipcode.']],
    ['Zip', '405 11', ['Enter a valid Zipcode.']],
    ['Zip', '1'.repeat(21), ['Enter a valid Zipcode.', 'Zipcode is too long.']],
    ['Zip', '1'.repeat(20), []],
    ['City', '', ['City is required.']],
    ['City', long(21), ['City is too long.']],
    // Counted as maxlength counts: a horse emoji is two code units.
    ['City', '🐴'.repeat(10), []],
    ['City', '🐴'.repeat(10) + 'x', ['City is too long.']],
  ] as const)('%s %j shows %j', async (field, value, lines) => {
    const h = await editing();
    h.ctrl.setField(field, value);
    expect(h.ctrl.lines[field]).toEqual(lines);
    // The record itself is valid, so the changed field alone decides whether the form can be sent.
    expect(h.ctrl.canSubmit).toBe(lines.length === 0);
  });

  it.each([
    // name, record, country choice, typed state, typed country, lines expected by field
    ['a state that matches no row: none chosen', { State: 'KY' }, null, '', '', { state: ['State is required.'] }],
    [
      '"Other" with nothing typed',
      {},
      'other',
      '',
      '',
      { stateName: ['State name is required.'], countryName: ['Country name is required.'] },
    ],
    [
      '"Other" with names too long',
      {},
      'other',
      long(51),
      long(51),
      { stateName: ['State name is too long.'], countryName: ['Country name is too long.'] },
    ],
    ['"Other" with both names', { State: 'Ontario', Country: 'Canada' }, 'other', 'Ontario', 'Canada', {}],
    ['no date of birth recorded', { DOB: '' }, null, '', '', { dob: ['Date of birth is required.'] }],
  ] as const)('%s', async (_name, record, country, stateName, countryName, expected) => {
    const h = await editing({ ...MEMBER, ...record });
    // A null choice leaves the country as the record set it. The typed names are then empty, and
    // no line asks for them as long as 'Other' is not chosen.
    if (country) h.ctrl.chooseCountry(country);
    h.ctrl.setField('stateName', stateName);
    h.ctrl.setField('countryName', countryName);
    // Drops the fields without messages, so a row lists just the expected complaints and an
    // unexpected one in another field still fails the test.
    const shown = Object.fromEntries(Object.entries(h.ctrl.lines).filter(([, l]) => l.length > 0));
    expect(shown).toEqual(expected);
    expect(h.ctrl.canSubmit).toBe(Object.keys(expected).length === 0);
  });

  it('a member outside the USA keeps the "USA" choice until "Other" is chosen, and types the names anew', async () => {
    const h = await editing({ ...MEMBER, State: 'Ontario', Country: 'Canada' });
    expect(h.ctrl.state.countryChoice).toBe('USA');
    // 'Ontario' is not a row of the state list, so no state is chosen and the form asks for one.
    expect(h.ctrl.lines.state).toEqual(['State is required.']);
    h.ctrl.chooseCountry('other');
    expect(h.ctrl.state.otherCountry).toBe(true);
    // The recorded 'Ontario' is not carried into the text field; the member has to type it.
    expect(h.ctrl.state.form.stateName).toBe('');
    h.ctrl.chooseCountry('USA');
    expect(h.ctrl.state.otherCountry).toBe(false);
  });

  it('an edit after a cancelled "Other" shows the state list again when the record is in the USA', async () => {
    const h = await editing();
    h.ctrl.chooseCountry('other');
    h.ctrl.cancelEdit();
    // Starting an edit sets the choices from the record again, so the 'Other' left by the
    // cancelled edit does not survive. The form could not be submitted otherwise, as both typed
    // names are empty.
    h.ctrl.editProfile();
    expect(h.ctrl.state.countryChoice).toBe('USA');
    expect(h.ctrl.state.otherCountry).toBe(false);
    expect(h.ctrl.canSubmit).toBe(true);
  });

  it('the date picker opens at today; a picked day is the date of birth, "CANCEL" keeps the field empty', async () => {
    const h = await editing({ ...MEMBER, DOB: '' });
    // Not awaited yet: the promise settles once the picker is answered, so waiting here would hang
    // the test.
    const picking = h.ctrl.openDatePicker();
    const today = new Date(NOW);
    // Midnight of the current day in local time, worked out with the local getters so that the
    // check holds in whatever zone the test runs.
    expect(h.datePicker.requests[0].initial).toEqual(new Date(today.getFullYear(), today.getMonth(), today.getDate()));
    h.datePicker.cancel();
    await picking;
    expect(h.ctrl.state.form.dob).toBe('');
    const again = h.ctrl.openDatePicker();
    // Months count from zero, so 1 is February and the field reads '02/07/1984', month first.
    h.datePicker.choose(new Date(1984, 1, 7));
    await again;
    expect(h.ctrl.state.form.dob).toBe('02/07/1984');
    expect(h.ctrl.lines.dob).toEqual([]);
  });

  it('Return closes the keyboard and does not submit; Cancel scrolls up and leaves edit mode, keeping the typed values', async () => {
    const h = await editing();
    h.ctrl.setField('Phone', '555 0100');
    h.ctrl.checkEnter();
    // Hiding the keyboard is the one thing Return asks of the device, and the next check shows
    // that no update went out.
    expect(h.device.calls).toEqual(['keyboard.hide']);
    expect(h.http.to(UPDATE)).toHaveLength(0);
    h.ctrl.cancelEdit();
    expect(h.ctrl.state).toMatchObject({ edit: false, scrollToTop: 1 });
    expect(h.ctrl.state.form.Phone).toBe('555 0100');
    h.ctrl.editProfile();
    // Entering the screen again ends an edit in progress, so a returning user starts in view mode.
    h.ctrl.onEntry();
    expect(h.ctrl.state.edit).toBe(false);
  });
});

describe('ProfileDetailCtrl: submit', () => {
  const UPDATED = { ...MEMBER, Phone: '555 0100' };
  async function submitting(reply: FakeAnswer | Error, member: object = MEMBER) {
    const h = await open({ openedAgo: 'never', member });
    // Stored after the screen has opened, so a test can tell whether the submit removed the
    // profile list or left it alone.
    h.store.setJson('User_Data', { FullName: 'Ann Lee' });
    h.store.setJson('User_Horse_Data', []);
    // The refetch of the profile list is made to fail; a successful one would store the list again
    // and hide that it had been dropped.
    h.http.always(UPDATE, reply).always('GetTWAppProfileListData', new HttpError('held back', 'transport'));
    h.ctrl.editProfile();
    h.ctrl.setField('Phone', '555 0100');
    // Emptied in place so the request counts start at the submit, without the ones made while
    // opening.
    h.http.requests.length = 0;
    h.ctrl.submit();
    const overlay = h.overlays.state.loading.text;
    await settle();
    // The first two query pairs come ahead of the operation's own fields and are skipped. The
    // fallback covers a submit that sent nothing, which then shows as an empty object.
    const sent = Object.fromEntries(h.http.to(UPDATE)[0]?.query.slice(2) ?? []);
    return { ...h, overlay, sent };
  }

  it('sends the form with the recorded date of birth, the state and country choices, and empty horse fields', async () => {
    const h = await submitting(json({ UserMessage: { Message: 'Success' }, UserDetailsUpdated: UPDATED }));
    expect(h.overlay).toBe('Updating...');
    // Compares the full set of fields: the horse fields must be present and empty, not left out.
    expect(h.sent).toEqual({
      VarnelUserId: 'M-1',
      DOB: '04/09/1980',
      Email: 'ann.lee@mail.example',
      Phone: '555 0100',
      Mobile: '(555) 202-0000',
      Address1: '12 Oak Lane',
      Address2: 'Unit 3',
      City: 'Lexington',
      State: 'Kentucky',
      Country: 'USA',
      Zip: '40511',
      Breed: '',
      Color: '',
      Gender: '',
      YearFoaled: '',
    });
  });

  it('taken: the new details show, the stored profile list is dropped and fetched again, edit mode ends, the screen scrolls up', async () => {
    const h = await submitting(
      json({
        UserMessage: { Message: 'Success' },
        UserDetailsUpdated: UPDATED,
        RecentPostedResultCompleteDetailsUpdated: [],
        RivoloCompleteDetailsUpdated: [ENTRY, ENTRY],
      }),
    );
    // The phone comes from the update's answer. The empty results list in it clears that pane, and
    // the two entries replace the single one shown before.
    expect(h.ctrl.view.phone.text).toBe('555 0100');
    expect(h.ctrl.state.results).toEqual([]);
    expect(h.ctrl.state.entries).toHaveLength(2);
    expect(h.ctrl.state).toMatchObject({ edit: false, scrollToTop: 1 });
    // The service's own refresh and the screen's: both ask for the member's list; both failed here, so the list stays gone.
    expect(h.http.to('GetTWAppProfileListData').map((r) => r.query[2])).toEqual([
      ['UserId', 'M-1'],
      ['UserId', 'M-1'],
    ]);
    expect(h.store.has('User_Data')).toBe(false);
    expect(h.store.has('User_Horse_Data')).toBe(false);
    expect(h.popups()).toEqual([]);
    expect(h.loading()).toBe(false);
  });

  it.each([
    ['refused: the popup, edit mode stays with the typed values', json({ UserMessage: { Message: 'Not updated: Zip' } }), true],
    ['an answer without a message: the same', json({}), true],
    ['the request fails: the popup, back to view mode with the details as before', new HttpError('refused', 'transport'), false],
  ] as const)('%s', async (_name, reply, stillEditing) => {
    const h = await submitting(reply);
    expect(h.popups()).toEqual([[null, DETAILS_NOT_UPDATED]]);
    // An answer that does not confirm the update leaves the member in the form to correct it; a
    // failed request returns to view mode. The typed phone stays in the form either way.
    expect(h.ctrl.state.edit).toBe(stillEditing);
    expect(h.ctrl.state.form.Phone).toBe('555 0100');
    expect(h.ctrl.view.phone.text).toBe('(555) 201-0000');
    expect(h.ctrl.state.scrollToTop).toBe(1);
    // Nothing was updated, so the stored profile list is still valid and must not be dropped.
    expect(h.store.has('User_Data')).toBe(true);
    expect(h.loading()).toBe(false);
  });

  it('a picked date of birth and typed names outside the USA are what is sent', async () => {
    const h = await open({ openedAgo: 'never', member: { ...MEMBER, DOB: '', State: 'Ontario', Country: 'Canada' } });
    h.http.always(UPDATE, json({ UserMessage: { Message: 'Success' } }));
    h.ctrl.editProfile();
    // A first try without a date of birth, which must be held back. If it did go out, it would
    // also be the first request read at the end, and its date would not match.
    h.ctrl.submit();
    expect(h.http.to(UPDATE)).toHaveLength(0);
    const picking = h.ctrl.openDatePicker();
    h.datePicker.choose(new Date(1984, 1, 7));
    await picking;
    h.ctrl.chooseCountry('other');
    // Typed by hand even though the record already says Ontario, because the recorded names are
    // not copied into these fields.
    h.ctrl.setField('stateName', 'Ontario');
    h.ctrl.setField('countryName', 'Canada');
    h.ctrl.submit();
    await settle();
    expect(Object.fromEntries(h.http.to(UPDATE)[0].query.slice(2))).toMatchObject({
      DOB: '02/07/1984',
      State: 'Ontario',
      Country: 'Canada',
    });
  });

  it('against the simulated service an address with "&", "#" and "+" arrives whole and comes back so', async () => {
    const sim = new InProcessService();
    const h = await screenHarness({ http: sim.http });
    // `authenticateUser` takes the credentials in encoded form, so the test encodes them first, as
    // it does not go through the sign-in form.
    const credentials = encodeCredentials(DEFAULTS.demoUsername, DEFAULTS.demoPassword);
    const userId = await h.services.userAuthentication().authenticateUser(credentials.username, credentials.password);
    const ctrl = h.open('tab.profile-detail', { userID: userId });
    await settle();
    ctrl.editProfile();
    // In a query string a bare '&' starts a new field, '#' ends the query and '+' can be read as a
    // blank. Without proper encoding the address would arrive cut short or changed.
    ctrl.setField('Address1', '12 Oak & Ash Lane #4');
    ctrl.setField('Address2', 'C/O 1+1 Stables');
    ctrl.submit();
    await settle();
    expect(h.popups()).toEqual([]);
    expect(sim.answered(UPDATE)).toHaveLength(1);
    expect(ctrl.view.address).toMatch(/^Address: 12 Oak & Ash Lane #4,C\/O 1\+1 Stables /);
    // A second screen, made from scratch, must show the same address, so the edit outlives the
    // controller that sent it.
    const again = h.open('tab.profile-detail', { userID: userId });
    await settle();
    expect(again.view.address).toBe(ctrl.view.address);
  });
});
