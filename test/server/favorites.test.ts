/*
 * Tests the favourites kept per member account and the messages sent about a favourite event,
 * through the same HTTP operations a client calls. Updates send pairs of event and status that the
 * server applies in order, and the answers are compared with events taken from the seed listing.
 * The second half follows a notification request from an update's token to the installation's
 * event stream. A reset before each test lets them reuse the account 'm-1'.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { LOWER, UPPER, call, getToken, lastEntry, operation, postJson, query, testServer } from './support.ts';

type Server = Awaited<ReturnType<typeof testServer>>;
let server: Server;
let base: string;
let events: Array<Record<string, unknown> & { EventID: number; Title: string }>;

beforeAll(async () => {
  server = await testServer();
  base = server.base;
  // Read once for the whole file; tests pick events by position in this list, so no identifiers
  // are written into them.
  events = await (await fetch(`${base}/admin/seed/events`)).json();
});
afterAll(() => server.close());
beforeEach(async () => {
  await fetch(`${base}/admin/reset`, { method: 'POST', headers: { 'Content-Type': 'application/json' } });
});

type Favorite = Record<string, unknown> & { EventId: number };
const ids = (body: unknown) => (body as { FavoriteEvents: Favorite[] }).FavoriteEvents.map((f) => f.EventId);
/**
 * Flattens to repeated parameters in a fixed order: [[7, '1'], [8, '0']] becomes EventId=7,
 * Status=1, EventId=8, Status=0. Each Status must directly follow its EventId, as the server's
 * refusals count by pair.
 */
const pairs = (...list: Array<[number | string, string]>) =>
  list.flatMap(
    ([id, status]) =>
      [
        ['EventId', String(id)],
        ['Status', status],
      ] as Array<[string, string]>,
  );
/**
 * Identifiers and statuses go out unchecked, so the refusal tests can send bad ones through the
 * same helper.
 */
const update = (userId: string, ...list: Array<[number | string, string]>) =>
  operation(base, 'GetTWAppFavoriteEventsUpdatedData', UPPER, [['UserId', userId], ...pairs(...list)]);
const favorites = (userId: string) => operation(base, 'GetTWAppFavoriteEventsData', UPPER, [['UserId', userId]]);

describe('the account favourites', () => {
  it('starts empty and answers each favourite with the calendar fields under EventId', async () => {
    expect((await favorites('m-1')).body).toEqual({ FavoriteEvents: [] });
    const e = events[5];
    const r = await update('m-1', [e.EventID, '1']);
    expect(r.status).toBe(200);
    // A favourite is the seeded event without Venue and LastUpdated, and with EventID renamed to
    // EventId.
    const { EventID, Venue: _venue, LastUpdated: _updated, ...rest } = e;
    expect((r.body as { FavoriteEvents: Favorite[] }).FavoriteEvents).toEqual([{ EventId: EventID, ...rest }]);
    // toEqual ignores the order of keys, so this separate check fixes the order of the fields in
    // the answer.
    expect(Object.keys((r.body as { FavoriteEvents: Favorite[] }).FavoriteEvents[0])).toEqual([
      'EventId',
      'Title',
      'Area',
      'City',
      'State',
      'Zip',
      'Lon',
      'Lat',
      'Begindate',
      'Enddate',
      'Opendate',
      'Closedate',
      'SearchLevels',
      'DisplayLevels',
      'Result',
    ]);
  });

  it('keeps each member’s list across requests, apart from the others, until the admin reset', async () => {
    await update('m-1', [events[1].EventID, '1'], [events[2].EventID, '1']);
    await update('m-2', [events[3].EventID, '1']);
    // Two pairs sent in one request are both kept, and the update for m-2 in between does not
    // touch them.
    expect(ids((await favorites('m-1')).body)).toEqual([events[1].EventID, events[2].EventID]);
    expect(ids((await favorites('m-2')).body)).toEqual([events[3].EventID]);
    await fetch(`${base}/admin/reset`, { method: 'POST', headers: { 'Content-Type': 'application/json' } });
    expect(ids((await favorites('m-1')).body)).toEqual([]);
  });

  it.each([
    [
      'adds in the order sent, each event once',
      [
        [1, '1'],
        [2, '1'],
        [1, '1'],
      ],
      [1, 2],
    ],
    [
      'applies a later pair for the same event over an earlier one',
      [
        [1, '1'],
        [2, '1'],
        [1, '0'],
      ],
      [2],
    ],
    [
      'adds again what an earlier pair removed',
      [
        [1, '0'],
        [1, '1'],
      ],
      [1],
    ],
    [
      'ignores a removal of an event it does not hold',
      [
        [3, '0'],
        [2, '1'],
      ],
      [2],
    ],
  ] as Array<[string, Array<[number, string]>, number[]]>)('%s', async (_name, list, expected) => {
    // The small numbers in the table are positions counted from events[10], so 1 means events[11].
    // The row 1 on, 2 on, 1 off must therefore leave only the identifier of events[12].
    const at = (i: number) => events[10 + i].EventID;
    const r = await update('m-1', ...list.map(([i, s]) => [at(i), s] as [number, string]));
    expect(ids(r.body)).toEqual(expected.map(at));
  });

  it('keeps only events of the calendar', async () => {
    // An identifier that is well formed but not in the calendar is dropped silently and the rest
    // of the update is applied, unlike the malformed values below, which refuse the whole request.
    const r = await update('m-1', [999999999, '1'], [events[0].EventID, '1']);
    expect(ids(r.body)).toEqual([events[0].EventID]);
  });

  // Event positions in the calendar stand for their identifiers; texts are sent as they are.
  it.each([
    [
      'an EventId that is not a number',
      [
        [0, '1'],
        ['abc', '1'],
      ],
      /EventId of pair 2/,
    ],
    ['an empty EventId', [['', '1']], /EventId of pair 1/],
    ['a decimal EventId', [['12.5', '1']], /EventId of pair 1/],
    [
      'a Status other than 1 or 0',
      [
        [0, '1'],
        [1, 'true'],
      ],
      /Status of pair 2 must be "1" or "0"/,
    ],
  ] as Array<[string, Array<[number | string, string]>, RegExp]>)('refuses %s and changes nothing', async (_name, list, reason) => {
    // Numbers are replaced by the identifier at that position, while strings such as 'abc' or
    // '12.5' reach the server untouched.
    const sent = list.map(([id, s]) => [typeof id === 'number' ? events[id].EventID : id, s] as [number | string, string]);
    const r = await update('m-1', ...sent);
    expect(r.status).toBe(400);
    expect((await lastEntry(base)).reason).toMatch(reason);
    // Some rows begin with a valid pair, so an empty list shows that nothing is stored when a
    // later pair is bad.
    expect(ids((await favorites('m-1')).body)).toEqual([]);
  });

  it.each(['GetTWAppFavoriteEventsData', 'GetTWAppFavoriteEventsUpdatedData'])('%s refuses an empty UserId', async (op) => {
    // The update gets a valid pair, which leaves the empty UserId as the only reason to refuse it.
    const extra = op === 'GetTWAppFavoriteEventsData' ? [] : pairs([events[0].EventID, '1']);
    const r = await operation(base, op, UPPER, [['UserId', ''], ...extra]);
    expect(r.status).toBe(400);
    expect((r.body as { error: string }).error).toBe('UserId is empty');
  });

  it('lets the admin API set an account as another device left it, and shows every account', async () => {
    // One identifier is sent as a number and the other as text; both must come back as numbers in
    // the order given. The text "x" further down is no identifier and gets 400.
    const put = await fetch(`${base}/admin/favorites/accounts/m-9`, {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ eventIds: [events[4].EventID, String(events[2].EventID)] }),
    });
    expect(put.status).toBe(200);
    expect(ids((await favorites('m-9')).body)).toEqual([events[4].EventID, events[2].EventID]);
    const all = await (await fetch(`${base}/admin/favorites`)).json();
    // An exact match: after the reset, the account just set is the only one listed.
    expect(all.accounts).toEqual({ 'm-9': [events[4].EventID, events[2].EventID] });
    expect(
      (
        await fetch(`${base}/admin/favorites/accounts/m-9`, {
          method: 'PUT',
          headers: { 'Content-Type': 'application/json' },
          body: '{"eventIds":["x"]}',
        })
      ).status,
    ).toBe(400);
  });
});

/** The first message an installation's event stream hands over. */
async function firstMessage(installationId: string): Promise<unknown> {
  // The event stream can stay open after its first message, so the reader needs a way to end the
  // request itself.
  const controller = new AbortController();
  const res = await fetch(`${base}/push/installations/${installationId}/events`, { signal: controller.signal });
  const reader = res.body!.getReader();
  const decoder = new TextDecoder();
  let text = '';
  try {
    for (;;) {
      const { done, value } = await reader.read();
      // Fails with a clear reason if the server ends the stream early, where reading on would loop
      // without new data.
      if (done) throw new Error('stream ended without a message');
      // Text is gathered across chunks, since an event may arrive in pieces. The stream option
      // keeps a character split between two chunks from being decoded as broken.
      text += decoder.decode(value, { stream: true });
      // The m flag lets the pattern find the data line even when other lines of the event come
      // before it.
      const m = /^data: (.*)$/m.exec(text);
      if (m) return JSON.parse(m[1]);
    }
  } finally {
    // Runs after a return as well as after an error, so the connection does not outlive the call.
    controller.abort();
  }
}

describe('notifications about a favourite event', () => {
  it('records the request on the update’s token and sends a favourite-event message to the installation', async () => {
    const installationId = ((await postJson(`${base}/push/installations`, {})).body as { installationId: string }).installationId;
    const e = events[7];
    // The token is fetched by hand because the update and the notification request must carry the
    // same one, although they send different AppId constants.
    const token = await getToken(base);
    const u = await call(
      base,
      'GetTWAppFavoriteEventsUpdatedData',
      query([['AppId', UPPER], ['TokenId', token], ['UserId', 'm-1'], ...pairs([e.EventID, '1'])]),
    );
    expect(u.status).toBe(200);
    const n = await call(
      base,
      'GetSendNotificationsForFavoriteEvent',
      query([
        ['AppId', LOWER],
        ['TokenId', token],
        ['InstallationId', installationId],
        ['EventId', String(e.EventID)],
        ['EventTitle', 'Fox Hollow And Co'],
      ]),
    );
    expect(n.status).toBe(200);
    const all = await (await fetch(`${base}/admin/favorites`)).json();
    // toMatchObject allows extra fields within an entry but not extra entries, so exactly one
    // request must be recorded.
    expect(all.notificationRequests).toMatchObject([{ installationId, eventId: e.EventID, eventTitle: 'Fox Hollow And Co' }]);

    // The installation has not opened its stream yet, so the message counts as queued and not
    // delivered. The next step opens the stream and must receive it, which means the order of
    // these two steps matters.
    const sent = await postJson(`${base}/admin/favorites/message`, { eventId: e.EventID, title: 'Start times posted' });
    expect(sent.body).toEqual({ eventId: e.EventID, installations: [installationId], delivered: 0, queued: 1, unknown: [] });
    // The identifier goes in as the number eventId and reaches the installation as the text
    // event_id.
    expect(await firstMessage(installationId)).toMatchObject({
      messageType: 'notification',
      title: 'Start times posted',
      event_id: String(e.EventID),
    });
  });

  it('sends nothing for an event nobody asked about, and names installations the push peer does not know', async () => {
    // No notification has been requested since the reset, so the message has no one to go to and
    // is still answered normally.
    expect((await postJson(`${base}/admin/favorites/message`, { eventId: events[0].EventID })).body).toMatchObject({
      installations: [],
      delivered: 0,
      queued: 0,
    });
    const token = await getToken(base);
    await call(
      base,
      'GetTWAppFavoriteEventsUpdatedData',
      query([['AppId', UPPER], ['TokenId', token], ['UserId', 'm-1'], ...pairs([events[0].EventID, '1'])]),
    );
    // The installation is the literal text 'null'. The request is recorded all the same, and only
    // sending the message reports the name as unknown.
    await call(
      base,
      'GetSendNotificationsForFavoriteEvent',
      query([
        ['AppId', LOWER],
        ['TokenId', token],
        ['InstallationId', 'null'],
        ['EventId', String(events[0].EventID)],
        ['EventTitle', 'T'],
      ]),
    );
    expect((await postJson(`${base}/admin/favorites/message`, { eventId: events[0].EventID })).body).toMatchObject({
      installations: ['null'],
      unknown: ['null'],
    });
  });

  it.each([
    ['an empty InstallationId', '', '7', 'InstallationId is empty'],
    ['an EventId that is not a number', 'fid', 'seven', 'EventId is not an event identifier: "seven"'],
  ])('refuses %s', async (_name, installationId, eventId, reason) => {
    // Each row spoils one field and keeps the other filled in, and the exact error text shows
    // which one was refused; for the event it quotes the value sent.
    const r = await operation(base, 'GetSendNotificationsForFavoriteEvent', LOWER, [
      ['InstallationId', installationId],
      ['EventId', eventId],
      ['EventTitle', 'T'],
    ]);
    expect(r.status).toBe(400);
    expect((r.body as { error: string }).error).toBe(reason);
  });
});
