/*
 * Plays the device's position service, with the mode at the moment of a request deciding how it
 * ends. Requests made in manual mode queue up until answer() or fail() settles them, oldest first.
 */
import type { DevicePosition, PositionRequestOptions, PositionService } from '../../src/platform/position.ts';

type Mode = { kind: 'at'; latitude: number; longitude: number } | { kind: 'refuse' } | { kind: 'manual' };

/**
 * The device's position service: answers at once from a set point, refuses, or (manual) holds
 * each request until the test answers it.
 */
export class FakePosition implements PositionService {
  readonly requests: PositionRequestOptions[] = [];
  /**
   * Refuses until told otherwise, so a test that needs a position must call at() or manual()
   * first.
   */
  private mode: Mode = { kind: 'refuse' };
  private held: Array<{ resolve: (p: DevicePosition) => void; reject: (e: unknown) => void }> = [];

  at(latitude: number, longitude: number): this {
    this.mode = { kind: 'at', latitude, longitude };
    return this;
  }
  refuse(): this {
    this.mode = { kind: 'refuse' };
    return this;
  }
  manual(): this {
    this.mode = { kind: 'manual' };
    return this;
  }

  getCurrentPosition(opts: PositionRequestOptions): Promise<DevicePosition> {
    // Copied, so that a caller reusing its options object cannot alter the record.
    this.requests.push({ ...opts });
    const mode = this.mode;
    if (mode.kind === 'at') return Promise.resolve({ latitude: mode.latitude, longitude: mode.longitude, accuracy: 10, timestamp: 0 });
    if (mode.kind === 'refuse') return Promise.reject(Object.assign(new Error('permission denied'), { code: 1 }));
    return new Promise((resolve, reject) => this.held.push({ resolve, reject }));
  }

  /** Answers the oldest held request. */
  answer(latitude: number, longitude: number): void {
    // Does nothing when no request is held. Changing the mode does not settle held requests; they
    // still wait for this or fail().
    this.held.shift()?.resolve({ latitude, longitude, accuracy: 10, timestamp: 0 });
  }
  fail(): void {
    this.held.shift()?.reject(Object.assign(new Error('position unavailable'), { code: 2 }));
  }
}
