/*
 * Keeps the latest connection type for synchronous reading and passes later changes to
 * subscribers, from the Capacitor plugin or from browser events. `start()` takes the first reading
 * and hooks up the platform's events, which then run through the shared `update()`.
 */
import { Network } from '@capacitor/network';

/** Connection type as the device reports it; "none" when offline. Read synchronously once started. */
export interface NetworkStatus {
  start(): Promise<void>;
  /** `undefined` when the device offers no network-status service. */
  connectionType(): string | undefined;
  onChange(listener: (type: string) => void): () => void;
}

abstract class ListenedNetwork implements NetworkStatus {
  protected type: string | undefined;
  private listeners = new Set<(type: string) => void>();
  abstract start(): Promise<void>;
  connectionType(): string | undefined {
    return this.type;
  }
  onChange(listener: (type: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  protected update(type: string): void {
    // Stored before the calls, so a listener that asks `connectionType()` already gets the new
    // value.
    this.type = type;
    for (const l of this.listeners) l(type);
  }
}

export class CapacitorNetwork extends ListenedNetwork {
  async start(): Promise<void> {
    try {
      const status = await Network.getStatus();
      // Set directly, not through `update()`: subscribers hear only later changes and must read
      // this first value themselves.
      this.type = status.connected ? status.connectionType : 'none';
      await Network.addListener('networkStatusChange', (s) => this.update(s.connected ? s.connectionType : 'none'));
    } catch {
      // A rejected `addListener` also ends here, discarding the reading just taken.
      this.type = undefined;
    }
  }
}

export class WebNetwork extends ListenedNetwork {
  async start(): Promise<void> {
    // Online with no `connection.type` to read counts as "wifi".
    const read = () => (navigator.onLine ? ((navigator as { connection?: { type?: string } }).connection?.type ?? 'wifi') : 'none');
    this.type = read();
    window.addEventListener('online', () => this.update(read()));
    window.addEventListener('offline', () => this.update('none'));
  }
}
