/** Push messaging as the app sees it: identifiers, permission, and tapped messages. */
export type PushPermission = 'granted' | 'denied' | 'prompt';
export type PushMessage = Record<string, unknown>;

export interface PushMessaging {
  /** The installation identifier. */
  getInstallationId(): Promise<string>;
  /** The registration token. */
  getToken(): Promise<string>;
  /** Whether notifications may be shown; with `request` the user is asked first where the platform asks. */
  checkPermission(request: boolean): Promise<PushPermission>;
  /** Messages as the service hands them over; those that arrive before anyone listens wait for the first listener. */
  onMessage(listener: (message: PushMessage) => void): () => void;
}

/** The browser facilities the simulation uses, passed in so it can run against fakes. */
export interface SimulatedPushEnv {
  fetch: typeof fetch;
  EventSource: new (url: string) => EventSourceLike;
  storage: Pick<Storage, 'getItem' | 'setItem'> | null;
  document: Document;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface EventSourceLike {
  onopen: ((ev: Event) => void) | null;
  onmessage: ((ev: MessageEvent) => void) | null;
  onerror: ((ev: Event) => void) | null;
  close(): void;
}

export const SIMULATED_PUSH_STORAGE_KEY = 'trotwise.simulatedPush';
export const BANNER_MS = 10_000;
const RETRY_FIRST_MS = 1_000;
const RETRY_MAX_MS = 30_000;
const REQUEST_TIMEOUT_MS = 15_000;

export function browserPushEnv(): SimulatedPushEnv {
  let storage: Storage | null = null;
  try {
    storage = window.localStorage;
  } catch {
    storage = null;
  }
  return {
    fetch: (input, init) => window.fetch(input, init),
    EventSource: window.EventSource,
    storage,
    document: window.document,
    setTimeout: (fn, ms) => window.setTimeout(fn, ms),
    clearTimeout: (handle) => window.clearTimeout(handle as number),
  };
}

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');
const record = (v: unknown): Record<string, unknown> | null =>
  v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;

/** What a banner shows: the title and body wherever the message carries them. */
export function bannerTexts(message: PushMessage): { title: string; body: string } {
  const notification = record(message.notification);
  const aps = record(message.aps);
  const alert = record(aps?.alert);
  const title = [message.title, notification?.title, alert?.title].map(text).find((t) => t !== '') ?? '';
  const body = [message.body, notification?.body, alert?.body, typeof aps?.alert === 'string' ? aps.alert : undefined]
    .map(text)
    .find((t) => t !== '') ?? '';
  return { title, body };
}

/**
 * Push messaging against the simulated service's push peer. An arriving message shows as a
 * banner at the top of the page, as the system would show a notification; only a tap on it
 * hands the message to the app, marked as tapped. The banner needs no permission, so the
 * simulation always grants it.
 */
export class SimulatedPush implements PushMessaging {
  private installation: Promise<string> | null = null;
  private readonly listeners = new Set<(message: PushMessage) => void>();
  private readonly waiting: PushMessage[] = [];
  private source: EventSourceLike | null = null;
  private streaming = false;
  private retryMs = RETRY_FIRST_MS;
  private retryTimer: unknown = null;
  private container: HTMLElement | null = null;

  constructor(
    private readonly baseUrl: string,
    private readonly env: SimulatedPushEnv = browserPushEnv(),
  ) {
    this.baseUrl = baseUrl.replace(/\/+$/, '');
  }

  getInstallationId(): Promise<string> {
    if (!this.installation) {
      this.installation = this.obtainInstallationId();
      // A failed registration may be tried again on the next call.
      this.installation.catch(() => (this.installation = null));
    }
    const id = this.installation;
    void id.then(() => this.startStream(), () => undefined);
    return id;
  }

  async getToken(): Promise<string> {
    const id = await this.getInstallationId();
    const answer = await this.post(`/push/installations/${encodeURIComponent(id)}/token`);
    const token = text(answer?.token);
    if (!token) throw new Error('push peer gave no token');
    return token;
  }

  async checkPermission(_request: boolean): Promise<PushPermission> {
    return 'granted';
  }

  onMessage(listener: (message: PushMessage) => void): () => void {
    this.listeners.add(listener);
    if (this.listeners.size === 1 && this.waiting.length) {
      const queued = this.waiting.splice(0);
      this.env.setTimeout(() => queued.forEach((m) => this.deliver(m)), 0);
    }
    void this.getInstallationId().catch(() => undefined);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private async obtainInstallationId(): Promise<string> {
    const stored = this.readStored();
    if (stored) return stored;
    const answer = await this.post('/push/installations');
    const id = text(answer?.installationId);
    if (!id) throw new Error('push peer gave no installation identifier');
    try {
      this.env.storage?.setItem(SIMULATED_PUSH_STORAGE_KEY, JSON.stringify({ installationId: id }));
    } catch {
      /* a full or blocked storage only means a new identity next time */
    }
    return id;
  }

  private readStored(): string {
    try {
      const raw = this.env.storage?.getItem(SIMULATED_PUSH_STORAGE_KEY);
      if (!raw) return '';
      return text(record(JSON.parse(raw))?.installationId);
    } catch {
      return '';
    }
  }

  private async post(path: string): Promise<Record<string, unknown> | null> {
    const controller = new AbortController();
    const timer = this.env.setTimeout(() => controller.abort(), REQUEST_TIMEOUT_MS);
    try {
      const response = await this.env.fetch(`${this.baseUrl}${path}`, { method: 'POST', signal: controller.signal, credentials: 'omit' });
      if (!response.ok) throw new Error(`push peer answered ${response.status}`);
      return record(JSON.parse(await response.text()));
    } finally {
      this.env.clearTimeout(timer);
    }
  }

  private startStream(): void {
    if (this.streaming) return;
    this.streaming = true;
    this.connect();
  }

  private connect(): void {
    this.retryTimer = null;
    const id = this.readStored();
    void (id ? Promise.resolve(id) : this.getInstallationId()).then(
      (installationId) => this.open(installationId),
      () => this.scheduleReconnect(),
    );
  }

  private open(installationId: string): void {
    let source: EventSourceLike;
    try {
      source = new this.env.EventSource(`${this.baseUrl}/push/installations/${encodeURIComponent(installationId)}/events`);
    } catch {
      this.scheduleReconnect();
      return;
    }
    this.source = source;
    source.onopen = () => {
      this.retryMs = RETRY_FIRST_MS;
    };
    source.onmessage = (ev) => {
      let message: PushMessage | null = null;
      try {
        message = record(JSON.parse(String(ev.data)));
      } catch {
        message = null;
      }
      if (message) this.showBanner(message);
    };
    source.onerror = () => {
      // Our own back-off, rather than the browser's fixed retry (which stops on an error status).
      source.close();
      if (this.source === source) this.source = null;
      this.scheduleReconnect();
    };
  }

  private scheduleReconnect(): void {
    if (this.retryTimer !== null) return;
    const wait = this.retryMs;
    this.retryMs = Math.min(this.retryMs * 2, RETRY_MAX_MS);
    this.retryTimer = this.env.setTimeout(() => this.connect(), wait);
  }

  private deliver(message: PushMessage): void {
    if (this.listeners.size === 0) {
      this.waiting.push(message);
      return;
    }
    for (const listener of [...this.listeners]) {
      try {
        listener(message);
      } catch {
        /* one listener's fault is not the next one's */
      }
    }
  }

  private bannerArea(): HTMLElement {
    const doc = this.env.document;
    if (this.container && this.container.isConnected) return this.container;
    const area = doc.createElement('div');
    area.className = 'sim-notifications';
    Object.assign(area.style, {
      position: 'fixed', top: '0', left: '0', right: '0', zIndex: '2147483647',
      display: 'flex', flexDirection: 'column', gap: '4px', padding: '4px', pointerEvents: 'none',
    });
    doc.body.appendChild(area);
    this.container = area;
    return area;
  }

  private showBanner(message: PushMessage): void {
    const doc = this.env.document;
    if (!doc?.body) return;
    const { title, body } = bannerTexts(message);
    const banner = doc.createElement('div');
    banner.className = 'sim-notification';
    banner.setAttribute('role', 'alert');
    banner.tabIndex = 0;
    Object.assign(banner.style, {
      pointerEvents: 'auto', cursor: 'pointer', background: '#fff', color: '#111', borderRadius: '10px',
      boxShadow: '0 2px 10px rgba(0,0,0,.3)', padding: '10px 12px', font: '14px/1.3 system-ui, sans-serif',
    });
    const heading = doc.createElement('strong');
    heading.className = 'sim-notification-title';
    heading.textContent = title;
    const bodyEl = doc.createElement('div');
    bodyEl.className = 'sim-notification-body';
    bodyEl.textContent = body;
    banner.append(heading, bodyEl);

    let done = false;
    const dismiss = () => {
      if (done) return;
      done = true;
      this.env.clearTimeout(timer);
      banner.remove();
    };
    const tap = () => {
      if (done) return;
      dismiss();
      this.deliver({ ...message, tap: 'background' });
    };
    banner.addEventListener('click', tap);
    banner.addEventListener('keydown', (ev) => {
      if (ev.key === 'Enter' || ev.key === ' ') tap();
    });
    const timer = this.env.setTimeout(dismiss, BANNER_MS);
    this.bannerArea().appendChild(banner);
  }
}

/** Where no push service is available: every step fails, so the registration chain ends quietly. */
export class UnavailablePush implements PushMessaging {
  getInstallationId(): Promise<string> {
    return Promise.reject(new Error('push messaging is not available'));
  }
  getToken(): Promise<string> {
    return Promise.reject(new Error('push messaging is not available'));
  }
  async checkPermission(): Promise<PushPermission> {
    return 'denied';
  }
  onMessage(): () => void {
    return () => {};
  }
}
