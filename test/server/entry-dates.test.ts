/*
 * Drives one test server over HTTP to check that new entry dates put on a seeded event reach both
 * the calendar operation and the event's details, and that the admin reset brings the seeded dates
 * back. Dates that are impossible or written in another form get 400, and an unknown event gets
 * 404. Both tests share the server, and the first undoes its own change by the reset it checks.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { UPPER, call, getToken, testServer } from './support.ts';

type Server = Awaited<ReturnType<typeof testServer>>;
let server: Server;
beforeAll(async () => {
  server = await testServer();
});
afterAll(() => server.close());

interface Listed {
  EventID: number;
  Opendate: string;
  Closedate: string;
}

const put = (id: number | string, body: unknown) =>
  fetch(`${server.base}/admin/seed/events/${id}/entry-dates`, {
    method: 'PUT',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
const seedEvents = async (): Promise<Listed[]> => (await fetch(`${server.base}/admin/seed/events`)).json();
/**
 * Takes a fresh token on each call and asks for 2026, the year the moved dates fall in.
 */
async function calendar(): Promise<Listed[]> {
  const token = await getToken(server.base);
  const { body } = await call(server.base, 'GetTWAppCalendarData', `AppId=${UPPER}&TokenId=${token}&CalYear=2026`);
  return (body as { TWAppCalendarData: Listed[] }).TWAppCalendarData;
}

describe('moving an event’s entry dates', () => {
  it('changes the calendar and the details until the reset puts them back', async () => {
    const [first] = await seedEvents();
    // The padded '03/30/2026' must come back as '3/30/2026 12:00:00 AM', so this also checks that
    // dates are rewritten in the calendar's form.
    expect((await put(first.EventID, { Opendate: '3/2/2026', Closedate: '03/30/2026' })).status).toBe(200);
    const moved = { Opendate: '3/2/2026 12:00:00 AM', Closedate: '3/30/2026 12:00:00 AM' };
    expect((await calendar()).find((e) => e.EventID === first.EventID)).toMatchObject(moved);
    const details = await (await fetch(`${server.base}/admin/seed/events/${first.EventID}`)).json();
    expect(details.TWAppCalendarItemData).toMatchObject(moved);

    await fetch(`${server.base}/admin/reset`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' });
    expect((await calendar()).find((e) => e.EventID === first.EventID)).toMatchObject({
      Opendate: first.Opendate,
      Closedate: first.Closedate,
    });
  });

  it.each([
    ['a date that does not exist', 1, { Opendate: '2/30/2026', Closedate: '3/30/2026' }, 400],
    ['another form', 1, { Opendate: '2026-03-02', Closedate: '3/30/2026' }, 400],
    ['an unknown event', 999_999_999, { Opendate: '3/2/2026', Closedate: '3/30/2026' }, 404],
  ])('refuses %s', async (_, which, body, status) => {
    // In the table, 1 is a marker for the first seeded event, so those rows can fail only on their
    // dates; 999_999_999 goes out as it is.
    const id = which === 1 ? (await seedEvents())[0].EventID : which;
    expect((await put(id, body)).status).toBe(status);
  });
});
