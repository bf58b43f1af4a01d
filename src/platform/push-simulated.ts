/** The web build's stand-in for the phone's push service, against the simulated service's push peer. */
import { PermissionPrompts, type PushMessage, type PushMessaging, type PushPermission } from './push.ts';

/** One banner on show: a message as the simulated notification area shows it. */
export interface PushBanner {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  /** As a tap on the notification: takes the banner down and hands its message to the app. */
  tap(): void;
}

/**
 * The simulated device's notification area: the banners on show, as state a shell template
 * draws (newest last) and the user taps.
 */
export class PushBanners {
  private shown: readonly PushBanner[] = [];
  private nextId = 1;
  private readonly listeners = new Set<(banners: readonly PushBanner[]) => void>();

  /** Hears every change of the banners on show, starting with the present ones. */
  subscribe(listener: (banners: readonly PushBanner[]) => void): () => void {
    this.listeners.add(listener);
    listener(this.shown);
    return () => {
      this.listeners.delete(listener);
    };
  }

  show(title: string, body: string, tap: () => void): PushBanner {
    const banner: PushBanner = { id: this.nextId++, title, body, tap };
    this.shown = [...this.shown, banner];
    this.tell();
    return banner;
  }

  remove(banner: PushBanner): void {
    if (!this.shown.includes(banner)) return;
    this.shown = this.shown.filter((b) => b !== banner);
    this.tell();
  }

  private tell(): void {
    for (const listener of [...this.listeners]) safely(() => listener(this.shown));
  }
}

/** The browser facilities the simulation uses, passed in so it can run against fakes. */
export interface SimulatedPushEnv {
  fetch: typeof fetch;
  EventSource: new (url: string) => EventSourceLike;
  storage: Pick<Storage, 'getItem' | 'setItem'> | null;
  /** Where arriving messages show, as the system's notification area would show them. */
  banners: PushBanners;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface EventSourceLike {
  onopen: ((ev: Event) => void) | null;
  onmessage: ((ev: MessageEvent) => void) | null;
  onerror: ((ev: Event) => void) | null;
  addEventListener(type: string, listener: (ev: MessageEvent) => void): void;
  close(): void;
}

export const SIMULATED_PUSH_STORAGE_KEY = 'trotwise.simulatedPush';
export const BANNER_MS = 10_000;
const RETRY_FIRST_MS = 1_000;
const RETRY_MAX_MS = 30_000;
const REQUEST_TIMEOUT_MS = 15_000;

export function browserPushEnv(banners: PushBanners): SimulatedPushEnv {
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
    banners,
    setTimeout: (fn, ms) => window.setTimeout(fn, ms),
    clearTimeout: (handle) => window.clearTimeout(handle as number),
  };
}

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');
const record = (v: unknown): Record<string, unknown> | null =>
  v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
const permissionOf = (v: unknown): PushPermission | null => (v === 'granted' || v === 'denied' || v === 'prompt' ? v : null);

/** What the simulated device keeps of its own: its installation and its notification permission. */
interface SimulatedIdentity {
  installationId: string;
  permission: PushPermission;
}

/** What a banner shows: the title and body wherever the message carries them. */
export function bannerTexts(message: PushMessage): { title: string; body: string } {
  const notification = record(message.notification);
  const aps = record(message.aps);
  const alert = record(aps?.alert);
  const title = [message.title, notification?.title, alert?.title].map(text).find((t) => t !== '') ?? '';
  const body =
    [message.body, notification?.body, alert?.body, typeof aps?.alert === 'string' ? aps.alert : undefined]
      .map(text)
      .find((t) => t !== '') ?? '';
  return { title, body };
}

/**
 * Push messaging against the simulated service's push peer, standing in for the phone's push
 * service and notification settings. An arriving message shows as a banner in `env.banners`, as
 * the system would show a notification; only a tap on it hands the message to the app, marked as
 * tapped. The permission starts as the peer says for a new installation; a question goes to the
 * user through `prompts`, and the answer is kept with the installation.
 */
export class SimulatedPush implements PushMessaging {
  private installation: Promise<string> | null = null;
  private permission: PushPermission | null = null;
  private readonly listeners = new Set<(message: PushMessage) => void>();
  private readonly waiting: PushMessage[] = [];
  private readonly tokenListeners = new Set<(token: string) => void>();
  private tokenRequest: Promise<string> | null = null;
  private latestToken = '';
  private source: EventSourceLike | null = null;
  private streaming = false;
  private retryMs = RETRY_FIRST_MS;
  private retryTimer: unknown = null;
  private stopped = false;
  /** Each banner on show, by its way of going away. */
  private readonly dismissals = new Set<() => void>();

  constructor(
    private readonly baseUrl: string,
    private readonly env: SimulatedPushEnv,
    readonly prompts: PermissionPrompts = new PermissionPrompts(),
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
    void id.then(
      () => this.startStream(),
      () => undefined,
    );
    return id;
  }

  onToken(listener: (token: string) => void, onError?: (error: unknown) => void): () => void {
    let active = !this.stopped;
    const wrapped = (token: string) => {
      if (active) listener(token);
    };
    this.tokenListeners.add(wrapped);
    this.currentToken().then(
      (token) => {
        // A refresh that came over the stream meanwhile is newer than this answer.
        if (active && !this.stopped) safely(() => listener(this.latestToken || token));
      },
      (err) => {
        if (active && !this.stopped && onError) safely(() => onError(err));
      },
    );
    return () => {
      active = false;
      this.tokenListeners.delete(wrapped);
    };
  }

  async checkPermission(): Promise<PushPermission> {
    await this.getInstallationId();
    return this.permission ?? 'granted';
  }

  async requestPermission(): Promise<PushPermission> {
    const now = await this.checkPermission();
    // As on a phone, only an unanswered permission is asked; a refusal stands until the settings change it.
    if (now !== 'prompt') return now;
    const granted = await this.prompts.ask();
    this.permission = granted ? 'granted' : 'denied';
    this.keepIdentity({ installationId: await this.getInstallationId(), permission: this.permission });
    return this.permission;
  }

  onMessage(listener: (message: PushMessage) => void): () => void {
    if (this.stopped) return () => {};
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

  /** Closes the stream, drops what waits, and takes the banners down, so none of them can be tapped. */
  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    this.streaming = false;
    if (this.retryTimer !== null) this.env.clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.source?.close();
    this.source = null;
    for (const dismiss of [...this.dismissals]) dismiss();
    this.listeners.clear();
    this.waiting.length = 0;
    this.tokenListeners.clear();
  }

  private currentToken(): Promise<string> {
    if (!this.tokenRequest) {
      this.tokenRequest = this.getInstallationId().then(async (id) => {
        const answer = await this.post(`/push/installations/${encodeURIComponent(id)}/token`);
        const token = text(answer?.token);
        if (!token) throw new Error('push peer gave no token');
        this.latestToken ||= token;
        return token;
      });
      this.tokenRequest.catch(() => (this.tokenRequest = null));
    }
    return this.tokenRequest;
  }

  private tokenRefreshed(token: string): void {
    this.latestToken = token;
    this.tokenRequest = Promise.resolve(token);
    for (const listener of [...this.tokenListeners]) safely(() => listener(token));
  }

  private async obtainInstallationId(): Promise<string> {
    const stored = this.readStored();
    if (stored) {
      this.permission ??= stored.permission;
      return stored.installationId;
    }
    const answer = await this.post('/push/installations');
    const id = text(answer?.installationId);
    if (!id) throw new Error('push peer gave no installation identifier');
    this.permission ??= permissionOf(answer?.permission) ?? 'granted';
    this.keepIdentity({ installationId: id, permission: this.permission });
    return id;
  }

  private keepIdentity(identity: SimulatedIdentity): void {
    try {
      this.env.storage?.setItem(SIMULATED_PUSH_STORAGE_KEY, JSON.stringify(identity));
    } catch {
      /* a full or blocked storage only means a new identity next time */
    }
  }

  private readStored(): SimulatedIdentity | null {
    try {
      const raw = this.env.storage?.getItem(SIMULATED_PUSH_STORAGE_KEY);
      if (!raw) return null;
      const stored = record(JSON.parse(raw));
      const installationId = text(stored?.installationId);
      // An identity kept before permissions were simulated had it granted.
      return installationId ? { installationId, permission: permissionOf(stored?.permission) ?? 'granted' } : null;
    } catch {
      return null;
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
    if (this.streaming || this.stopped) return;
    this.streaming = true;
    this.connect();
  }

  private connect(): void {
    this.retryTimer = null;
    const id = this.readStored()?.installationId;
    void (id ? Promise.resolve(id) : this.getInstallationId()).then(
      (installationId) => this.open(installationId),
      () => this.scheduleReconnect(),
    );
  }

  private open(installationId: string): void {
    if (this.stopped) return;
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
    source.addEventListener('token', (ev) => {
      let token = '';
      try {
        token = text(record(JSON.parse(String(ev.data)))?.token);
      } catch {
        token = '';
      }
      if (token) this.tokenRefreshed(token);
    });
    source.onerror = () => {
      // Our own back-off, rather than the browser's fixed retry (which stops on an error status).
      source.close();
      if (this.source === source) this.source = null;
      this.scheduleReconnect();
    };
  }

  private scheduleReconnect(): void {
    if (this.retryTimer !== null || this.stopped) return;
    const wait = this.retryMs;
    this.retryMs = Math.min(this.retryMs * 2, RETRY_MAX_MS);
    this.retryTimer = this.env.setTimeout(() => this.connect(), wait);
  }

  private deliver(message: PushMessage): void {
    if (this.stopped) return;
    if (this.listeners.size === 0) {
      this.waiting.push(message);
      return;
    }
    for (const listener of [...this.listeners]) safely(() => listener(message));
  }

  private showBanner(message: PushMessage): void {
    if (this.stopped) return;
    const { title, body } = bannerTexts(message);
    let done = false;
    const dismiss = () => {
      if (done) return;
      done = true;
      this.dismissals.delete(dismiss);
      this.env.clearTimeout(timer);
      this.env.banners.remove(banner);
    };
    const banner = this.env.banners.show(title, body, () => {
      if (done) return;
      dismiss();
      this.deliver({ ...message, tap: 'background' });
    });
    const timer = this.env.setTimeout(dismiss, BANNER_MS);
    this.dismissals.add(dismiss);
  }
}

/** One listener's fault is not the next one's. */
function safely(fn: () => void): void {
  try {
    fn();
  } catch {
    /* ignored */
  }
}
