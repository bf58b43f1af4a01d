import type { Page } from '@playwright/test';

/**
 * A first launch shows the "Background Location Access" notice once the push permission is found
 * granted; it stands over whatever a bench goes on to tap, so it is closed as a person would.
 */
export async function closeLocationNotice(page: Page, withinMs = 5_000): Promise<void> {
  const notice = page.getByTestId('popup').filter({ has: page.locator('.popup-title', { hasText: 'Background Location Access' }) });
  try {
    await notice.waitFor({ state: 'visible', timeout: withinMs });
  } catch {
    return;
  }
  await notice.getByRole('button', { name: 'Close' }).click();
  await notice.waitFor({ state: 'hidden' });
}
