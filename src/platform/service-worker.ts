/** Registers the service worker that precaches the app shell, so a relaunch works offline. */
export async function registerAppShellCache(): Promise<void> {
  if (!('serviceWorker' in navigator)) return;
  try {
    const { registerSW } = await import('virtual:pwa-register');
    registerSW({ immediate: true });
  } catch {
    /* no worker: the app still runs, only not offline from a cold start */
  }
}
