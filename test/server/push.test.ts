/*
 * Exercises the push endpoints of a test server over real HTTP: registering installations, issuing
 * and refreshing tokens, and delivering messages as server-sent events or queueing them. One
 * server serves the whole file, so installations pile up from test to test and a test finds its
 * own by id. `openStream` reads a stream in the background and sorts what arrives into arrays,
 * while `until` lets a test wait for them to fill. A test that expects live delivery has to open
 * its stream before it posts; messages posted earlier come from the queue.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { lastEntry, postJson, testServer } from './support.ts';

type Server = Awaited<ReturnType<typeof testServer>>;
let server: Server;
let base: string;

beforeAll(async () => {
  // A short interval, so the keep-alive test sees a comment line well within the 2 seconds that
  // `until` allows.
  server = await testServer({ pushKeepAliveMs: 100 });
  base = server.base;
});
afterAll(() => server.close());

/**
 * Checks the status here, so a failed registration shows up at once and not as a confusing error
 * in the test that uses the id.
 */
async function install(): Promise<string> {
  const r = await postJson(`${base}/push/installations`, {});
  expect(r.status).toBe(201);
  return (r.body as { installationId: string }).installationId;
}

/** An open event stream that collects what arrives: data events parsed, comment lines as text. */
async function openStream(id: string) {
  // Aborting is how a test ends its stream: the pending read rejects, and the `catch` below ends
  // the loop quietly.
  const controller = new AbortController();
  // `fetch` resolves once the headers are in, so the function can return while the body is still
  // open.
  const res = await fetch(`${base}/push/installations/${id}/events`, { signal: controller.signal });
  const messages: unknown[] = [];
  const named: Array<{ event: string; data: unknown }> = [];
  const comments: string[] = [];
  let waiters: Array<() => void> = [];
  let buffer = '';
  // For a refused stream no reader starts; `res` is still returned, but the arrays stay empty.
  if (res.ok && res.body) {
    const reader = res.body.getReader();
    const decoder = new TextDecoder();
    // Deliberately not awaited: the loop runs until the server ends the stream or the test aborts
    // it, and awaiting it would block the caller all that time.
    void (async () => {
      try {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          // `stream: true` holds back the bytes of a character split between two chunks until the
          // rest arrives.
          buffer += decoder.decode(value, { stream: true });
          let cut: number;
          // A blank line ends an event, but chunks may break anywhere. With `data:
          // {"a":1}\n\ndata: {` in the buffer, `cut` is 13, one block is handled, and `data: {`
          // waits for the next chunk.
          while ((cut = buffer.indexOf('\n\n')) >= 0) {
            const block = buffer.slice(0, cut);
            buffer = buffer.slice(cut + 2);
            let event = '';
            for (const line of block.split('\n')) {
              // The name holds for this block only and must come before its data line, because
              // data is filed as soon as it is read.
              if (line.startsWith('event: ')) event = line.slice(7);
              else if (line.startsWith('data: ')) {
                // Each data line is parsed by itself, so the JSON of a message has to fit on one
                // line.
                const data = JSON.parse(line.slice(6));
                if (event) named.push({ event, data });
                else messages.push(data);
              } else if (line.startsWith(':')) comments.push(line);
            }
          }
          // Wakes waiting tests only after the whole chunk is sorted, then empties the list, since
          // each waiter is needed once.
          waiters.forEach((w) => w());
          waiters = [];
        }
      } catch {
        // aborted by the test
      }
    })();
  }
  // Tests the condition again after every chunk and at least about every 50 ms, so it also notices
  // when no further chunk comes. Past the deadline it throws, which fails the test with a clear
  // message.
  const until = async (pred: () => boolean, ms = 2000) => {
    const end = Date.now() + ms;
    while (!pred()) {
      if (Date.now() > end) throw new Error('nothing arrived in time');
      await new Promise<void>((r) => {
        waiters.push(r);
        setTimeout(r, 50);
      });
    }
  };
  return { res, messages, named, comments, until, close: () => controller.abort() };
}

const message = (title: string) => ({
  messageType: 'notification',
  title,
  event_id: '28540',
  noti_time: '5/14/2026 9:00:00 AM',
  aps: { alert: { title } },
});

describe('installations', () => {
  it('issues distinct installation ids, each with a token that stays until it is refreshed', async () => {
    const a = await install();
    const b = await install();
    // One letter from c to f plus 21 URL-safe characters: 22 in all.
    expect(a).toMatch(/^[c-f][A-Za-z0-9_-]{21}$/);
    expect(b).not.toBe(a);
    const t1 = await postJson(`${base}/push/installations/${a}/token`, {});
    const t2 = await postJson(`${base}/push/installations/${a}/token`, {});
    expect(t1.status).toBe(200);
    const token = (t1.body as { token: string }).token;
    expect(token.startsWith(`${a}:`)).toBe(true);
    // Asking again must not issue a new token; the second call returns the first one.
    expect((t2.body as { token: string }).token).toBe(token);
    const list = (await (await fetch(`${base}/admin/push/installations`)).json()) as Array<{ installationId: string; token: string }>;
    expect(list.find((i) => i.installationId === a)?.token).toBe(token);
    // Nobody asked for a token for `b`, so it is listed with null. A missing entry would give
    // undefined and fail here too.
    expect(list.find((i) => i.installationId === b)?.token).toBeNull();
  });

  it('refreshes a token through the admin API and tells the open stream', async () => {
    const id = await install();
    const old = ((await postJson(`${base}/push/installations/${id}/token`, {})).body as { token: string }).token;
    const stream = await openStream(id);
    const r = await postJson(`${base}/admin/push/installations/${id}/token`, {});
    expect(r.status).toBe(200);
    const fresh = (r.body as { token: string; told: number }).token;
    expect(fresh).not.toBe(old);
    // Counts the streams that were told, which is the single one opened above.
    expect((r.body as { told: number }).told).toBe(1);
    await stream.until(() => stream.named.length === 1);
    expect(stream.named[0]).toEqual({ event: 'token', data: { token: fresh } });
    // The token event carries a name, so it lands in `named`; an app reading plain messages must
    // not receive it as one.
    expect(stream.messages).toEqual([]);
    expect(((await postJson(`${base}/push/installations/${id}/token`, {})).body as { token: string }).token).toBe(fresh);
    stream.close();
    expect((await postJson(`${base}/admin/push/installations/nope/token`, {})).status).toBe(404);
  });

  it('gives new installations the permission the admin API sets, until a reset', async () => {
    expect((await postJson(`${base}/push/installations`, {})).body).toMatchObject({ permission: 'granted' });
    // Takes `unknown` so that the test can also send a value the API has to refuse.
    const put = (permission: unknown) =>
      fetch(`${base}/admin/push/permission`, {
        method: 'PUT',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ permission }),
      });
    expect((await put('prompt')).status).toBe(200);
    expect((await postJson(`${base}/push/installations`, {})).body).toMatchObject({ permission: 'prompt' });
    expect(await (await fetch(`${base}/admin/push/permission`)).json()).toEqual({ permission: 'prompt' });
    expect((await put('maybe')).status).toBe(400);
    // Checks the reset and also puts the shared server back to 'granted' for the tests that
    // follow.
    await postJson(`${base}/admin/reset`, {});
    expect((await postJson(`${base}/push/installations`, {})).body).toMatchObject({ permission: 'granted' });
  });

  it.each([
    ['a token', 'POST', '/push/installations/nope/token'],
    ['an event stream', 'GET', '/push/installations/nope/events'],
  ])('answers 404 for %s of an unknown installation', async (_name, method, path) => {
    expect((await fetch(base + path, { method })).status).toBe(404);
  });

  it('logs push calls', async () => {
    await install();
    // Registering must be the last push call made before this, as only the newest log entry is
    // compared.
    expect(await lastEntry(base)).toMatchObject({ method: 'POST', path: '/push/installations', operation: 'push', status: 201 });
  });
});

describe('delivery', () => {
  it('delivers a posted message on the open stream, as sent', async () => {
    const id = await install();
    const stream = await openStream(id);
    expect(stream.res.headers.get('content-type')).toMatch(/^text\/event-stream/);
    // The ampersand and the line break are there to be damaged: the break must travel escaped
    // inside the JSON, or it would split the data line.
    const sent = { ...message('Ride times posted'), link: 'http://example.org/x?a=1&b=2', notification: { title: 'Ride\ntimes' } };
    const r = await postJson(`${base}/admin/push`, { installationId: id, message: sent });
    expect(r.body).toEqual({ delivered: 1, queued: 0 });
    await stream.until(() => stream.messages.length === 1);
    expect(stream.messages[0]).toEqual(sent);
    stream.close();
  });

  it('queues a message for an installation without a stream and hands it over when one opens', async () => {
    const id = await install();
    const r = await postJson(`${base}/admin/push`, { installationId: id, message: message('First') });
    expect(r.body).toEqual({ delivered: 0, queued: 1 });
    await postJson(`${base}/admin/push`, { installationId: id, message: message('Second') });
    const stream = await openStream(id);
    await stream.until(() => stream.messages.length === 2);
    // The queue is handed over in the order of posting.
    expect(stream.messages.map((m) => (m as { title: string }).title)).toEqual(['First', 'Second']);
    stream.close();
  });

  it('sends to every installation when none is named', async () => {
    const a = await install();
    const b = await install();
    const stream = await openStream(a);
    const r = await postJson(`${base}/admin/push`, { message: message('To all') });
    const { delivered, queued } = r.body as { delivered: number; queued: number };
    const list = (await (await fetch(`${base}/admin/push/installations`)).json()) as Array<{ installationId: string; queued: number }>;
    // Installations from earlier tests are still registered, so the sum is compared with the
    // current list and not with 2. Each installation counts once, as delivered or as queued.
    expect(delivered + queued).toBe(list.length);
    expect(delivered).toBeGreaterThanOrEqual(1);
    expect(list.find((i) => i.installationId === b)?.queued).toBe(1);
    await stream.until(() => stream.messages.length === 1);
    stream.close();
  });

  it('keeps the stream open with comment lines', async () => {
    const stream = await openStream(await install());
    await stream.until(() => stream.comments.some((c) => c.includes('keep-alive')));
    stream.close();
  });

  it('forgets a stream the client closed', async () => {
    const id = await install();
    const stream = await openStream(id);
    stream.close();
    // The server learns of the closed connection some time after the abort, so the list is polled
    // for up to 2 seconds.
    const end = Date.now() + 2000;
    let open = 1;
    while (open > 0 && Date.now() < end) {
      await new Promise((r) => setTimeout(r, 20));
      const list = (await (await fetch(`${base}/admin/push/installations`)).json()) as Array<{
        installationId: string;
        openStreams: number;
      }>;
      // A missing installation gives -1, which ends the loop but fails the check for 0, so it
      // can't pass for a closed stream.
      open = list.find((i) => i.installationId === id)?.openStreams ?? -1;
    }
    expect(open).toBe(0);
    expect((await postJson(`${base}/admin/push`, { installationId: id, message: message('Later') })).body).toEqual({
      delivered: 0,
      queued: 1,
    });
  });

  it('drops queued messages on reset, but keeps the installations', async () => {
    const id = await install();
    await postJson(`${base}/admin/push`, { installationId: id, message: message('Stale') });
    await postJson(`${base}/admin/reset`, {});
    const list = (await (await fetch(`${base}/admin/push/installations`)).json()) as Array<{ installationId: string; queued: number }>;
    // Exactly 0, not undefined, which also proves that the installation itself survived the reset.
    expect(list.find((i) => i.installationId === id)?.queued).toBe(0);
  });

  // An unknown id in a well-formed request gives 404; a message that is no object, an id that is
  // no string, or a missing message gives 400.
  it.each([
    [{ installationId: 'nope', message: { title: 'x' } }, 404],
    [{ message: 'just text' }, 400],
    [{ installationId: 7, message: {} }, 400],
    [{}, 400],
  ])('refuses %j with %i', async (body, status) => {
    expect((await postJson(`${base}/admin/push`, body)).status).toBe(status);
  });
});
