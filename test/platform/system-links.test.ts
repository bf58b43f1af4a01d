/*
 * Checks which addresses the app agrees to open, in the browser through WebLinks and on a device
 * through CapacitorLinks. Both work from a list of accepted forms, and anything else is dropped
 * silently without an error.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CapacitorLinks, WebLinks } from '../../src/platform/system-links.ts';

const launched: string[] = [];
// Vitest moves vi.mock above the imports. That works here because launched is read only when
// openUrl is called, by which time it exists.
vi.mock('@capacitor/app-launcher', () => ({ AppLauncher: { openUrl: async ({ url }: { url: string }) => void launched.push(url) } }));
vi.mock('@capacitor/browser', () => ({ Browser: { open: async () => undefined } }));

describe('opening an address from outside', () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ['www.example.org/news', 'http://www.example.org/news'],
    ['  WWW.Example.org/news?a=1 ', 'http://WWW.Example.org/news?a=1'],
    ['https://example.org/x', 'https://example.org/x'],
    ['HTTP://example.org/', 'HTTP://example.org/'],
    ['mailto:office@example.org', 'mailto:office@example.org'],
    ['tel:+15551234567', 'tel:+15551234567'],
    ['javascript:alert(1)', null],
    ['JavaScript:alert(1)', null],
    ['data:text/html,<script>alert(1)</script>', null],
    ['file:///etc/passwd', null],
    ['intent://scan/#Intent;scheme=zxing;end', null],
    ['www', null],
    ['wwwexample.org', null],
    ['example.org/news', null],
    ['//example.org/news', null],
    ['', null],
  ])('%j opens %j', (href, expected) => {
    const open = vi.fn();
    vi.stubGlobal('window', { open });
    new WebLinks().openExternal(href);
    if (expected === null) expect(open).not.toHaveBeenCalled();
    else expect(open).toHaveBeenCalledExactlyOnceWith(expected, '_blank', 'noopener');
  });
});

describe('map links on a device', () => {
  // Empties the array in place, since the mock writes to this same array.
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
