/*
 * Runs the horse search against a scripted HTTP peer and, at the end, against a simulated service.
 * A search makes one main call, whose list is held and stored, and then a follow-up call per hit
 * that brings that horse's posted results. searchHorse resolves before the follow-ups have
 * answered, so the cases wait with settle() or waitFor before they look at results or count
 * requests. Some cases hold answers back as stored resolver functions and release them by hand to
 * control the order.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeHttp, json, type FakeAnswer } from '../support/fake-http.ts';
import { MemoryBackend } from '../support/fakes.ts';
import { InProcessService } from '../support/sim-service.ts';
import { LocalStore } from '../../src/app/store.ts';
import { HttpError } from '../../src/platform/http.ts';
import { ServiceFailure, WebServiceFrame } from '../../src/services/ws-frame.ts';
import { SearchHorseDetails, type SearchedHorse } from '../../src/services/search-horse-details.ts';
import { MemberSession } from '../../src/services/member-session.ts';

/**
 * The mixed case matters: the first case expects the upper-case form in the query, and an id
 * already in capitals would pass without any conversion.
 */
const APP_ID = '7c9E6679-7425-40dE-944b-E07fC1f90aE7';
const OP = 'GetTWAppSearchHorseDetails';

/**
 * The two ids differ in form, 3 and "R3", so using one in place of the other would show.
 * Follow-ups search by HorseMemberId, while results are looked up by HorseId.
 */
const hit = (n: number): SearchedHorse => ({ HorseId: n, HorseMemberId: `R${n}`, HorseName: `Horse ${n}`, BreedDesc: 'Arabian' });
const resultsOf = (n: number) => [{ EventTitle: `Event of ${n}`, HorseName: `Horse ${n}` }];

/** A peer whose main search answers `hits`, and whose follow-up for "R<n>" answers that horse with its results. */
function peer(
  hits: SearchedHorse[] | null,
  followUp: (n: number) => FakeAnswer | Error | Promise<FakeAnswer | Error> = (n) =>
    json({ SearchHorseDetails: [hit(n)], SearchHorseRecentPostedResultDetails: resultsOf(n) }),
) {
  const http = new FakeHttp();
  http.always(OP, (req) => {
    const term = req.query.find(([k]) => k === 'SearchTerm')?.[1] ?? '';
    // Main search and follow-ups go to the same operation, so only the term tells them apart.
    // "R12" is a follow-up with n = 12; "Horse" does not match and gets the main list. A main
    // search term used with this peer must therefore not be an R followed by digits.
    const m = /^R(\d+)$/.exec(term);
    if (m) return followUp(Number(m[1]));
    return json({ SearchHorseDetails: hits, SearchHorseRecentPostedResultDetails: null });
  });
  return http;
}

/** A member is signed in unless the stored values say otherwise: the search belongs to the member screens. */
async function setup(http: FakeHttp, initial: Record<string, string> = {}) {
  // `initial` is spread last, so a USER_ID given there wins over the default one.
  const store = await LocalStore.open(new MemoryBackend({ USER_ID: 'M-1', ...initial }));
  // The 5000 is the time-out that a later case expects to find on every request.
  const frame = new WebServiceFrame(http, { appHost: 'https://svc.example/API', appId: APP_ID }, 5000);
  const session = new MemberSession(store, () => undefined);
  return { store, session, service: new SearchHorseDetails(frame, store, session) };
}

const settle = async () => {
  // Each zero timer lets the pending promise callbacks run first, and 30 turns leave room for
  // chains in which one answer starts the next request. This is a bounded wait and not a signal,
  // so a much longer chain would need more turns.
  for (let i = 0; i < 30; i++) await new Promise((r) => setTimeout(r, 0));
};
const term = (r: { query: [string, string][] }) => r.query.find(([k]) => k === 'SearchTerm')?.[1];
const token = (r: { query: [string, string][] }) => r.query.find(([k]) => k === 'TokenId')?.[1];

describe('SearchHorseDetails.searchHorse', () => {
  it('a search for three horses makes one token request and four search calls, the follow-ups in list order on the same token', async () => {
    const http = peer([hit(1), hit(2), hit(3)]);
    const { service } = await setup(http);
    expect(await service.searchHorse('Horse')).toBe(true);
    await settle();
    expect(http.to('GetToken')).toHaveLength(1);
    const calls = http.to(OP);
    expect(calls.map(term)).toEqual(['Horse', 'R1', 'R2', 'R3']);
    // The two sets are equal only if all four calls carried the token of the first.
    expect(new Set(calls.map(token))).toEqual(new Set([token(calls[0])]));
    // The names are compared as lists, so this fixes the order of the parameters as well as their
    // presence.
    expect(calls.map((r) => r.query.map(([k]) => k))).toEqual(Array(4).fill(['AppId', 'TokenId', 'SearchTerm']));
    expect(calls[0].query[0][1]).toBe(APP_ID.toUpperCase());
  });

  it("says yes before the follow-ups answer; each hit's results come when its own follow-up does", async () => {
    // Each follow-up parks its resolver under its horse number, which lets the case answer horse 2
    // before horse 1.
    const waiting = new Map<number, () => void>();
    const http = peer(
      [hit(1), hit(2)],
      (n) =>
        new Promise((resolve) =>
          waiting.set(n, () => resolve(json({ SearchHorseDetails: [hit(n)], SearchHorseRecentPostedResultDetails: resultsOf(n) }))),
        ),
    );
    const { service } = await setup(http);
    expect(await service.searchHorse('Horse')).toBe(true);
    expect(service.getSearchHorse()).toEqual([hit(1), hit(2)]);
    expect(service.getRecentPostedResult(1)).toBeNull();
    await settle();
    waiting.get(2)!();
    await settle();
    expect(service.getRecentPostedResult(1)).toBeNull();
    // The id may be a number or a text: '2' finds what was filed for the numeric HorseId 2.
    expect(service.getRecentPostedResult('2')).toEqual(resultsOf(2));
    waiting.get(1)!();
    await settle();
    expect(service.getRecentPostedResult(1)).toEqual(resultsOf(1));
  });

  it('keeps at most six follow-ups out at once, starting the rest in list order as others end', async () => {
    const waiting: Array<() => void> = [];
    const http = peer(
      Array.from({ length: 20 }, (_, i) => hit(i + 1)),
      (n) =>
        new Promise((resolve) =>
          waiting.push(() => resolve(json({ SearchHorseDetails: [hit(n)], SearchHorseRecentPostedResultDetails: resultsOf(n) }))),
        ),
    );
    const { service } = await setup(http);
    await service.searchHorse('Horse');
    await settle();
    expect(http.to(OP).slice(1).map(term)).toEqual(['R1', 'R2', 'R3', 'R4', 'R5', 'R6']);
    // Every request has its own time-out, counted by the client from its own start.
    for (const r of http.to(OP)) expect(r.options.timeoutMs).toBe(5000);
    // Two answers free two places, so R7 and R8 go out and R9 does not: six are again on their
    // way.
    waiting.shift()!();
    waiting.shift()!();
    await settle();
    expect(http.to(OP).slice(1).map(term)).toEqual(['R1', 'R2', 'R3', 'R4', 'R5', 'R6', 'R7', 'R8']);
    // The queue refills while it drains, since each answer lets another follow-up start and park
    // its resolver. Without the settle() inside the loop, it would end after the resolvers already
    // there, with later follow-ups still unsent.
    while (waiting.length) {
      waiting.shift()!();
      await settle();
    }
    // One main search and 20 follow-ups.
    expect(http.to(OP)).toHaveLength(21);
    expect(service.getRecentPostedResult(20)).toEqual(resultsOf(20));
  });

  it('ignores a failed follow-up and one whose answer has no first horse, and goes on with the others', async () => {
    const http = peer([hit(1), hit(2), hit(3)], (n) => {
      if (n === 1) return new HttpError('refused', 'transport');
      // Rows without a first horse have no id to be filed under, so they are dropped even though
      // they arrived.
      if (n === 2) return json({ SearchHorseDetails: [], SearchHorseRecentPostedResultDetails: resultsOf(2) });
      return json({ SearchHorseDetails: [hit(3)], SearchHorseRecentPostedResultDetails: resultsOf(3) });
    });
    const { service } = await setup(http);
    await service.searchHorse('Horse');
    await settle();
    expect(service.getRecentPostedResult(1)).toBeNull();
    expect(service.getRecentPostedResult(2)).toBeNull();
    expect(service.getRecentPostedResult(3)).toEqual(resultsOf(3));
  });

  it('files results under the registration number of the first horse the follow-up answers', async () => {
    // Horse 9 comes first although R1 was asked for. Horse 1 therefore gets no rows, even though
    // it stands second in the same answer.
    const http = peer([hit(1)], () => json({ SearchHorseDetails: [hit(9), hit(1)], SearchHorseRecentPostedResultDetails: resultsOf(9) }));
    const { service } = await setup(http);
    await service.searchHorse('Horse');
    await settle();
    expect(service.getRecentPostedResult(1)).toBeNull();
  });

  it('writes the list to searchResultHorse; an empty list is found too and makes no follow-ups', async () => {
    const { service, store } = await setup(peer([hit(1)]));
    await service.searchHorse('Horse');
    expect(store.getJson('searchResultHorse')).toEqual([hit(1)]);

    const http = peer([]);
    const empty = await setup(http);
    expect(await empty.service.searchHorse('nothing like it')).toBe(true);
    await settle();
    expect(empty.service.getSearchHorse()).toEqual([]);
    // An empty list is written as such, so it overwrites an earlier result, unlike the answer
    // without a list in the next case.
    expect(empty.store.get('searchResultHorse')).toBe('[]');
    expect(http.to(OP)).toHaveLength(1);
  });

  it('an answer without a list is "not found": the list becomes none, the stored one stays', async () => {
    // The `once` answer goes to the first search. Later calls get the null list, which is what the
    // second search needs.
    const http = new FakeHttp().once(OP, json({ SearchHorseDetails: [hit(1)] })).always(OP, json({ SearchHorseDetails: null }));
    const { service, store } = await setup(http);
    await service.searchHorse('Horse');
    expect(await service.searchHorse('Zzyzx')).toBe(false);
    expect(service.getSearchHorse()).toBeNull();
    expect(service.getHorseDetails(1)).toBeNull();
    expect(store.getJson('searchResultHorse')).toEqual([hit(1)]);
  });

  // The last column is the number of search calls sent after the request log is cleared: none
  // without a token, otherwise the one that fails. The first row also shows that a second search
  // asks for a token again, since with a kept one it would not fail.
  it.each([
    ['the token request fails', (h: FakeHttp) => h.always('GetToken', new HttpError('down', 'transport')), 0],
    ['the search answers an error status', (h: FakeHttp) => h.once(OP, json({ error: 'x' }, 500)), 1],
    ['the answer is not JSON', (h: FakeHttp) => h.once(OP, { status: 200, text: '<html>' }), 1],
    ['the list is not a list', (h: FakeHttp) => h.once(OP, json({ SearchHorseDetails: 'none' })), 1],
  ])('fails when %s, and the previous result stays', async (_name, breakIt, searchCalls) => {
    const http = peer([hit(1)]);
    const { service } = await setup(http);
    await service.searchHorse('Horse');
    await settle();
    // Clears the log so that the count below covers the failing search alone. The settle() before
    // it matters: a follow-up still out could be counted here, and horse 1 would have no results
    // to keep.
    http.requests.length = 0;
    breakIt(http);
    await expect(service.searchHorse('Other')).rejects.toBeInstanceOf(ServiceFailure);
    expect(http.to(OP)).toHaveLength(searchCalls);
    expect(service.getSearchHorse()).toEqual([hit(1)]);
    expect(service.getRecentPostedResult(1)).toEqual(resultsOf(1));
  });

  it("a new search replaces a horse's results, and stops the waiting follow-ups of the old one", async () => {
    let round = 0;
    const waiting: Array<() => void> = [];
    const http = new FakeHttp().always(OP, (req) => {
      const t = term(req)!;
      if (t === 'First') return json({ SearchHorseDetails: Array.from({ length: 10 }, (_, i) => hit(i + 1)) });
      if (t === 'Second') return json({ SearchHorseDetails: [hit(1)] });
      const n = Number(t.slice(1));
      // The text is fixed when the request arrives, not when it is answered. Answers held back
      // from the first search still say "round 0" when they are released after the second.
      const answer = json({ SearchHorseDetails: [hit(n)], SearchHorseRecentPostedResultDetails: [{ EventTitle: `round ${round}` }] });
      return round === 0 ? new Promise((resolve) => waiting.push(() => resolve(answer))) : answer;
    });
    const { service } = await setup(http);
    await service.searchHorse('First');
    await settle();
    round = 1;
    await service.searchHorse('Second');
    await settle();
    expect(service.getRecentPostedResult(1)).toEqual([{ EventTitle: 'round 1' }]);
    // The old answers now arrive last. The one for horse 1 must not overwrite the newer "round 1"
    // rows.
    for (const go of waiting) go();
    await settle();
    expect(service.getRecentPostedResult(1)).toEqual([{ EventTitle: 'round 1' }]);
    // The six that were out still answer; the four that waited are never sent.
    expect(http.to(OP).map(term)).toEqual(['First', 'R1', 'R2', 'R3', 'R4', 'R5', 'R6', 'Second', 'R1']);
  });

  it('sends a term with "&", "#" and "+" whole', async () => {
    const http = peer(null);
    const { service } = await setup(http);
    await service.searchHorse('Oak & Ash #2 + Co');
    expect(term(http.to(OP)[0])).toBe('Oak & Ash #2 + Co');
    // The parsed term alone could hide a wrong encoding. In a raw query "&" would start a new
    // parameter, "#" would end the query, and a bare "+" is commonly read as a space.
    expect(http.to(OP)[0].rawQuery).toContain('SearchTerm=Oak%20%26%20Ash%20%232%20%2B%20Co');
  });
});

describe('SearchHorseDetails against the simulated service', () => {
  it('every request passes the strict peer, and each hit gets its results', async () => {
    const sim = new InProcessService();
    const { service } = await setup(sim.http);
    expect(await service.searchHorse('Amber')).toBe(true);
    const hits = service.getSearchHorse()!;
    // More than ten hits exceed the six follow-ups allowed at once, so the waiting queue is used
    // here too.
    expect(hits.length).toBeGreaterThan(10);
    // The follow-ups answer after the search has resolved: wait until every hit has its results.
    await vi.waitFor(() =>
      expect(hits.filter((h) => service.getRecentPostedResult(String(h.HorseId)) === null).map((h) => h.HorseMemberId)).toEqual([]),
    );
    // Calls answered and calls sent must both be one per hit plus the main search, so neither a
    // repeated nor an unanswered call goes unnoticed.
    expect(sim.answered(OP)).toHaveLength(hits.length + 1);
    expect(sim.http.to(OP)).toHaveLength(hits.length + 1);
    for (const h of hits) {
      // toBe asks for the very object in the list, not an equal copy.
      expect(service.getHorseDetails(h.HorseId as number)).toBe(h);
      // Each hit holds the rows the register has for that very horse.
      expect(service.getRecentPostedResult(String(h.HorseId)), String(h.HorseMemberId)).toEqual(sim.postedResults(String(h.HorseMemberId)));
    }
    // The loop above would also pass if both sides were empty for every hit, so at least one must
    // have rows.
    expect(
      hits.some((h) => service.getRecentPostedResult(String(h.HorseId))!.length > 0),
      'some hit with posted results',
    ).toBe(true);
  });
});
