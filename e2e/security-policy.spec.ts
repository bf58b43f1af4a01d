import { test, expect, type Page } from './fixtures.ts';
import { admin, launch } from './support.ts';
import { tourScreens } from './screens.ts';

test.beforeEach(async ({ request }) => {
  await admin(request).reset();
});

interface Violation {
  directive: string;
  blocked: string;
  sample: string;
}

/** Gathers every refusal of the page's policy from the first script on. */
async function watchViolations(page: Page): Promise<() => Promise<Violation[]>> {
  await page.addInitScript(() => {
    const seen: Violation[] = [];
    (window as unknown as { __violations: Violation[] }).__violations = seen;
    document.addEventListener(
      'securitypolicyviolation',
      (e) => seen.push({ directive: e.effectiveDirective, blocked: e.blockedURI, sample: e.sample }),
      true,
    );
  });
  return () => page.evaluate(() => (window as unknown as { __violations: Violation[] }).__violations);
}

test.describe('content security policy', () => {
  test('the built page carries the policy, and no screen of the tour breaks it', async ({ page }) => {
    const violations = await watchViolations(page);
    const refused: string[] = [];
    page.on('console', (m) => {
      if (/Content Security Policy/i.test(m.text())) refused.push(m.text());
    });
    const perScreen: Record<string, Violation[]> = {};
    await tourScreens(page, async (name) => {
      const all = await violations();
      if (all.length) perScreen[name] = all;
    });
    const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    expect(policy).toContain("script-src 'self';");
    expect(policy).toContain('connect-src');
    expect(policy).not.toMatch(/unsafe-eval|script-src[^;]*unsafe-inline/);
    expect(perScreen).toEqual({});
    expect(refused).toEqual([]);
  });

  test('an injected inline script, an inline handler and eval are refused', async ({ page }) => {
    const violations = await watchViolations(page);
    await launch(page);
    const outcome = await page.evaluate(() => {
      const w = window as unknown as { __ran?: string[] };
      w.__ran = [];
      const script = document.createElement('script');
      script.textContent = 'window.__ran.push("inline")';
      document.body.append(script);
      const img = document.createElement('img');
      img.setAttribute('onerror', 'window.__ran.push("handler")');
      img.src = 'data:,broken';
      document.body.append(img);
      return { ran: w.__ran };
    });
    // Code the test runs directly is exempt from the policy; eval is tried from a script of the page's own origin.
    await page.route('**/policy-probe.js', (route) =>
      route.fulfill({ contentType: 'text/javascript', body: 'try { eval("1"); window.__evalResult = "ran"; } catch (e) { window.__evalResult = e.name; }' }),
    );
    await page.evaluate(() => {
      const probe = document.createElement('script');
      probe.src = '/policy-probe.js';
      document.body.append(probe);
    });
    await expect.poll(() => page.evaluate(() => (window as unknown as { __evalResult?: string }).__evalResult)).toBe('EvalError');
    await expect.poll(async () => (await violations()).map((v) => v.directive).sort()).toEqual(['script-src', 'script-src-attr', 'script-src-elem']);
    expect(outcome.ran).toEqual([]);
    expect(await page.evaluate(() => (window as unknown as { __ran: string[] }).__ran)).toEqual([]);
  });
});
