// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { focusField } from '../../src/platform/focus.ts';

/**
 * Resolves in a later timer task, by which time the deferred focus change has to be done.
 */
const afterEvent = () => new Promise<void>((r) => setTimeout(r, 0));

describe('focusField', () => {
  it('moves the focus only after the current event', async () => {
    document.body.innerHTML = '<input id="username"><input id="password">';
    focusField('password');
    // With nothing focused the active element is the body, so this shows that the call itself has
    // not moved the focus yet.
    expect(document.activeElement).toBe(document.body);
    await afterEvent();
    expect(document.activeElement?.id).toBe('password');
  });

  it('does nothing when there is no such field', async () => {
    document.body.innerHTML = '<input id="username">';
    expect(() => focusField('missing')).not.toThrow();
    await afterEvent();
    expect(document.activeElement).toBe(document.body);
  });
});
