import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebLinks } from '../../src/platform/system-links.ts';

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
