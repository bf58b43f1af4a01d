/*
 * Checks that code awaiting yieldToBrowser resumes in a later task, after the promise jobs already
 * queued, both with MessageChannel present and with it stubbed away.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SystemClock, yieldToBrowser } from '../../src/platform/clock.ts';

describe('yieldToBrowser', () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ['a message channel', false],
    ['a timer', true],
  ])('goes on in a later task, through %s', async (_, noChannel) => {
    if (noChannel) vi.stubGlobal('MessageChannel', undefined);
    const order: string[] = [];
    const done = (noChannel ? yieldToBrowser() : new SystemClock().yieldToBrowser()).then(() => order.push('yielded'));
    // Promise jobs of the running task, however many, come first.
    let chain = Promise.resolve();
    for (let i = 0; i < 50; i++) chain = chain.then(() => void order.push('job'));
    await done;
    // Index 50 means the 50 'job' entries took places 0 to 49 first.
    expect(order.indexOf('yielded')).toBe(50);
  });
});
