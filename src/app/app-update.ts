import { reactive } from 'vue';
import type { AppShellCache } from '../platform/service-worker.ts';

/** A new version of the web app that waits for the member's Reload; one template draws the message. */
export class AppUpdate {
  readonly state = reactive({ ready: false });

  constructor(private readonly cache: AppShellCache) {}

  start(): void {
    this.cache.register(() => {
      this.state.ready = true;
    });
  }

  reload(): void {
    this.cache.activateUpdate();
  }
}
