/*
 * Checks the policy text built from resolved settings: connect-src follows the configured hosts
 * and the kind of build, while the other directives stay fixed.
 */
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from '../../build/content-security-policy.ts';
import { resolveSettings } from '../../src/app/settings.ts';

/**
 * Gives the whole directive, name included, or undefined if it is absent. The space after the name
 * keeps script-src from matching a longer name such as script-src-elem.
 */
const directive = (policy: string, name: string) => policy.split('; ').find((d) => d.startsWith(`${name} `));

describe('content security policy', () => {
  // Addresses are cut down to their origins: in the device case the API and the location address
  // share a host and give one entry. A port is part of the origin, so 8443 stays. Entries come in
  // alphabetical order, not in the order of the settings.
  it.each([
    ['paths on the app origin, web', {}, false, "connect-src 'self'"],
    [
      'absolute hosts, device: no self, one entry per origin',
      {
        appHost: 'https://services.varnel.example/API',
        newsFeedUrl: 'https://varnel.example/feed.xml',
        app_firebase_update_location: 'https://services.varnel.example/API/Webhooks/location',
      },
      true,
      'connect-src https://services.varnel.example https://varnel.example',
    ],
    [
      'absolute hosts, web: self kept for the push peer',
      {
        appHost: 'https://services.varnel.example/API',
        newsFeedUrl: 'https://varnel.example:8443/feed.xml',
        app_firebase_update_location: 'https://hooks.varnel.example/loc',
      },
      false,
      "connect-src 'self' https://hooks.varnel.example https://services.varnel.example https://varnel.example:8443",
    ],
  ])('%s', (_, raw, device, expected) => {
    expect(directive(contentSecurityPolicy(resolveSettings(raw), { device }), 'connect-src')).toBe(expected);
  });

  it('locks scripts, objects, base and forms whatever the hosts', () => {
    const policy = contentSecurityPolicy(resolveSettings({ appHost: 'https://a.example/API' }), { device: true });
    expect(directive(policy, 'script-src')).toBe("script-src 'self'");
    expect(directive(policy, 'style-src')).toBe("style-src 'self' 'unsafe-inline'");
    expect(directive(policy, 'img-src')).toBe("img-src 'self' https: data:");
    expect(directive(policy, 'object-src')).toBe("object-src 'none'");
    expect(directive(policy, 'base-uri')).toBe("base-uri 'none'");
    expect(directive(policy, 'form-action')).toBe("form-action 'none'");
  });
});
