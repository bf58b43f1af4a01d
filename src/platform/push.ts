/** Push messaging as the app sees it: identifiers, tokens, permission, and incoming messages. */
export type PushPermission = 'granted' | 'denied' | 'prompt';
export type PushMessage = Record<string, unknown>;

export interface PushMessaging {
  /** The installation identifier the messaging service knows this installation by. */
  getInstallationId(): Promise<string>;
  /**
   * Subscribes to the registration token: the listener gets the current token once it is known and
   * every new one the service hands out afterwards; `onError` hears when the token cannot be had.
   */
  onToken(listener: (token: string) => void, onError?: (error: unknown) => void): () => void;
  /** Whether notifications may be shown. */
  checkPermission(): Promise<PushPermission>;
  /** Asks the user where the platform asks; resolves with the answer (at once where nothing is asked). */
  requestPermission(): Promise<PushPermission>;
  /** Messages as the service hands them over (`tap` set when the user tapped one); those that arrive before anyone listens wait for the first listener. */
  onMessage(listener: (message: PushMessage) => void): () => void;
  /**
   * Ends this page's part for good, when another tab of the web app takes the app over: nothing
   * more is received, shown or handed over here. A device has one page and never calls it.
   */
  stop(): void;
}

/** One open question of the simulated device: may the app show notifications? */
export interface PermissionQuestion {
  readonly id: number;
  answer(granted: boolean): void;
}

/**
 * The simulated device's notification-permission question, as state a template draws and the
 * user answers. One question at a time: asking again while one is open waits for the same answer.
 */
export class PermissionPrompts {
  private open: PermissionQuestion | null = null;
  private waiting: Promise<boolean> | null = null;
  private nextId = 1;
  private readonly listeners = new Set<(question: PermissionQuestion | null) => void>();

  get current(): PermissionQuestion | null {
    return this.open;
  }

  /** Hears every change of the open question, starting with the present one. */
  subscribe(listener: (question: PermissionQuestion | null) => void): () => void {
    this.listeners.add(listener);
    listener(this.open);
    return () => {
      this.listeners.delete(listener);
    };
  }

  ask(): Promise<boolean> {
    this.waiting ??= new Promise<boolean>((resolve) => {
      const question: PermissionQuestion = {
        id: this.nextId++,
        answer: (granted) => {
          if (this.open !== question) return;
          this.open = null;
          this.waiting = null;
          this.tell();
          resolve(granted);
        },
      };
      this.open = question;
      this.tell();
    });
    return this.waiting;
  }

  private tell(): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(this.open);
      } catch {
        /* a drawing fault must not lose the question */
      }
    }
  }
}

/** Where no push service is available: every step fails, so the registration chain ends quietly. */
export class UnavailablePush implements PushMessaging {
  getInstallationId(): Promise<string> {
    return Promise.reject(new Error('push messaging is not available'));
  }
  onToken(_listener: (token: string) => void, onError?: (error: unknown) => void): () => void {
    const error = new Error('push messaging is not available');
    void Promise.resolve().then(() => onError?.(error));
    return () => {};
  }
  async checkPermission(): Promise<PushPermission> {
    return 'denied';
  }
  async requestPermission(): Promise<PushPermission> {
    return 'denied';
  }
  onMessage(): () => void {
    return () => {};
  }
  stop(): void {}
}
