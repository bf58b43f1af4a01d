import type { PushMessage, PushMessaging, PushPermission } from '../../src/platform/push.ts';

/** Push messaging driven by the test: identifiers, tokens and the user's answer to the permission question. */
export class FakePush implements PushMessaging {
  installationId: () => Promise<string> = async () => 'fid-1';
  permission: PushPermission = 'granted';
  /** What the user answers when asked; `null` leaves the question open until `answer()`. */
  userAnswer: PushPermission | null = 'granted';
  /** Handed to each new token subscriber soon after it subscribes; `null` hands nothing. */
  currentToken: string | null = 'fcm-token-1';
  idRequests = 0;
  permissionRequests = 0;
  tokenSubscriptions = 0;
  readonly tokenListeners = new Set<{ listener: (t: string) => void; onError?: (e: unknown) => void }>();
  private readonly messageListeners = new Set<(m: PushMessage) => void>();
  private pendingAnswer: ((p: PushPermission) => void) | null = null;

  getInstallationId(): Promise<string> {
    this.idRequests++;
    return this.installationId();
  }

  onToken(listener: (token: string) => void, onError?: (error: unknown) => void): () => void {
    this.tokenSubscriptions++;
    const entry = { listener, onError };
    this.tokenListeners.add(entry);
    const token = this.currentToken;
    if (token !== null) void Promise.resolve().then(() => this.tokenListeners.has(entry) && listener(token));
    return () => {
      this.tokenListeners.delete(entry);
    };
  }

  /** The service hands out a token to every subscriber. */
  deliverToken(token: string): void {
    for (const { listener } of [...this.tokenListeners]) listener(token);
  }

  failToken(error = new Error('no token')): void {
    for (const { onError } of [...this.tokenListeners]) onError?.(error);
  }

  async checkPermission(): Promise<PushPermission> {
    return this.permission;
  }

  requestPermission(): Promise<PushPermission> {
    this.permissionRequests++;
    if (this.permission !== 'prompt') return Promise.resolve(this.permission);
    return new Promise((resolve) => {
      const settle = (answer: PushPermission) => {
        this.permission = answer;
        resolve(answer);
      };
      if (this.userAnswer) settle(this.userAnswer);
      else this.pendingAnswer = settle;
    });
  }

  /** The user answers the open question. */
  answer(granted: boolean): void {
    const settle = this.pendingAnswer;
    this.pendingAnswer = null;
    settle?.(granted ? 'granted' : 'denied');
  }

  stops = 0;
  stop(): void {
    this.stops++;
  }

  onMessage(listener: (message: PushMessage) => void): () => void {
    this.messageListeners.add(listener);
    return () => {
      this.messageListeners.delete(listener);
    };
  }
}
