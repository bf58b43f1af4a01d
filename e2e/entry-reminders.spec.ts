import { test, expect, type APIRequestContext, type Page } from './fixtures.ts';
import { admin, currentScreen, launch, tabButton, tapEventRow } from './support.ts';
import { openSettings, readStore } from './device-support.ts';

test.beforeEach(async ({ request }) => {
  await admin(request).reset();
});

interface SeedEvent {
  EventID: number;
  Title: string;
  Opendate: string;
  Closedate: string;
}

/** A current event with entry dates, and its close day as [y, m, d]. */
async function eventWithEntries(request: APIRequestContext): Promise<SeedEvent & { close: [number, number, number] }> {
  const events: SeedEvent[] = await (await request.get('/admin/seed/current')).json();
  const e = events.find((x) => x.Opendate && x.Closedate);
  expect(e, 'a current event with entry dates').toBeDefined();
  const [m, d, y] = e!.Closedate.split(' ')[0].split('/').map(Number);
  return { ...e!, close: [y, m, d] };
}

/** A time of day, `days` days after a day, in the page's zone (New York in these tests). */
async function localTime(page: Page, [y, m, d]: [number, number, number], days: number, h: number, mi = 0): Promise<number> {
  return page.evaluate(({ y, m, d, h, mi }) => new Date(y, m - 1, d, h, mi).getTime(), { y, m, d: d + days, h, mi });
}

async function starFromHome(page: Page, id: number): Promise<void> {
  await currentScreen(page).getByRole('button', { name: 'CURRENT EVENTS' }).click();
  await expect(page.getByTestId('loading')).toBeHidden();
  await tapEventRow(page, String(id));
  const detail = currentScreen(page);
  await expect(detail.getByTestId('detail-title')).not.toBeEmpty();
  await expect(page.getByTestId('loading')).toBeHidden();
  await detail.getByTestId('star').click();
  await expect(detail.getByTestId('star')).toHaveAttribute('aria-pressed', 'true');
}

/** The reminders kept in the store, as "kind done". */
async function planned(page: Page): Promise<string[]> {
  const { entryReminders } = await readStore(page, ['entryReminders']);
  const plan = entryReminders ? (JSON.parse(entryReminders) as { planned: Record<string, { kind: string; done: boolean }> }).planned : {};
  return Object.values(plan)
    .map((p) => `${p.kind} ${p.done}`)
    .sort();
}

const banner = (page: Page, text: string) => page.getByRole('alert').filter({ hasText: text });

test('a reminder that fell due while the app was closed shows once at the next launch, and its tap opens the event', async ({
  page,
  request,
}) => {
  const event = await eventWithEntries(request);
  await page.goto('about:blank');
  await page.clock.install({ time: await localTime(page, event.close, -3, 12) });
  await launch(page);
  await starFromHome(page, event.EventID);
  // Three days before the close: only the close reminder is still to come.
  await expect.poll(() => planned(page)).toEqual(['close false']);
  await tabButton(page, 'tab-favorites').click();
  const row = currentScreen(page).locator(`[data-testid="event-row"][data-event-id="${event.EventID}"]`);
  await expect(row.getByTestId('whats-next')).toHaveText('Entries close in 3 days');

  // The app is closed over the reminder's morning and opened again at 10:00.
  await page.goto('about:blank');
  await page.clock.setSystemTime(await localTime(page, event.close, -2, 10));
  await launch(page);
  const shown = banner(page, `Entries close in 2 days: ${event.Title}`);
  await expect(shown).toBeVisible();
  await expect(shown).toHaveCount(1);
  await shown.click();
  const detail = currentScreen(page);
  await expect(detail).toHaveAttribute('data-screen', 'tab.favEventDetail');
  await expect(detail.getByTestId('detail-title')).toHaveText(event.Title.trim());
  await expect.poll(() => planned(page)).toEqual(['close true']);

  // Once each: the next launch shows it no more.
  await page.goto('about:blank');
  await launch(page);
  await expect.poll(() => planned(page)).toEqual(['close true']);
  await page.waitForTimeout(1500);
  await expect(banner(page, 'Entries close')).toHaveCount(0);
});

test('the switch on SETTINGS cancels and plans again; while the app is open a reminder shows at its time', async ({ page, request }) => {
  const event = await eventWithEntries(request);
  await page.goto('about:blank');
  await page.clock.install({ time: await localTime(page, event.close, -2, 8, 58) });
  await launch(page);
  await starFromHome(page, event.EventID);
  await expect.poll(() => planned(page)).toEqual(['close false']);

  // Off: every planned reminder goes; the other switches stay as they were. On: planned again.
  await openSettings(page);
  const settings = page.locator('[data-screen="tab.settings"]');
  const reminders = settings.getByTestId('entry-reminders');
  await expect(reminders).toHaveJSProperty('checked', true);
  await reminders.click();
  await expect(reminders).toHaveJSProperty('checked', false);
  await expect.poll(() => planned(page)).toEqual([]);
  expect(await readStore(page, ['entryRemindersOn', 'push_isoptedout', 'push_isoptedout_location'])).toEqual({
    entryRemindersOn: '0',
    push_isoptedout: '1',
    push_isoptedout_location: '1',
  });
  await expect(settings.getByTestId('general-notifications')).toHaveJSProperty('checked', true);
  await expect(settings.getByTestId('location-notifications')).toHaveJSProperty('checked', true);
  await expect(page.getByTestId('popup')).toHaveCount(0);
  await reminders.click();
  await expect.poll(() => planned(page)).toEqual(['close false']);

  // Held a second before 09:00, then let run past it: the banner comes at its time and stays while it is looked at.
  await page.clock.pauseAt((await localTime(page, event.close, -2, 9)) - 1_000);
  await expect(banner(page, 'Entries close')).toHaveCount(0);
  await page.clock.runFor(2_000);
  const shown = banner(page, `Entries close in 2 days: ${event.Title}`);
  await expect(shown).toBeVisible();
  await expect(shown).toHaveCount(1);
  await page.clock.resume();
  await shown.click();
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'tab.favEventDetail');
  await expect(currentScreen(page).getByTestId('detail-title')).toHaveText(event.Title.trim());
  await expect.poll(() => planned(page)).toEqual(['close true']);
});
