import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { MAX_KEPT_INSTALLATIONS } from './bounds.ts';

interface Installation {
  installationId: string;
  createdAt: number;
  token: string | null;
  streams: Set<ServerResponse>;
  queue: unknown[];
}

/** The notification permission a simulated device starts with. */
export type DevicePermission = 'granted' | 'prompt' | 'denied';
export const DEVICE_PERMISSIONS: readonly DevicePermission[] = ['granted', 'prompt', 'denied'];

export interface InstallationInfo {
  installationId: string;
  createdAt: string;
  token: string | null;
  openStreams: number;
  queued: number;
}

/** Messages waiting for an installation without an open stream; the oldest go first. */
export const MAX_QUEUED_MESSAGES = 100;

/** Installation ids look like the push service's own: 22 base64url characters, first of c-f. */
function newInstallationId(): string {
  const raw = randomBytes(16).toString('base64url');
  return 'cdef'[raw.charCodeAt(0) % 4] + raw.slice(1);
}

function newMessagingToken(installationId: string): string {
  return `${installationId}:APA91b${randomBytes(102).toString('base64url')}`;
}

/** The push-messaging peer: installations, their tokens, and their event streams. */
export class PushHub {
  private installations = new Map<string, Installation>();
  private timers = new Set<NodeJS.Timeout>();
  /**
   * What a new simulated device answers when the app first asks whether it may show notifications.
   * Granted unless a test or demo asks otherwise, as on the phones that grant it at installation.
   */
  newDevicePermission: DevicePermission = 'granted';

  constructor(
    private readonly now: () => number,
    private readonly keepAliveMs: number,
    private readonly maxInstallations = MAX_KEPT_INSTALLATIONS,
  ) {}

  /** A new installation; beyond the cap the oldest one without an open stream is forgotten, else the oldest. */
  create(): string {
    let id = newInstallationId();
    while (this.installations.has(id)) id = newInstallationId();
    this.installations.set(id, { installationId: id, createdAt: this.now(), token: null, streams: new Set(), queue: [] });
    while (this.installations.size > this.maxInstallations) this.forget(this.oldestIdle() ?? this.installations.values().next().value!);
    return id;
  }

  private oldestIdle(): Installation | undefined {
    for (const inst of this.installations.values()) if (inst.streams.size === 0) return inst;
    return undefined;
  }

  private forget(inst: Installation): void {
    for (const res of inst.streams) res.end();
    this.installations.delete(inst.installationId);
  }

  has(id: string): boolean {
    return this.installations.has(id);
  }

  /** The installation's messaging token, made on first request and kept until refreshed; undefined for an unknown id. */
  token(id: string): string | undefined {
    const inst = this.installations.get(id);
    if (!inst) return undefined;
    inst.token ??= newMessagingToken(id);
    return inst.token;
  }

  /**
   * Replaces the installation's token, as the messaging service does now and then, and tells the
   * open streams (a `token` event). A device without an open stream gets the new one when it next asks.
   */
  refreshToken(id: string): { token: string; told: number } | undefined {
    const inst = this.installations.get(id);
    if (!inst) return undefined;
    inst.token = newMessagingToken(id);
    for (const res of inst.streams) writeEvent(res, { token: inst.token }, 'token');
    return { token: inst.token, told: inst.streams.size };
  }

  /** Opens an event stream and hands it what was queued; false for an unknown id. */
  openStream(id: string, req: IncomingMessage, res: ServerResponse): boolean {
    const inst = this.installations.get(id);
    if (!inst) return false;
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
    });
    res.write(': connected\n\n');
    inst.streams.add(res);
    for (const message of inst.queue.splice(0)) writeEvent(res, message);
    const timer = setInterval(() => res.write(': keep-alive\n\n'), this.keepAliveMs);
    this.timers.add(timer);
    const done = () => {
      clearInterval(timer);
      this.timers.delete(timer);
      inst.streams.delete(res);
    };
    req.on('close', done);
    res.on('close', done);
    return true;
  }

  /**
   * Delivers a message to one installation, or to all when `id` is absent.
   * Installations without an open stream keep it until one opens. Undefined for an unknown id.
   */
  send(id: string | undefined, message: unknown): { delivered: number; queued: number } | undefined {
    let targets: Installation[];
    if (id === undefined) targets = [...this.installations.values()];
    else {
      const inst = this.installations.get(id);
      if (!inst) return undefined;
      targets = [inst];
    }
    let delivered = 0;
    let queued = 0;
    for (const inst of targets) {
      if (inst.streams.size > 0) {
        for (const res of inst.streams) writeEvent(res, message);
        delivered++;
      } else {
        inst.queue.push(message);
        if (inst.queue.length > MAX_QUEUED_MESSAGES) inst.queue.shift();
        queued++;
      }
    }
    return { delivered, queued };
  }

  list(): InstallationInfo[] {
    return [...this.installations.values()].map((i) => ({
      installationId: i.installationId,
      createdAt: new Date(i.createdAt).toISOString(),
      token: i.token,
      openStreams: i.streams.size,
      queued: i.queue.length,
    }));
  }

  clearQueues(): void {
    for (const inst of this.installations.values()) inst.queue = [];
  }

  /** Ends every stream, so a closing server does not wait on them. */
  close(): void {
    for (const timer of this.timers) clearInterval(timer);
    this.timers.clear();
    for (const inst of this.installations.values()) {
      for (const res of inst.streams) res.end();
      inst.streams.clear();
    }
  }
}

function writeEvent(res: ServerResponse, message: unknown, event?: string): void {
  // JSON text never holds a raw line break, so one data line carries the whole message.
  res.write(`${event ? `event: ${event}\n` : ''}data: ${JSON.stringify(message)}\n\n`);
}
