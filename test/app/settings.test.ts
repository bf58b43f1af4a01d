/*
 * Checks how settings are resolved from given values and defaults, and which addresses a build
 * accepts. Plain values go through the resolver first; the build checks then take its result and
 * return a list of problems, empty when the build may go on. The last case runs the real build
 * configuration with a changed environment variable.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_SETTINGS, buildProblems, isAcceptableAppHost, parsePoint, resolveSettings } from '../../src/app/settings.ts';
import { LOCATION_WEBHOOK } from '../../server/app.ts';

describe('settings', () => {
  it('defaults point at the simulated service; the app id mixes letter cases', () => {
    const s = resolveSettings(null);
    expect(s.appHost).toBe('/API');
    expect(s.appId).toMatch(/^[0-9a-fA-F]{8}(-[0-9a-fA-F]{4}){3}-[0-9a-fA-F]{12}$/);
    // Neither all upper nor all lower case, so a change that normalises the id fails here.
    expect(s.appId).not.toBe(s.appId.toUpperCase());
    expect(s.appId).not.toBe(s.appId.toLowerCase());
    expect(s.fallbackPoint).toEqual(parsePoint(DEFAULT_SETTINGS.fallbackPoint));
    // The location webhook on the web service's host, where the simulated service takes uploads.
    expect(s.app_firebase_update_location).toBe('/API/Webhooks/WebHookUpdateTWAppLocationUpdateDetails.aspx');
    // Compared with the server's own constant, so the path cannot change on one side alone.
    expect(s.app_firebase_update_location).toBe(LOCATION_WEBHOOK);
  });

  it('takes a given value, and an empty one falls back to the default', () => {
    // The trailing slash is dropped, so paths can be appended to the host with a single slash.
    const s = resolveSettings({ appHost: 'https://svc.varnel.org/API/', newsFeedUrl: '' });
    expect(s.appHost).toBe('https://svc.varnel.org/API');
    expect(s.newsFeedUrl).toBe(DEFAULT_SETTINGS.newsFeedUrl);
  });

  // Plain http passes only for a loopback host, and 127.evil.org shows that beginning with "127."
  // does not make one. A leading "//" names another host and is not a path.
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

  // In order: one number only, no number, a latitude beyond 90 and a longitude beyond 180.
  it.each(['38.2', 'north', '91,0', '0,181'])('refuses the fallback point "%s"', (text) => {
    expect(() => parsePoint(text)).toThrow();
  });

  describe('a device build', () => {
    const absolute = {
      appHost: 'https://svc.varnel.org/API',
      app_firebase_update_location: 'https://svc.varnel.org/API/Webhooks/WebHookUpdateTWAppLocationUpdateDetails.aspx',
      newsFeedUrl: 'https://varnel.org/feed.xml',
      staffDirectoryUrl: 'https://varnel.org/staff',
      memberPortalUrl: 'https://varnel.org/portal',
      associationSiteUrl: 'https://varnel.org/',
      memberServicesUrl: 'https://varnel.org/services',
    };
    const device = { production: true, device: true };

    it('takes absolute addresses', () => {
      expect(buildProblems(resolveSettings(absolute), device)).toEqual([]);
    });

    it('refuses the relative defaults, naming each setting and its variable', () => {
      const problems = buildProblems(resolveSettings(null), device);
      // One problem for each of the seven addresses listed above, the host first.
      expect(problems).toHaveLength(7);
      expect(problems[0]).toMatch(/appHost \(TROTWISE_APP_HOST\), not "\/API"/);
      expect(problems.some((p) => p.includes('newsFeedUrl (TROTWISE_NEWS_FEED_URL)'))).toBe(true);
    });

    // Only the feed address is replaced, so exactly one problem may come back.
    it.each([['//varnel.org/feed.xml'], ['feed.xml'], ['capacitor://localhost/feed.xml']])('refuses the feed address %s', (newsFeedUrl) => {
      expect(buildProblems(resolveSettings({ ...absolute, newsFeedUrl }), device)).toHaveLength(1);
    });

    it('the web build keeps its relative defaults', () => {
      expect(buildProblems(resolveSettings(null), { production: true, device: false })).toEqual([]);
    });

    it('the build configuration stops on them when TROTWISE_TARGET is device', async () => {
      const { default: config } = await import('../../vite.config.ts');
      const build = config as unknown as (env: { mode: string; command: string }) => unknown;
      // Kept to be put back afterwards, since the variable belongs to the whole process.
      const before = process.env.TROTWISE_TARGET;
      process.env.TROTWISE_TARGET = 'device';
      try {
        expect(() => build({ mode: 'production', command: 'build' })).toThrow(
          /device build needs an absolute http\(s\) address for appHost/,
        );
      } finally {
        // Assigning undefined would store the text "undefined", so a variable that was absent has
        // to be deleted.
        if (before === undefined) delete process.env.TROTWISE_TARGET;
        else process.env.TROTWISE_TARGET = before;
      }
      // The same imported function now passes, so the target is read at each call, not at import.
      // This relies on the surrounding environment not asking for a device build.
      expect(() => build({ mode: 'production', command: 'build' })).not.toThrow();
    });
  });
});
