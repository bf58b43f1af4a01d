import { beforeEach, describe, expect, it, vi } from 'vitest';

const launched: string[] = [];
vi.mock('@capacitor/app-launcher', () => ({ AppLauncher: { openUrl: async ({ url }: { url: string }) => void launched.push(url) } }));
vi.mock('@capacitor/browser', () => ({ Browser: { open: async () => undefined } }));

const { CapacitorLinks } = await import('../../src/platform/system-links.ts');

describe('map links on a device', () => {
  beforeEach(() => void launched.splice(0));

  it.each([
    ['geo:@38.1,-84.5?q=Barn%205', true],
    ['https://maps.apple.com/?q=x&ll=1,2', true],
    ['javascript:alert(1)', false],
    ['intent://maps#Intent;end', false],
    ['file:///etc/passwd', false],
  ])('%s launches: %s', (url, opens) => {
    new CapacitorLinks().openMap(url);
    expect(launched).toEqual(opens ? [url] : []);
  });
});
