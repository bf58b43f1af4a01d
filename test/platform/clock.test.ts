import { afterEach, describe, expect, it, vi } from 'vitest';
import { SystemClock, yieldToBrowser } from '../../src/platform/clock.ts';

describe('yieldToBrowser', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('asks the scheduler where the browser has one', async () => {
    const scheduler = { yield: vi.fn(() => Promise.resolve()) };
    vi.stubGlobal('scheduler', scheduler);
    await new SystemClock().yieldToBrowser();
    expect(scheduler.yield).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a message channel', false],
    ['a timer', true],
  ])('otherwise goes on in a later task, through %s', async (_, noChannel) => {
    if (noChannel) vi.stubGlobal('MessageChannel', undefined);
    const order: string[] = [];
    const done = yieldToBrowser().then(() => order.push('yielded'));
    // Promise jobs of the running task, however many, come first.
    let chain = Promise.resolve();
    for (let i = 0; i < 50; i++) chain = chain.then(() => void order.push('job'));
    await done;
    expect(order.indexOf('yielded')).toBe(50);
  });
});
