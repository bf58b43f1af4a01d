/*
 * Runs start-up against fakes for storage, clock, device and network, and records its steps as
 * strings in one list. The begin helper runs stage A and takes a snapshot before the platform is
 * ready; launch then fires ready, waits for stage B and flushes the store. Tests compare the
 * recorded order with what was stored beforehand and move the fake clock to reach the delayed
 * background set-up. A load that is finished by hand covers late code arriving after the platform
 * is ready.
 */
import { describe, expect, it } from 'vitest';
import { vi } from 'vitest';
import { stageA, type LateStartupWork, type StartupWork } from '../../src/app/startup.ts';
import { Overlays } from '../../src/app/overlays.ts';
import { FakeClock } from '../support/fake-clock.ts';
import { LocalStore } from '../../src/app/store.ts';
import { MemberSession } from '../../src/services/member-session.ts';
import { FakeDevice, FakeNetwork, MemoryBackend } from '../support/fakes.ts';

type LaunchOptions = {
  /**
   * Absent means wifi, while a key present with undefined means the connection type is unknown;
   * the helper below tells the two apart.
   */
  network?: string | undefined;
  /**
   * Whether the device has keyboard and status bar controls; true when absent.
   */
  controls?: boolean;
  backend?: (b: MemoryBackend) => void;
  /** Stands in for the load of the late steps' code; at once when absent. */
  late?: (steps: LateStartupWork) => Promise<LateStartupWork>;
  taken?: () => boolean;
};

async function launch(stored: Record<string, string>, opts: LaunchOptions = {}) {
  const { done, ...rest } = await begin(stored, opts);
  // Stage B waits for this, so awaiting done before it would not end.
  rest.device.fireReady();
  await done;
  // Lets the writes reach the backend, whose data some tests compare directly.
  await rest.store.flush();
  return rest;
}

/** Stage A run, the platform not ready yet. */
async function begin(stored: Record<string, string>, opts: LaunchOptions = {}) {
  const backend = new MemoryBackend(stored);
  // Applied before the store is opened, because the simulated read failures concern that very
  // load.
  opts.backend?.(backend);
  const store = await LocalStore.open(backend);
  const clock = new FakeClock();
  const device = new FakeDevice('android', opts.controls ?? true);
  // Tests for the key, not the value: a default through ?? would turn an unknown connection into
  // wifi.
  const network = new FakeNetwork('network' in opts ? opts.network : 'wifi');
  const overlays = new Overlays(clock);
  const calls: string[] = [];
  const late: LateStartupWork = {
    // Records the notice flag as it stands at this moment, which shows that it was written before
    // the push chain started.
    startPushChain: () => calls.push(`push alertPopup=${store.get('alertPopup')}`),
    installMessageHandler: () => calls.push('handler'),
    // The clock time goes into the text, so one comparison covers both the delay and the
    // identifiers passed.
    backgroundLocationSetup: (ids) => calls.push(`background at ${clock.now()} with ${ids.FCMId} ${ids.INST_ID}`),
  };
  const work: StartupWork = {
    clearMemberData: () => {
      calls.push('clearMemberData');
      // The real clearing code runs on the same store, so the first-launch test sees the keys
      // actually disappear.
      new MemberSession(store, () => undefined).clearOnFirstRun();
    },
    loadLate: () => opts.late?.(late) ?? Promise.resolve(late),
    assignVisitedEvents: () => calls.push('assignVisitedEvents'),
    setHorseEditOptions: () => calls.push('setHorseEditOptions'),
    assignVisitedHorseDetail: () => calls.push('assignVisitedHorseDetail'),
    reassignFavoriteEvents: (id) => calls.push(`reassignFavoriteEvents ${id}`),
  };
  // Not awaited: the snapshot below must show what stage A did before the platform was ready.
  const done = stageA({ store, device, network, clock, overlays, taken: opts.taken }, work);
  // The list is copied because later steps keep adding to the original.
  const afterStageA = { keys: ['User_Data', 'User_Horse_Data', 'USER_ID', 'init'].map((k) => store.get(k as never)), calls: [...calls] };
  // The pending promise is returned inside an object, so awaiting begin does not wait for stage B
  // as well. The start time is still the time at ready in launch, since nothing advances the clock
  // between.
  return { store, backend, clock, device, overlays, calls, afterStageA, start: clock.now(), done };
}

const ALL_STEPS = [
  'push alertPopup=1',
  'handler',
  'assignVisitedEvents',
  'setHorseEditOptions',
  'assignVisitedHorseDetail',
  'reassignFavoriteEvents null',
];

describe('start-up', () => {
  it('first launch: member data removed before anything runs, init written, notice flag 0, no background set-up', async () => {
    const { store, clock, calls, afterStageA, start } = await launch({ User_Data: '{}', User_Horse_Data: '[]', USER_ID: '77' });
    // The three member keys were stored and are gone, and init is written, all before ready was
    // fired.
    expect(afterStageA).toEqual({ keys: [null, null, null, 'done'], calls: ['clearMemberData'] });
    expect(store.get('alertPopup')).toBe('0');
    expect(calls).toEqual([
      'clearMemberData',
      'push alertPopup=0',
      'handler',
      'assignVisitedEvents',
      'setHorseEditOptions',
      'assignVisitedHorseDetail',
      'reassignFavoriteEvents null',
    ]);
    // Far past the 2,000 ms at which a later launch would start the background set-up, to show
    // that no timer was armed.
    clock.advance(10_000);
    expect(calls.some((c) => c.startsWith('background'))).toBe(false);
    // A start other than zero makes sure that times written as start + 2000 below cannot be met by
    // a bare 2000.
    expect(start).toBeGreaterThan(0);
  });

  // The old flag does not matter, not even unknown text: with init present, the launch counts as a
  // later one.
  it.each([['0'], ['1'], ['maybe']])(
    'second launch with alertPopup "%s": flag becomes 1, member kept, background set-up at 2,000 ms',
    async (flag) => {
      const { store, clock, calls, start } = await launch({ init: 'done', alertPopup: flag, USER_ID: '77', User_Data: '{"a":1}' });
      expect(store.get('alertPopup')).toBe('1');
      expect(store.get('User_Data')).toBe('{"a":1}');
      expect(calls).not.toContain('clearMemberData');
      expect(calls.at(-1)).toBe('reassignFavoriteEvents 77');
      // One millisecond short of the delay, then the last one, which pins the limit from both
      // sides.
      clock.advance(1_999);
      expect(calls.filter((c) => c.startsWith('background'))).toEqual([]);
      clock.advance(1);
      expect(calls.filter((c) => c.startsWith('background'))).toEqual([`background at ${start + 2000} with null null`]);
    },
  );

  it('arms the background set-up with the identifiers as stored at ready, not as they stand 2,000 ms later', async () => {
    const { store, clock, calls, start } = await launch({ init: 'done', alertPopup: '1', FCMId: 'null', INST_ID: 'tok-1' });
    // Changed after ready but before the timer fires; the set-up must still get the earlier value.
    store.set('FCMId', 'fid-fresh');
    clock.advance(2_000);
    expect(calls.filter((c) => c.startsWith('background'))).toEqual([`background at ${start + 2000} with null tok-1`]);
  });

  it('offline at launch shows the connection confirm once; online shows nothing', async () => {
    const offline = await launch({ init: 'done' }, { network: 'none' });
    expect(offline.overlays.state.popups.map((p) => [p.kind, p.title, p.text])).toEqual([
      ['confirm', 'Connection Error', "Offline: can't connect to VARNEL, ONLY previously cached content is available."],
    ]);
    const online = await launch({ init: 'done' });
    expect(online.overlays.state.popups).toEqual([]);
    // An unknown connection is not taken for being offline, so no popup appears.
    const unknown = await launch({ init: 'done' }, { network: undefined });
    expect(unknown.overlays.state.popups).toEqual([]);
  });

  it('sets up keyboard, status bar and splash where the device has them', async () => {
    expect((await launch({ init: 'done' })).device.calls).toEqual([
      'keyboard.accessoryBar',
      'keyboard.disableScroll',
      'statusBar.default',
      'splash.hide',
    ]);
    // Without those controls only the splash screen is left to handle.
    expect((await launch({ init: 'done' }, { controls: false })).device.calls).toEqual(['splash.hide']);
  });

  describe('a store that could not be read is not a first run', () => {
    const member = { init: 'done', USER_ID: '77', User_Data: '{"a":1}', User_Horse_Data: '[]', alertPopup: '1' };

    it.each([
      ['init unreadable', ['init']],
      ['another key unreadable, init really absent', ['alertPopup']],
    ])('%s: member data kept', async (_name, unreadable) => {
      const stored: Record<string, string> = { ...member };
      // In the second case init is truly missing. With another key unreadable, that absence still
      // must not count as a first run, which would clear the member.
      if (!unreadable.includes('init')) delete stored.init;
      const { backend, afterStageA } = await launch(stored, { backend: (b) => unreadable.forEach((k) => b.unreadableKeys.add(k)) });
      // The fourth key, init, is left out because it differs between the two cases.
      expect(afterStageA.keys.slice(0, 3)).toEqual(['{"a":1}', '[]', '77']);
      for (const key of ['USER_ID', 'User_Data', 'User_Horse_Data']) expect(backend.data.get(key)).toBe(stored[key]);
      // The final data could hide a removal that was written and then undone, so the applied
      // batches are searched as well.
      expect(backend.applied.some((batch) => [...batch.values()].includes(null))).toBe(false);
    });

    it('whole store unreadable twice: the run starts empty and changes nothing durable', async () => {
      // Opening the store tries a second time after a failed load, so two failures are needed to
      // make it give up.
      const { store, backend, calls } = await launch(member, { backend: (b) => (b.failLoads = 2) });
      expect(store.loadState).toBe('unreadable');
      expect(calls.at(-1)).toBe('reassignFavoriteEvents null');
      // Start-up still sets its flags in memory, but nothing may be written over data that could
      // not be read.
      expect(backend.applied).toEqual([]);
      expect(Object.fromEntries(backend.data)).toEqual(member);
    });

    it('whole store unreadable once: the retry reads it and the launch is an ordinary second one', async () => {
      const { backend, calls } = await launch(member, { backend: (b) => (b.failLoads = 1) });
      expect(calls.at(-1)).toBe('reassignFavoriteEvents 77');
      expect(backend.data.get('User_Data')).toBe('{"a":1}');
    });
  });
});

describe('stage B whose late code loads after the first screen', () => {
  /** A load the test ends by hand. */
  function held() {
    // Replaced by the working function when start-up asks for the late code. Finishing before that
    // does nothing, and the load would then stay open.
    let finish: (ok: boolean) => void = () => undefined;
    const late = (steps: LateStartupWork) =>
      new Promise<LateStartupWork>((resolve, reject) => (finish = (ok) => (ok ? resolve(steps) : reject(new Error('chunk failed')))));
    // The wrapper looks finish up when called; returning the variable itself would hand out the
    // initial empty function.
    return { late, finish: (ok: boolean) => finish(ok) };
  }

  it('waits for the code as well as for the platform, then runs whole, in order, with the 2,000 ms timer from then', async () => {
    const load = held();
    const t = await begin({ init: 'done', alertPopup: '1' }, { late: load.late });
    t.device.fireReady();
    t.clock.advance(5_000);
    // Gives a stage B that waited only for the platform a turn to begin, so that the empty lists
    // below mean something.
    await Promise.resolve();
    expect(t.calls).toEqual([]);
    expect(t.store.get('alertPopup')).toBe('1');
    expect(t.device.calls).toEqual([]);
    load.finish(true);
    await t.done;
    expect(t.calls).toEqual(ALL_STEPS);
    // Five seconds after the platform was ready. The 2,000 ms count from here, not from the ready
    // event.
    const ready = t.clock.now();
    t.clock.advance(2_000);
    expect(t.calls.at(-1)).toBe(`background at ${ready + 2000} with null null`);
  });

  it('taken over by another tab while the code loads: none of stage B starts here', async () => {
    const load = held();
    let taken = false;
    const t = await begin({ init: 'done', alertPopup: '1' }, { late: load.late, taken: () => taken });
    t.device.fireReady();
    // Still false when the platform became ready, so a single question at that point would miss
    // the takeover; it has to be asked after the load.
    taken = true;
    load.finish(true);
    await t.done;
    // Stage B has ended without arming the background timer either, or it would have fired by now.
    t.clock.advance(10_000);
    expect(t.calls).toEqual([]);
  });

  it('code that fails to load: logged, and the rest of stage B still runs', async () => {
    // Keeps the expected error out of the test output and records it for the check below.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const load = held();
      const t = await begin({ init: 'done', alertPopup: '1' }, { late: load.late, network: 'none' });
      t.device.fireReady();
      load.finish(false);
      await t.done;
      t.clock.advance(10_000);
      // The push chain, the message handler and the background set-up come from the code that
      // failed, so those three are absent, the last even after 10,000 ms.
      expect(t.calls).toEqual(['assignVisitedEvents', 'setHorseEditOptions', 'assignVisitedHorseDetail', 'reassignFavoriteEvents null']);
      expect(t.device.calls).toContain('splash.hide');
      expect(t.overlays.state.popups.map((p) => p.title)).toEqual(['Connection Error']);
      expect(errors.mock.calls[0][0]).toBe('start-up code failed to load');
    } finally {
      // In a finally block, so that a failed expectation does not leave the console silent for
      // later tests.
      errors.mockRestore();
    }
  });
});
