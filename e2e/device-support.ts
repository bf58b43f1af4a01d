import { expect, type APIRequestContext, type Page } from '@playwright/test';

/** The app's durable store ('trotwise' / 'local-store' in IndexedDB), written behind the app's back. */
export function writeStore(page: Page, values: Record<string, string>): Promise<void> {
  return page.evaluate(
    (entries) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('trotwise');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('local-store', 'readwrite');
          for (const [k, v] of Object.entries(entries)) tx.objectStore('local-store').put(v, k);
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    values,
  );
}

/** What the durable store holds under each key (null when absent). */
export function readStore(page: Page, keys: string[]): Promise<Record<string, string | null>> {
  return page.evaluate(
    (wanted) =>
      new Promise<Record<string, string | null>>((resolve, reject) => {
        const open = indexedDB.open('trotwise');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('local-store', 'readonly');
          const out: Record<string, string | null> = {};
          for (const k of wanted) {
            const get = tx.objectStore('local-store').get(k);
            get.onsuccess = () => (out[k] = typeof get.result === 'string' ? get.result : null);
          }
          tx.oncomplete = () => {
            open.result.close();
            resolve(out);
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    keys,
  );
}

/** The simulated installation of this page, once the app has one. */
export async function installationId(page: Page): Promise<string> {
  let id = '';
  await expect
    .poll(async () => {
      id = await page.evaluate(() => {
        try {
          return (JSON.parse(localStorage.getItem('trotwise.simulatedPush') ?? '{}') as { installationId?: string }).installationId ?? '';
        } catch {
          return '';
        }
      });
      return id;
    })
    .not.toBe('');
  return id;
}

export interface DeviceRecord {
  InstallationId: string;
  DeviceToken: string;
  VarnelUserId: string;
  IsSubscribe: string;
  IsLocationNotification: string;
  Platform: string;
  logged: number;
  preferenceUpdates: number;
  /** The newest position the installation reported, by its one-time update or its background service. */
  lastPosition: { latitude: number; longitude: number; via: string; at: string } | null;
  positionUpdates: number;
  webhookUploads: number;
}

/** The simulated service's device record of an installation, or null while it has none. */
export async function deviceRecord(request: APIRequestContext, id: string): Promise<DeviceRecord | null> {
  const res = await request.get(`/admin/devices/${encodeURIComponent(id)}`);
  return res.ok() ? ((await res.json()) as DeviceRecord) : null;
}

/** The demo member's identifier, as the web service gives it at sign-in. */
export async function demoMemberId(request: APIRequestContext): Promise<string> {
  const appId = (process.env.TROTWISE_APP_ID ?? '7c9E6679-7425-40dE-944b-E07fC1f90aE7').toUpperCase();
  const b64 = (text: string) => encodeURIComponent(Buffer.from(text, 'latin1').toString('base64'));
  const { TokenId } = (await (await request.get(`/API/GetToken?AppId=${appId}`)).json()) as { TokenId: string };
  const username = process.env.TROTWISE_DEMO_USERNAME ?? 'demo.member';
  const password = process.env.TROTWISE_DEMO_PASSWORD ?? 'Trot-2026!';
  const answer = await request.get(
    `/API/GetTWAppUserVerification?AppId=${appId}&TokenId=${TokenId}&Username=${b64(username)}&Password=${b64(password)}`,
  );
  const userId = ((await answer.json()) as { UserIdentificationDetails: { UserId: string } }).UserIdentificationDetails.UserId;
  expect(userId).not.toBe('');
  return userId;
}

/** Opens SETTINGS from the header of the screen on view. */
export async function openSettings(page: Page): Promise<void> {
  await page.locator('.tab-view:visible > .screen:visible .settings-button').click();
  await expect(page.locator('.tab-view[data-tab="tab-settings"] [data-screen="tab.settings"]')).toBeVisible();
}
