import type { BackgroundLocation, BackgroundLocationConfig, BackgroundLocationState } from '../../src/platform/background-location.ts';

/** The device's background location service as the test sees it: what it was given, and when. */
export class FakeBackgroundLocation implements BackgroundLocation {
  readonly configured: Array<{ at: number; config: BackgroundLocationConfig }> = [];
  starts: number[] = [];
  /** Whether it runs already, as after an earlier launch or the device's start. */
  enabled = false;
  failConfigure = false;
  failStart = false;

  constructor(private readonly now: () => number) {}

  async configure(config: BackgroundLocationConfig): Promise<BackgroundLocationState> {
    if (this.failConfigure) throw new Error('refused');
    this.configured.push({ at: this.now(), config: structuredClone(config) });
    return { enabled: this.enabled };
  }

  stops = 0;
  stop(): void {
    this.stops++;
  }

  async start(): Promise<BackgroundLocationState> {
    this.starts.push(this.now());
    if (this.failStart) throw new Error('no permission');
    this.enabled = true;
    return { enabled: true };
  }
}
