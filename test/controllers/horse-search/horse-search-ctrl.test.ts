/*
 * Drives the horse search result and detail screens with a peer that answers by search term. A
 * search brings a list of hits, while a follow-up for each horse, asked by its member ID, brings
 * the posted results later; holding those answers back lets a test look at the screen in between.
 * Both screens read what the search service keeps, so tests that need rows search first, and
 * another onEntry reads it again. The last test puts a simulated service in place of the scripted
 * peer and compares the screen with that service's own records.
 */
import { describe, expect, it, vi } from 'vitest';
import { HttpError } from '../../../src/platform/http.ts';
import { DETAIL_LINES } from '../../../src/controllers/horse-search/horse-search-detail-ctrl.ts';
import { FakeHttp, json } from '../../support/fake-http.ts';
import { InProcessService } from '../../support/sim-service.ts';
import { CANT, screenHarness, settle } from '../../support/screen-harness.ts';

const SEARCH = 'GetTWAppSearchHorseDetails';

/**
 * The member ID is R plus the number, the form that the peer in harness recognises as a follow-up.
 */
const horse = (n: number, over: Record<string, unknown> = {}) => ({
  HorseId: n,
  HorseMemberId: `R${n}`,
  HorseName: `Horse ${n}`,
  RegisteredName: `Farm Horse ${n}`,
  MembershipTypeName: 'Life',
  BreedDesc: 'Arabian',
  ColorDesc: 'Bay',
  Gender: 'Mare',
  Height: '16.1 hh',
  YearFoaled: '2012',
  HorseCurrentAge: '14',
  StatusName: 'Active',
  RiderName: 'Ann Lee',
  OwnerName: 'Bo Lee',
  SireName: 'Sir',
  SireBreed: 'Thoroughbred',
  DamName: 'Dame',
  DamBreed: 'Connemara',
  Breeder: 'Cy Lee',
  HorseDetailedReportURL: `https://docs.example/${n}.pdf`,
  ...over,
});
const RESULT = {
  EventBeginDate: '4/12/2026',
  EventTitle: 'Spring H.T.',
  EventTitleStateCode: 'KY',
  EventArea: '8',
  EventLevelName: 'Novice',
  Starters: 12,
  HorseName: 'Horse 1',
  HorseOwnerName: 'Bo Lee',
  DRS: '30.1',
};

/** A peer whose terms map to lists; the follow-up for "R<n>" is held until `answerFollowUps()`. */
async function harness(lists: Record<string, unknown[] | null>) {
  const held: Array<() => void> = [];
  const http = new FakeHttp().always(SEARCH, (req) => {
    // The ! relies on each search request carrying a SearchTerm; one without it would throw here.
    const t = req.query.find(([k]) => k === 'SearchTerm')![1];
    const m = /^R(\d+)$/.exec(t);
    // The number caught by the pattern picks the horse: R1 is answered with horse(1), once
    // released. A term such as Horse does not match and goes on to the lists.
    if (m)
      return new Promise((resolve) =>
        held.push(() => resolve(json({ SearchHorseDetails: [horse(Number(m[1]))], SearchHorseRecentPostedResultDetails: [RESULT] }))),
      );
    // Tested with in because null is a valid entry, standing for an answer without a list. Only a
    // term that is absent gets the 500.
    if (!(t in lists)) return json({ error: 'x' }, 500);
    return json({ SearchHorseDetails: lists[t] });
  });
  const h = await screenHarness({ stored: { USER_ID: 'M-1' }, http });
  const answerFollowUps = async () => {
    // Releases the answers in the order they were asked, then gives the service time to take them
    // in. A follow-up first asked during the settle stays held until the next call.
    while (held.length) held.shift()!();
    await settle();
  };
  return { ...h, answerFollowUps };
}

describe('horseSearchResultCtrl', () => {
  it('each showing takes the rows from the latest search, in list order', async () => {
    const h = await harness({ Horse: [horse(2), horse(1)] });
    await h.services.searchHorseDetails().searchHorse('Horse');
    const ctrl = h.open('tab.horseSearchResult');
    ctrl.onEntry();
    // The answer listed horse 2 first, and the rows keep that order instead of sorting by ID or
    // name.
    expect(ctrl.state.rows).toEqual([
      { horseID: '2', lines: ['Horse 2 (ID R2)', 'Registartion Level: Life', 'Breed: Arabian'] },
      { horseID: '1', lines: ['Horse 1 (ID R1)', 'Registartion Level: Life', 'Breed: Arabian'] },
    ]);
    ctrl.showHorseDetail('1');
    expect(h.navCalls).toEqual([['tab.horseSearchDetail', { horseID: '1' }]]);
  });

  // An undefined list leaves the term out, so the peer answers 500, while null is an answer
  // without a list. Both keep the old rows and differ in their popup. An empty list counts as a
  // success: it clears the rows and scrolls to the top.
  it.each([
    ['found: the new rows, scrolled to the top', 'Other', [horse(5)], ['5'], 1, []],
    ['an empty list: no rows, no message', 'Empty', [], [], 1, []],
    [
      'no list: "Record not found, please try again." and the rows stay',
      'Nothing',
      null,
      ['1'],
      0,
      [[null, 'Record not found, please try again.']],
    ],
    ["a failed search: the can't-connect message and the rows stay", 'Broken', undefined, ['1'], 0, [CANT]],
  ] as const)('a search from here, %s', async (_name, term, list, rows, scrolled, popups) => {
    const lists: Record<string, unknown[] | null> = { Horse: [horse(1)] };
    if (list !== undefined) lists[term] = list as unknown[] | null;
    const h = await harness(lists);
    await h.services.searchHorseDetails().searchHorse('Horse');
    const ctrl = h.open('tab.horseSearchResult');
    ctrl.onEntry();
    expect(ctrl.searchForm.state.term).toBe('');
    ctrl.openHorseSearch();
    ctrl.searchForm.setTerm(term);
    ctrl.searchHorses();
    // Checked before settle: the overlay is up and the form closed as soon as the search starts,
    // not once it is answered.
    expect(h.overlays.state.loading.text).toBe('Searching...');
    expect(ctrl.searchForm.state.open).toBe(false);
    await settle();
    expect(ctrl.state.rows.map((r) => r.horseID)).toEqual(rows);
    expect(ctrl.state.scrollToTop).toBe(scrolled);
    expect(h.popups()).toEqual(popups);
    expect(h.loading()).toBe(false);
  });

  it("offline the form still opens; the search then fails with the can't-connect message", async () => {
    const h = await harness({});
    h.network.set('none');
    h.http.always('GetToken', new HttpError('offline', 'transport'));
    const ctrl = h.open('tab.horseSearchResult');
    ctrl.onEntry();
    ctrl.openHorseSearch();
    expect(ctrl.searchForm.state.open).toBe(true);
    ctrl.searchForm.setTerm('Copper');
    ctrl.checkEnter();
    await settle();
    // The device is offline, yet a search reports the general can't-connect popup and not the
    // offline one.
    expect(h.popups()).toEqual([CANT]);
    expect(h.loading()).toBe(false);
  });

  it('back closes the form first, and the back control goes back', async () => {
    const h = await harness({});
    const ctrl = h.open('tab.horseSearchResult');
    ctrl.openHorseSearch();
    // The first press is used up by closing the form and returns true; with nothing left to close,
    // false leaves the press to the caller.
    expect(ctrl.onBack()).toBe(true);
    expect(ctrl.onBack()).toBe(false);
    ctrl.goBack();
    expect(h.navCalls).toEqual([['back']]);
  });
});

describe('horseSearchDetailCtrl', () => {
  it('shows every labelled line of the hit, and its results once its follow-up has answered', async () => {
    const h = await harness({ Horse: [horse(1), horse(2)] });
    await h.services.searchHorseDetails().searchHorse('Horse');
    const ctrl = h.open('tab.horseSearchDetail', { horseID: '1' });
    ctrl.onEntry();
    // Heading and lines come from the hit itself, so they are complete while the follow-ups are
    // still held.
    expect(ctrl.state.heading).toBe('Horse 1 (ID R1)');
    // Label and value are joined with nothing between them, so each label brings its own colon and
    // space.
    expect(ctrl.state.lines.map((l) => l.label + l.value)).toEqual([
      'Breed: Arabian',
      'Color: Bay',
      'Registered Name: Farm Horse 1',
      'Gender: Mare',
      'Height: 16.1 hh',
      'Year Foaled: 2012',
      'Horse Current Age: 14',
      'Status Name: Active',
      'Registration Level: Life',
      'Rider Name: Ann Lee',
      'Owner Name: Bo Lee',
      'Sire Name: Sir',
      'Dam Name: Dame',
      'Breeder: Cy Lee',
      'Sire Breed: Thoroughbred',
      'Dam Breed: Connemara',
    ]);
    // Sixteen lines are listed above, so a new entry in DETAIL_LINES means extending that list.
    expect(ctrl.state.lines).toHaveLength(DETAIL_LINES.length);
    // Opened before its follow-up answered: the results pane is empty.
    expect(ctrl.state.results).toEqual([]);
    await h.answerFollowUps();
    // An open screen does not follow the service: results that arrive now appear only at the next
    // onEntry.
    expect(ctrl.state.results).toEqual([]);
    // Shown again, it reads the results that came meanwhile.
    ctrl.onEntry();
    expect(ctrl.state.results.map((r) => r.lines[0])).toEqual(['4/12/2026 - Spring H.T. (KY) Area 8']);
    expect(ctrl.state.results[0].scores[0]).toBe('30.1');
    // The results came through the search operation itself; apart from the token, no other
    // operation was asked.
    expect(h.http.requests.filter((r) => r.path !== SEARCH && r.path !== 'GetToken')).toEqual([]);
  });

  it('opens the official profile in the system browser; a horse no longer listed shows empty fields', async () => {
    // Horse 1 has a javascript: address and horse 2 an https one. Both reports are tapped, and
    // only the second is expected to open.
    const h = await harness({ Horse: [horse(1, { HorseDetailedReportURL: 'javascript:alert(1)' }), horse(2)], Nothing: null });
    await h.services.searchHorseDetails().searchHorse('Horse');
    const one = h.open('tab.horseSearchDetail', { horseID: '1' });
    one.onEntry();
    one.openReport();
    const two = h.open('tab.horseSearchDetail', { horseID: '2' });
    two.onEntry();
    two.openReport();
    expect(h.links.opened).toEqual([{ via: 'external', url: 'https://docs.example/2.pdf' }]);
    // An answer without a list also drops the hits the service kept, so horse 2 is no longer
    // found. The result screen's rows outlast the same answer because they sit in its own state.
    await h.services.searchHorseDetails().searchHorse('Nothing');
    two.onEntry();
    expect(two.state.heading).toBe(' (ID )');
    expect(two.state.lines.every((l) => l.value === '')).toBe(true);
    expect(two.state.reportHref).toBeNull();
  });

  it('against the simulated service, a hit opens with its results', async () => {
    const sim = new InProcessService();
    const h = await screenHarness({ http: sim.http, stored: { USER_ID: 'M-1' } });
    const search = h.services.searchHorseDetails();
    const found = await search.searchHorse('Amber');
    expect(found).toBe(true);
    const list = search.getSearchHorse()!;
    // The results come with the follow-ups, after the search has resolved: wait for them.
    await vi.waitFor(() => expect(list.every((x) => search.getRecentPostedResult(String(x.HorseId)) !== null)).toBe(true));
    // In the wait above, null means a follow-up that has not answered, while an empty list means a
    // horse without results. The ! after find relies on at least one match for Amber having
    // results.
    const withResults = list.find((x) => search.getRecentPostedResult(String(x.HorseId))!.length > 0)!;
    const ctrl = h.open('tab.horseSearchDetail', { horseID: String(withResults.HorseId) });
    ctrl.onEntry();
    expect(ctrl.state.heading).toBe(`${withResults.HorseName} (ID ${withResults.HorseMemberId})`);
    // One row per result the register holds for that horse, in its order.
    const posted = sim.postedResults(String(withResults.HorseMemberId)) as {
      EventTitle: string;
      HorseName: string;
      HorseOwnerName: string;
    }[];
    expect(ctrl.state.results).toHaveLength(posted.length);
    ctrl.state.results.forEach((row, i) => {
      // Compared with toContain because the line also holds the date, the state and the area.
      expect(row.lines[0]).toContain(posted[i].EventTitle);
      expect(row.lines[2]).toBe(`${posted[i].HorseName} / ${posted[i].HorseOwnerName}`);
    });
  });
});
