import { reactive } from 'vue';
import type { AppShellCache } from '../platform/service-worker.ts';

/** A new version of the web app that waits for the member's Reload; one template draws the message. */
export class AppUpdate {
  readonly state = reactive({ ready: false });

  private stopped = false;

  constructor(private readonly cache: AppShellCache) {}

  start(): void {
    if (this.stopped) return;
    this.cache.register(() => {
      this.state.ready = true;
    });
  }

  reload(): void {
    if (!this.stopped) this.cache.activateUpdate();
  }

  /** Another tab runs the app now: no more update checks here, and no message of one. */
  stop(): void {
    this.stopped = true;
    this.state.ready = false;
    this.cache.stop();
  }
}
