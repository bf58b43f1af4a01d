import type { IncomingMessage } from 'node:http';
import { serviceTime } from './favorites.ts';
import { HttpProblem, errorAnswer, isPlainObject, jsonAnswer, readJsonBody, type Answer } from './http-util.ts';
import { memberBook, type MemberContext } from './members.ts';
import type { PushHub } from './push.ts';
import type { SeedData } from './seed.ts';

/** What the association knows of one installation: the last device record and the preferences since. */
export interface DeviceRecord {
  InstallationId: string;
  DeviceToken: string;
  ApnToken: string;
  VarnelUserId: string;
  IsSubscribe: '0' | '1';
  IsLocationNotification: '0' | '1';
  Latitude: string;
  Longitude: string;
  Installed: '1';
  Platform: 'android' | 'ios';
  /** When the last device record arrived, and how many have arrived. */
  loggedAt: string;
  logged: number;
  /** When the preferences last changed through a preference update, and how many updates there were. */
  updatedAt: string | null;
  preferenceUpdates: number;
}

const FLAG = /^[01]$/;
const DECIMAL = /^-?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][-+]?\d+)?$/;

function coordinateProblem(key: string, text: string, limit: number): string | null {
  if (text === '') return null;
  if (!DECIMAL.test(text) || Math.abs(Number(text)) > limit) return `${key} must be empty or a decimal number within ±${limit}, not ${JSON.stringify(text)}`;
  return null;
}

/** One device record per installation, kept until an admin reset. */
export class DeviceBook {
  private readonly records = new Map<string, DeviceRecord>();

  constructor(
    private readonly now: () => number,
    private readonly isMember: (userId: string) => boolean,
  ) {}

  /** `GetTWAppLoggedDeviceDetails`: replaces the installation's record, checked whole first. */
  logDevice(value: (key: string) => string): Answer {
    const installationId = value('InstallationId');
    const deviceToken = value('DeviceToken');
    const userId = value('VarnelUserId');
    if (installationId === '') return errorAnswer(400, 'InstallationId is empty');
    if (deviceToken === '') return errorAnswer(400, 'DeviceToken is empty');
    if (userId !== '' && !this.isMember(userId)) return errorAnswer(400, `VarnelUserId ${JSON.stringify(userId)} is no member of this service`);
    for (const key of ['IsSubscribe', 'IsLocationNotification']) {
      if (!FLAG.test(value(key))) return errorAnswer(400, `${key} must be "1" or "0", not ${JSON.stringify(value(key))}`);
    }
    if (value('Installed') !== '1') return errorAnswer(400, `Installed must be "1", not ${JSON.stringify(value('Installed'))}`);
    const platform = value('Platform');
    if (platform !== 'android' && platform !== 'ios') return errorAnswer(400, `Platform must be "android" or "ios", not ${JSON.stringify(platform)}`);
    const lat = value('Latitude');
    const lon = value('Longitude');
    const coordinates = coordinateProblem('Latitude', lat, 90) ?? coordinateProblem('Longitude', lon, 180);
    if (coordinates) return errorAnswer(400, coordinates);
    if ((lat === '') !== (lon === '')) return errorAnswer(400, 'Latitude and Longitude come together or not at all');

    const before = this.records.get(installationId);
    this.records.set(installationId, {
      InstallationId: installationId,
      DeviceToken: deviceToken,
      ApnToken: value('ApnToken'),
      VarnelUserId: userId,
      IsSubscribe: value('IsSubscribe') as '0' | '1',
      IsLocationNotification: value('IsLocationNotification') as '0' | '1',
      Latitude: lat,
      Longitude: lon,
      Installed: '1',
      Platform: platform,
      loggedAt: new Date(this.now()).toISOString(),
      logged: (before?.logged ?? 0) + 1,
      updatedAt: before?.updatedAt ?? null,
      preferenceUpdates: before?.preferenceUpdates ?? 0,
    });
    return jsonAnswer(200, { DeviceLogged: true });
  }

  /**
   * `GetTWAppSubscribeOrLocationUpdate`: the service knows a device only by the token of its last
   * device record, so a token it has never been sent names no device.
   */
  updatePreferences(value: (key: string) => string): Answer {
    if (value('type') !== 'all') return errorAnswer(400, `type must be "all", not ${JSON.stringify(value('type'))}`);
    for (const key of ['IsSubscribe', 'IsLocationNotification']) {
      if (!FLAG.test(value(key))) return errorAnswer(400, `${key} must be "1" or "0", not ${JSON.stringify(value(key))}`);
    }
    const token = value('DeviceToken');
    const matching = [...this.records.values()].filter((r) => r.DeviceToken === token);
    if (matching.length === 0) return errorAnswer(400, 'no device record carries this DeviceToken');
    for (const record of matching) {
      record.IsSubscribe = value('IsSubscribe') as '0' | '1';
      record.IsLocationNotification = value('IsLocationNotification') as '0' | '1';
      record.updatedAt = new Date(this.now()).toISOString();
      record.preferenceUpdates++;
    }
    return jsonAnswer(200, { SubscribeUpdated: true });
  }

  get(installationId: string): DeviceRecord | undefined {
    const r = this.records.get(installationId);
    return r && { ...r };
  }

  list(): DeviceRecord[] {
    return [...this.records.values()].map((r) => ({ ...r }));
  }

  clear(): void {
    this.records.clear();
  }
}

const books = new WeakMap<MemberContext, DeviceBook>();

/** The device records of one running service, made on first use. */
export function deviceBook(ctx: MemberContext & { now(): number }): DeviceBook {
  let book = books.get(ctx);
  if (!book) {
    const members = memberBook(ctx);
    book = new DeviceBook(() => ctx.now(), (userId) => members.isMember(userId));
    books.set(ctx, book);
  }
  return book;
}

/** Answers a device operation whose request has passed the checks; null for any other operation. */
export function deviceOperation(ctx: MemberContext & { now(): number }, op: string, value: (key: string) => string): Answer | null {
  switch (op) {
    case 'GetTWAppLoggedDeviceDetails':
      return deviceBook(ctx).logDevice(value);
    case 'GetTWAppSubscribeOrLocationUpdate':
      return deviceBook(ctx).updatePreferences(value);
    default:
      return null;
  }
}

export interface DevicesAdminContext {
  devices: DeviceBook;
  push: PushHub;
  seed: SeedData;
  now(): number;
}

const EVENT_ID = /^\d{1,9}$/;

/** The message the association's server would send: only the fields the app reads, and the time it was sent. */
function buildMessage(ctx: DevicesAdminContext, body: Record<string, unknown>): Record<string, string> {
  const { kind, title, link, eventId } = body;
  if (title !== undefined && typeof title !== 'string') throw new HttpProblem(400, 'title must be a string');
  const noti_time = serviceTime(ctx.now());
  if (kind === 'general') {
    if (typeof title !== 'string' || title === '') throw new HttpProblem(400, 'a general message needs a title');
    if (link !== undefined && typeof link !== 'string') throw new HttpProblem(400, 'link must be a string');
    return { messageType: 'notification', title, noti_time, ...(link ? { link } : {}) };
  }
  if (kind === 'favorite') {
    const id = typeof eventId === 'number' && Number.isInteger(eventId) ? String(eventId) : eventId;
    if (typeof id !== 'string' || !EVENT_ID.test(id)) throw new HttpProblem(400, 'a favourite-event message needs the eventId of an event');
    const event = ctx.seed.event(Number(id));
    if (!event) throw new HttpProblem(404, `no event ${id} in the calendar`);
    return { messageType: 'notification', title: title || `${event.Title}: new information for your favourite event`, event_id: id, noti_time };
  }
  throw new HttpProblem(400, 'kind must be "general" or "favorite"');
}

/**
 * The admin calls of the device records: what the association knows of each installation, and a
 * general or favourite-event message sent to one of them. As the association's server would, it
 * sends nothing to an installation that switched general notifications off.
 */
export async function devicesAdminAnswer(ctx: DevicesAdminContext, req: IncomingMessage, route: string): Promise<Answer> {
  const method = req.method ?? 'GET';
  const path = route.replace(/\/+$/, '');
  const notAllowed = () => new HttpProblem(405, `${method} is not allowed on ${path}`);
  if (path === '/admin/devices') {
    if (method !== 'GET') throw notAllowed();
    return jsonAnswer(200, ctx.devices.list());
  }
  const one = /^\/admin\/devices\/([^/]+)$/.exec(path);
  if (one) {
    if (method !== 'GET') throw notAllowed();
    const record = ctx.devices.get(decodeURIComponent(one[1]));
    if (!record) throw new HttpProblem(404, 'no device record for this installation');
    return jsonAnswer(200, record);
  }
  const message = /^\/admin\/devices\/([^/]+)\/message$/.exec(path);
  if (message) {
    if (method !== 'POST') throw notAllowed();
    const installationId = decodeURIComponent(message[1]);
    const body = await readJsonBody(req);
    if (!isPlainObject(body)) throw new HttpProblem(400, 'body must be a JSON object');
    const built = buildMessage(ctx, body);
    const record = ctx.devices.get(installationId);
    if (!record) throw new HttpProblem(404, 'no device record for this installation');
    if (record.IsSubscribe !== '1') throw new HttpProblem(409, 'this installation has switched general notifications off');
    const sent = ctx.push.send(installationId, built);
    if (!sent) throw new HttpProblem(404, 'the push peer knows no such installation');
    return jsonAnswer(200, { installationId, message: built, ...sent });
  }
  throw new HttpProblem(404, `no admin call ${method} ${path}`);
}
