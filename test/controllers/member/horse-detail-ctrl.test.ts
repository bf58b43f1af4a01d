/*
 * Drives the horse detail controller through a test harness with a scripted HTTP double and a
 * fixed clock, from opening a horse to submitting an edit. A shared helper seeds device storage,
 * scripts the replies, opens the screen and waits for pending work, so a test starts from a
 * settled screen. The first group covers when a fetch happens and what stands in for it, the next
 * the edit form and its messages, the last the update request and its aftermath. Replies
 * registered after opening affect later requests alone, which is how the submit tests tell the
 * first load from the reload.
 */
import { describe, expect, it } from 'vitest';
import { HttpError } from '../../../src/platform/http.ts';
import { DETAILS_NOT_UPDATED } from '../../../src/controllers/member/member-detail-base.ts';
import { horseFormLines } from '../../../src/controllers/member/horse-form.ts';
import { FakeHttp, json, type FakeAnswer } from '../../support/fake-http.ts';
import { CANT, NOW, OFFLINE, screenHarness, settle } from '../../support/screen-harness.ts';

const DETAILS = 'GetTWAppUserDetailsData';
const UPDATE = 'GetTwAppUserDetailsUpdatedData';
/**
 * In milliseconds, like the clock. The table below opens at exactly HOUR, which still counts as
 * fresh, and at HOUR + 1, which is stale, so the limit itself belongs to the fresh side.
 */
const HOUR = 3_600_000;

/**
 * The descriptions are chosen to match entries of OPTIONS: Arabian and Mare are second in their
 * lists, Bay is first. The form tests depend on those positions, so changing a value here changes
 * the expected indices there.
 */
const HORSE = {
  HorseId: 7,
  HorseName: 'Blue Moon',
  HorseMemberId: 'H-7',
  MembershipTypeName: 'Life Registration',
  OwnerName: 'Ann Lee',
  BreedDesc: 'Arabian',
  ColorDesc: 'Bay',
  Gender: 'Mare',
  YearFoaled: '2015',
  HorseDetailedReportURL: 'https://docs.example/h7.pdf',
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
};
/**
 * Serves both as the server's reply and as an entry of the stored visited list, since the two
 * share one shape. Passing null for the horse gives a well-formed answer that carries no details.
 */
const horseAnswer = (horse: object | null = HORSE, results: object[] = [RESULT]) => ({
  UserType: { UserTypeName: 'HORSE' },
  UserCompleteDetails: null,
  HorseCompleteDetails: horse,
  RecentPostedResultCompleteDetails: results,
  RivoloCompleteDetails: [],
});
/**
 * Keeps the identifiers of HORSE and changes only the name, so the heading alone reveals whether
 * the screen drew the stored copy or the fetched answer.
 */
const CACHED = { ...HORSE, HorseName: 'Blue Moon (cached)' };
/**
 * Each list is stored as JSON text. The form works with positions in these lists while the update
 * request carries the identifiers: breed position 0 is sent as 101, gender position 1 as 302.
 */
const OPTIONS = {
  BreedOption: JSON.stringify([
    { BreedId: 101, BreedDesc: 'Thoroughbred' },
    { BreedId: 108, BreedDesc: 'Arabian' },
  ]),
  ColorOption: JSON.stringify([
    { ColorId: 201, ColorDesc: 'Bay' },
    { ColorId: 202, ColorDesc: 'Grey' },
  ]),
  GenderOption: JSON.stringify([
    { GenderId: 301, GenderDesc: 'Gelding' },
    { GenderId: 302, GenderDesc: 'Mare' },
  ]),
};

/**
 * Seeds storage, scripts the replies, opens the controller and runs its entry, then waits until
 * pending work is done. Omitted options give a signed-in member, option lists present, no cached
 * horse, no recorded opening and a details request that succeeds.
 */
async function open(opts: {
  openedAgo?: number | 'never';
  cached?: boolean;
  reply?: FakeAnswer | Error;
  token?: 'ok' | 'fails';
  network?: string;
  horse?: object;
  options?: boolean;
  id?: string;
}) {
  // Horse 7 is one of the signed-in member's.
  const stored: Record<string, string> = {
    USER_ID: 'M-1',
    User_Horse_Data: JSON.stringify([{ HorseId: 7 }]),
    ...(opts.options === false ? {} : OPTIONS),
  };
  if (opts.cached) stored.visitedHorses = JSON.stringify([horseAnswer(CACHED, [])]);
  // The value 'never' leaves the key out altogether instead of storing some old time. With
  // openedAgo at 60,000 the stored text is NOW - 60,000, one minute before the harness clock.
  if (typeof opts.openedAgo === 'number') stored.HorsedetailAppOpenTime = String(NOW - opts.openedAgo);
  // A given reply replaces the whole answer, so the horse option matters only when reply is left
  // out.
  const http = new FakeHttp().always(DETAILS, opts.reply ?? json(horseAnswer(opts.horse ?? HORSE)));
  if (opts.token === 'fails') http.always('GetToken', new HttpError('refused', 'transport'));
  const h = await screenHarness({ stored, http, network: opts.network });
  // Has to come before the controller opens: the cached cases expect the visitedHorses entry
  // seeded above to be available from the first entry on.
  h.services.userProfileDetail().assignVisitedHorseDetail();
  // The route parameter is text while the stored HorseId is the number 7, so finding the cached
  // copy has to work across the two types.
  const ctrl = h.open('tab.horse-detail', { horseID: opts.id ?? '7' });
  ctrl.onEntry();
  // Read before settling, because the overlay is gone once the opening has finished.
  const overlayAtStart = h.overlays.state.loading.text;
  await settle();
  // The heading is wrapped in a function so that it is read when a test asks, not frozen at the
  // moment of return.
  return { ...h, ctrl, overlayAtStart, name: () => ctrl.view.heading };
}

describe('HorseDetailCtrl: opening under the freshness clock', () => {
  // Two ways for a fetch to yield no horse: an answer whose details are null, and a 500. Without a
  // cached copy both end in the same message.
  const noDetails = json(horseAnswer(null, []));
  const broken = json({ error: 'x' }, 500);
  // The rows combine age, cached copy, reply and connection. A cached horse within the hour needs
  // no request; a stale or uncached one is fetched if the device is online. Offline means network
  // 'none' together with a failing token, and then no details request goes out. A message appears
  // only where there is no horse to show, which is also when the heading is the bare ' (ID )'.
  it.each([
    // name, opened, cached, reply, token, network, fetched, heading, popups
    ['first opening: fetched', 'never', false, undefined, 'ok', 'wifi', true, 'Blue Moon (ID H-7)', []],
    [
      'stale with a cached copy: fetched anew, the newer answer shown',
      HOUR + 1,
      true,
      undefined,
      'ok',
      'wifi',
      true,
      'Blue Moon (ID H-7)',
      [],
    ],
    [
      "stale, an answer without details for a horse never opened: can't connect",
      'never',
      false,
      noDetails,
      'ok',
      'wifi',
      true,
      ' (ID )',
      [CANT],
    ],
    [
      'stale, an answer without details for a cached horse: the cached copy stands in',
      HOUR + 1,
      true,
      noDetails,
      'ok',
      'wifi',
      true,
      'Blue Moon (cached) (ID H-7)',
      [],
    ],
    ["stale, the fetch fails: can't connect", 'never', false, broken, 'ok', 'wifi', true, ' (ID )', [CANT]],
    [
      'stale and offline, cached: the cached copy without a message',
      HOUR + 1,
      true,
      undefined,
      'fails',
      'none',
      false,
      'Blue Moon (cached) (ID H-7)',
      [],
    ],
    ['stale and offline, never opened: the offline message', 'never', false, undefined, 'fails', 'none', false, ' (ID )', [OFFLINE]],
    ['within the hour, cached: the cached copy, no fetch', HOUR, true, undefined, 'ok', 'wifi', false, 'Blue Moon (cached) (ID H-7)', []],
    [
      'within the hour and offline, cached: the cached copy, no message',
      60_000,
      true,
      undefined,
      'fails',
      'none',
      false,
      'Blue Moon (cached) (ID H-7)',
      [],
    ],
    ['within the hour, never opened: fetched', 60_000, false, undefined, 'ok', 'wifi', true, 'Blue Moon (ID H-7)', []],
    ["within the hour, never opened, no details: can't connect", 60_000, false, noDetails, 'ok', 'wifi', true, ' (ID )', [CANT]],
    ["within the hour, never opened, the fetch fails: can't connect", 60_000, false, broken, 'ok', 'wifi', true, ' (ID )', [CANT]],
    [
      'within the hour and offline, never opened: the offline message only',
      60_000,
      false,
      undefined,
      'fails',
      'none',
      false,
      ' (ID )',
      [OFFLINE],
    ],
  ] as const)('%s', async (_name, openedAgo, cached, reply, token, network, fetched, heading, popups) => {
    const h = await open({ openedAgo, cached, reply, token, network });
    // Holds for every row, including those answered from the cache without a request.
    expect(h.overlayAtStart).toBe('Fetching Details...');
    // An exact count, so a failed fetch must not be repeated either.
    expect(h.http.to(DETAILS).length).toBe(fetched ? 1 : 0);
    expect(h.name()).toBe(heading);
    expect(h.popups()).toEqual(popups);
    expect(h.loading()).toBe(false);
  });

  it('one clock for all horses: a second horse within the hour opens from the visited list', async () => {
    const h = await open({ openedAgo: 'never' });
    // Ten minutes are 600,000 ms, well inside the 3,600,000 of the hour, so the second opening is
    // fresh.
    h.clock.advance(10 * 60_000);
    const other = h.open('tab.horse-detail', { horseID: '7' });
    await settle();
    // The count covers both openings: the one request belongs to the first.
    expect(h.http.to(DETAILS)).toHaveLength(1);
    expect(other.view.heading).toBe('Blue Moon (ID H-7)');
    // The clock now stands at NOW + 600,000, so a value of NOW can only be the time of the first
    // opening.
    expect(h.store.getTime('HorsedetailPreviousAppTime')).toBe(NOW);
  });

  it('draws the view lines and opens the profile document; an address that is not http(s) opens nothing', async () => {
    const h = await open({ openedAgo: 'never' });
    expect(h.ctrl.view).toEqual({
      heading: 'Blue Moon (ID H-7)',
      level: 'Registration Level: Life Registration',
      owner: 'Owner Name: Ann Lee',
      breed: 'Breed: Arabian',
      color: 'Color: Bay',
      gender: 'Gender: Mare',
      year: 'Year Foaled: 2015',
      reportHref: 'https://docs.example/h7.pdf',
    });
    h.ctrl.openReport();
    expect(h.links.opened).toEqual([{ via: 'external', url: 'https://docs.example/h7.pdf' }]);
    // Needs a harness of its own, as the address arrives with the fetched horse. The view turns
    // the refused address into null, and opening the report then reaches no link handler.
    const odd = await open({ openedAgo: 'never', horse: { ...HORSE, HorseDetailedReportURL: 'file:///etc/passwd' } });
    odd.ctrl.openReport();
    expect(odd.ctrl.view.reportHref).toBeNull();
    expect(odd.links.opened).toEqual([]);
  });
});

describe('HorseDetailCtrl: the edit form', () => {
  it("chooses the horse's own breed, colour and gender; Submit needs all three", async () => {
    const h = await open({ openedAgo: 'never' });
    h.ctrl.editHorse();
    // The numbers are positions in the option lists: Arabian 1, Bay 0, Mare 1. Position 0 is a
    // real choice, so the check for a missing one must test for null and not for a falsy value.
    // The year stays blank because 2015 is already recorded.
    expect(h.ctrl.state.form).toEqual({ breed: 1, color: 0, gender: 1, year: '' });
    expect(h.ctrl.needsYear).toBe(false);
    expect(h.ctrl.canSubmit).toBe(true);
    h.ctrl.choose('color', null);
    expect(h.ctrl.lines.color).toEqual(['Color is required.']);
    expect(h.ctrl.canSubmit).toBe(false);
  });

  // The description must match an option as a whole: this one contains "Thoroughbred", which is in
  // the list, and still selects nothing.
  it('a breed that matches no option starts with none chosen and "Breed is required."', async () => {
    const h = await open({ openedAgo: 'never', horse: { ...HORSE, BreedDesc: 'Holsteiner x Thoroughbred' } });
    h.ctrl.editHorse();
    expect(h.ctrl.state.form.breed).toBeNull();
    expect(h.ctrl.lines.breed).toEqual(['Breed is required.']);
    expect(h.ctrl.canSubmit).toBe(false);
  });

  it('option lists never fetched are empty: nothing can be chosen and the form cannot be sent', async () => {
    const h = await open({ openedAgo: 'never', options: false });
    h.ctrl.editHorse();
    // Position 0 lies outside an empty list, so the call leaves the field at null instead of
    // storing an index with no option behind it.
    h.ctrl.choose('breed', 0);
    expect(h.ctrl.state.form.breed).toBeNull();
    expect(h.ctrl.canSubmit).toBe(false);
  });

  // The numeric line also appears for blank and for overlong input: '20155' is all digits and yet
  // gets it together with the length line. Two digits pass, so '15' is accepted as it stands.
  it.each([
    ['', ['Enter numeric value only in YearFoaled.', 'YearFoaled is required.']],
    ['20a5', ['Enter numeric value only in YearFoaled.']],
    ['20155', ['Enter numeric value only in YearFoaled.', 'YearFoaled is too long.']],
    ['2015', []],
    ['15', []],
  ])('the year %j shows %j', (year, lines) => {
    expect(horseFormLines({ breed: 0, color: 0, gender: 0, year }, true).year).toEqual(lines);
    // The second argument says whether a year is needed. When it is false the same inputs, even
    // '20a5', give no lines and so cannot block Submit.
    expect(horseFormLines({ breed: 0, color: 0, gender: 0, year }, false).year).toEqual([]);
  });

  it('the year field is asked for only when none is recorded, also when the field is missing', async () => {
    const none = await open({ openedAgo: 'never', horse: { ...HORSE, YearFoaled: '' } });
    none.ctrl.editHorse();
    expect(none.ctrl.lines.year).toEqual(['Enter numeric value only in YearFoaled.', 'YearFoaled is required.']);
    // Takes the key out of the object entirely, which differs from the blank text tested above;
    // both must lead to the year being asked for.
    const { YearFoaled: _omit, ...withoutYear } = HORSE;
    const missing = await open({ openedAgo: 'never', horse: withoutYear });
    expect(missing.ctrl.needsYear).toBe(true);
  });
});

describe('HorseDetailCtrl: submit', () => {
  // Opens the horse, scripts the update reply, picks breed position 0 and submits. The overlay is
  // noted before settling, while the update is still under way.
  async function submitting(reply: FakeAnswer | Error, horse: object = HORSE, year = '') {
    const h = await open({ openedAgo: 'never', horse });
    h.http.always(UPDATE, reply);
    h.ctrl.editHorse();
    h.ctrl.choose('breed', 0);
    if (year) h.ctrl.setYear(year);
    // Drops the requests made while opening, so what remains in the log comes from the submit.
    h.http.requests.length = 0;
    h.ctrl.submit();
    const overlay = h.overlays.state.loading.text;
    await settle();
    // Skips the first two query pairs and turns the rest into an object for comparison. If no
    // update was sent, the result is an empty object instead of an exception.
    return { ...h, overlay, sent: Object.fromEntries(h.http.to(UPDATE)[0]?.query.slice(2) ?? []) };
  }

  it('sends the horse with the chosen identifiers and the recorded year, the member fields empty', async () => {
    const h = await submitting(json({ UserMessage: { Message: 'Success' } }));
    expect(h.overlay).toBe('Updating...');
    // Breed 101 is the chosen position 0; color 201 and gender 302 are the horse's own Bay and
    // Mare, translated from positions to identifiers. The year comes from the record, since the
    // form's own year is blank.
    expect(h.sent).toEqual({
      VarnelUserId: '7',
      DOB: '',
      Email: '',
      Phone: '',
      Mobile: '',
      Address1: '',
      Address2: '',
      City: '',
      State: '',
      Country: '',
      Zip: '',
      Breed: '101',
      Color: '201',
      Gender: '302',
      YearFoaled: '2015',
    });
  });

  it('sends the typed year when none is recorded', async () => {
    const h = await submitting(json({ UserMessage: { Message: 'Success' } }), { ...HORSE, YearFoaled: '' }, '2016');
    expect(h.sent.YearFoaled).toBe('2016');
  });

  it('taken: the updated horse shows, then the horse is fetched again and that answer shown; edit mode ends, the screen scrolls up', async () => {
    const updated = { ...HORSE, BreedDesc: 'Thoroughbred' };
    const h = await open({ openedAgo: 'never' });
    h.http.always(
      UPDATE,
      json({ UserMessage: { Message: 'Success' }, HorseDetailsUpdated: updated, RecentPostedResultCompleteDetailsUpdated: [] }),
    );
    // Replaces the details reply after the opening, so only the reload sees it. The new owner and
    // the two results occur in this answer alone, which lets the checks below separate it from the
    // update's answer.
    h.http.always(DETAILS, json(horseAnswer({ ...updated, OwnerName: 'Ann Lee-Hart' }, [RESULT, RESULT])));
    h.ctrl.editHorse();
    h.ctrl.choose('breed', 0);
    h.ctrl.submit();
    await settle();
    expect(h.ctrl.view.breed).toBe('Breed: Thoroughbred');
    expect(h.ctrl.view.owner).toBe('Owner Name: Ann Lee-Hart');
    expect(h.ctrl.state.results).toHaveLength(2);
    expect(h.ctrl.state).toMatchObject({ edit: false, scrollToTop: 1 });
    expect(h.popups()).toEqual([]);
    expect(h.loading()).toBe(false);
    // The update service refreshed the member's list and details too.
    expect(h.http.to('GetTWAppProfileListData')).toHaveLength(1);
  });

  // A reply that does not confirm the update keeps the form open for another try and scrolls to
  // the message; a request that never gets an answer closes the form and does not scroll. The
  // popup text is the same in all three.
  it.each([
    [
      'refused: the popup, the edit stays open, the screen scrolls up',
      json({ UserMessage: { Message: 'Not updated: YearFoaled' } }),
      true,
      1,
    ],
    ['no message: the same', json({ UserMessage: null }), true, 1],
    ['the request fails: the popup and back to view mode', new HttpError('refused', 'transport'), false, 0],
  ] as const)('%s', async (_name, reply, stillEditing, scrolled) => {
    const h = await submitting(reply);
    expect(h.popups()).toEqual([[null, DETAILS_NOT_UPDATED]]);
    expect(h.ctrl.state.edit).toBe(stillEditing);
    expect(h.ctrl.state.scrollToTop).toBe(scrolled);
    // The form held Thoroughbred at this point, so the view must not take over a choice before the
    // update is accepted.
    expect(h.ctrl.view.breed).toBe('Breed: Arabian');
    expect(h.loading()).toBe(false);
  });

  it('a fetch after a taken update that fails is ignored', async () => {
    const h = await open({ openedAgo: 'never' });
    h.http.always(UPDATE, json({ UserMessage: { Message: 'Success' }, HorseDetailsUpdated: { ...HORSE, BreedDesc: 'Thoroughbred' } }));
    h.http.always(DETAILS, new HttpError('refused', 'transport'));
    h.ctrl.editHorse();
    h.ctrl.submit();
    await settle();
    // The breed was not changed in the form, so this value comes from the update's answer and must
    // survive the failed reload.
    expect(h.ctrl.view.breed).toBe('Breed: Thoroughbred');
    expect(h.popups()).toEqual([]);
  });

  it('Return closes the keyboard and does not submit; a new showing leaves edit mode', async () => {
    const h = await open({ openedAgo: 'never' });
    h.ctrl.editHorse();
    h.ctrl.checkEnter();
    expect(h.device.calls).toEqual(['keyboard.hide']);
    expect(h.http.to(UPDATE)).toHaveLength(0);
    // Entry runs a second time on the same controller, as when a kept screen is shown again.
    h.ctrl.onEntry();
    expect(h.ctrl.state.edit).toBe(false);
  });
});
