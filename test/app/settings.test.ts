import { describe, expect, it } from 'vitest';
import { DEFAULT_SETTINGS, isAcceptableAppHost, parsePoint, resolveSettings } from '../../src/app/settings.ts';

describe('settings', () => {
  it('defaults point at the simulated service; the app id mixes letter cases', () => {
    const s = resolveSettings(null);
    expect(s.appHost).toBe('/API');
    expect(s.appId).toMatch(/^[0-9a-fA-F]{8}(-[0-9a-fA-F]{4}){3}-[0-9a-fA-F]{12}$/);
    expect(s.appId).not.toBe(s.appId.toUpperCase());
    expect(s.appId).not.toBe(s.appId.toLowerCase());
    expect(s.fallbackPoint).toEqual(parsePoint(DEFAULT_SETTINGS.fallbackPoint));
  });

  it('takes a given value, and an empty one falls back to the default', () => {
    const s = resolveSettings({ appHost: 'https://svc.varnel.org/API/', newsFeedUrl: '' });
    expect(s.appHost).toBe('https://svc.varnel.org/API');
    expect(s.newsFeedUrl).toBe(DEFAULT_SETTINGS.newsFeedUrl);
  });

  it.each([
    ['https://svc.varnel.org/API', true],
    ['/API', true],
    ['http://127.0.0.1:8100/API', true],
    ['http://localhost:8100/API', true],
    ['http://[::1]:8100/API', true],
    ['http://svc.varnel.org/API', false],
    ['//svc.varnel.org/API', false],
    ['http://127.evil.org/API', false],
    ['ftp://svc.varnel.org/API', false],
  ])('appHost %s acceptable for production: %s', (host, ok) => {
    expect(isAcceptableAppHost(host)).toBe(ok);
  });

  it.each(['38.2', 'north', '91,0', '0,181'])('refuses the fallback point "%s"', (text) => {
    expect(() => parsePoint(text)).toThrow();
  });
});
