/**
 * The Web Locks API as the pages of one browser share it, for exclusive locks asked for with
 * `ifAvailable` or `steal`: a stolen holder's request rejects with an AbortError, as in a browser.
 * A request that would have to queue is not modelled and throws, so no test leans on it by mistake.
 */
export class FakeLocks {
  private readonly holders = new Map<string, { reject: (e: unknown) => void; page: FakeLockPage }>();
  requests: Array<{ name: string; options: LockOptions }> = [];

  /** One page's view of the lock manager; `close()` ends the page and frees what it holds. */
  page(): FakeLockPage {
    return new FakeLockPage(this);
  }

  isHeld(name: string): boolean {
    return this.holders.has(name);
  }

  request(page: FakeLockPage, name: string, options: LockOptions, callback: LockGrantedCallback<unknown>): Promise<unknown> {
    this.requests.push({ name, options });
    if (options.mode !== 'exclusive') throw new Error('only exclusive locks are modelled');
    if (options.steal && options.ifAvailable) return Promise.reject(new DOMException('steal and ifAvailable', 'NotSupportedError'));
    return new Promise((resolve, reject) => {
      queueMicrotask(() => {
        const held = this.holders.get(name);
        if (held && options.ifAvailable) {
          Promise.resolve(callback(null)).then(resolve, reject);
          return;
        }
        if (held && !options.steal) throw new Error('a queued lock request is not modelled');
        if (held) {
          this.holders.delete(name);
          held.reject(new DOMException('The lock was stolen', 'AbortError'));
        }
        const me = { reject, page };
        this.holders.set(name, me);
        Promise.resolve(callback({ name, mode: 'exclusive' } as Lock)).then(
          (value) => {
            if (this.holders.get(name) !== me) return;
            this.holders.delete(name);
            resolve(value);
          },
          (error) => {
            if (this.holders.get(name) === me) this.holders.delete(name);
            reject(error);
          },
        );
      });
    });
  }

  close(page: FakeLockPage): void {
    // A closed page's requests never settle: nothing of it runs any more.
    for (const [name, h] of this.holders) if (h.page === page) this.holders.delete(name);
  }
}

export class FakeLockPage {
  constructor(private readonly locks: FakeLocks) {}
  request(name: string, options: LockOptions, callback: LockGrantedCallback<unknown>): Promise<unknown> {
    return this.locks.request(this, name, options, callback);
  }
  close(): void {
    this.locks.close(this);
  }
}

/** sessionStorage of one tab: it outlives the tab's reloads. */
export class FakeSession {
  readonly data = new Map<string, string>();
  getItem(k: string): string | null {
    return this.data.get(k) ?? null;
  }
  setItem(k: string, v: string): void {
    this.data.set(k, String(v));
  }
  removeItem(k: string): void {
    this.data.delete(k);
  }
}
