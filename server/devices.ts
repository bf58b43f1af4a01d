import { MAX_IDENTIFIER_CHARS, MAX_KEPT_INSTALLATIONS, keepNewest, tooLong } from './bounds.ts';
import { errorAnswer, isPlainObject, jsonAnswer, type Answer } from './http-util.ts';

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

/** A position the installation reported: the one-time update or an upload of its background service. */
export interface ReportedPosition {
  latitude: number;
  longitude: number;
  via: 'GetTWAppDeviceLatLongUpdate' | 'webhook';
  at: string;
}

/** What the association knows of an installation's whereabouts, kept beside (and outliving) its device record. */
export interface PositionReports {
  /** The newest report of either kind. */
  lastPosition: ReportedPosition | null;
  positionUpdates: number;
  webhookUploads: number;
  /** The registration token the last upload carried. */
  webhookDeviceToken: string | null;
}

export type DeviceView = DeviceRecord & PositionReports;

const NO_REPORTS: PositionReports = { lastPosition: null, positionUpdates: 0, webhookUploads: 0, webhookDeviceToken: null };

const FLAG = /^[01]$/;
const DECIMAL = /^-?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][-+]?\d+)?$/;
/** The shortest text of any double is under 25 characters; a record keeps its coordinates as sent. */
const MAX_COORDINATE_CHARS = 32;

function coordinateProblem(key: string, text: string, limit: number): string | null {
  if (text === '') return null;
  if (text.length > MAX_COORDINATE_CHARS || !DECIMAL.test(text) || Math.abs(Number(text)) > limit) {
    return `${key} must be empty or a decimal number within ±${limit} of at most ${MAX_COORDINATE_CHARS} characters, not ${JSON.stringify(text.slice(0, MAX_COORDINATE_CHARS + 1))}`;
  }
  return null;
}

function identifierProblem(value: (key: string) => string, keys: readonly string[]): string | null {
  for (const key of keys) {
    const problem = tooLong(key, value(key), MAX_IDENTIFIER_CHARS);
    if (problem) return problem;
  }
  return null;
}

/** A coordinate as a number, or null when it is none or out of range. */
export function coordinate(value: unknown, limit: number): number | null {
  const n = typeof value === 'string' && DECIMAL.test(value) ? Number(value) : typeof value === 'number' ? value : NaN;
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : null;
}

/**
 * One device record per installation, kept until an admin reset; beyond `maxInstallations` the
 * installation heard from longest ago is forgotten (its record and its reports each).
 */
export class DeviceBook {
  private readonly records = new Map<string, DeviceRecord>();
  private readonly reports = new Map<string, PositionReports>();

  constructor(
    private readonly now: () => number,
    private readonly isMember: (userId: string) => boolean,
    private readonly maxInstallations = MAX_KEPT_INSTALLATIONS,
  ) {}

  /** `GetTWAppLoggedDeviceDetails`: replaces the installation's record, checked whole first. */
  logDevice(value: (key: string) => string): Answer {
    const installationId = value('InstallationId');
    const deviceToken = value('DeviceToken');
    const userId = value('VarnelUserId');
    if (installationId === '') return errorAnswer(400, 'InstallationId is empty');
    if (deviceToken === '') return errorAnswer(400, 'DeviceToken is empty');
    const long = identifierProblem(value, ['InstallationId', 'DeviceToken', 'ApnToken']);
    if (long) return errorAnswer(400, long);
    if (userId !== '' && !this.isMember(userId))
      return errorAnswer(400, `VarnelUserId ${JSON.stringify(userId)} is no member of this service`);
    for (const key of ['IsSubscribe', 'IsLocationNotification']) {
      if (!FLAG.test(value(key))) return errorAnswer(400, `${key} must be "1" or "0", not ${JSON.stringify(value(key))}`);
    }
    if (value('Installed') !== '1') return errorAnswer(400, `Installed must be "1", not ${JSON.stringify(value('Installed'))}`);
    const platform = value('Platform');
    if (platform !== 'android' && platform !== 'ios')
      return errorAnswer(400, `Platform must be "android" or "ios", not ${JSON.stringify(platform)}`);
    const lat = value('Latitude');
    const lon = value('Longitude');
    const coordinates = coordinateProblem('Latitude', lat, 90) ?? coordinateProblem('Longitude', lon, 180);
    if (coordinates) return errorAnswer(400, coordinates);
    if ((lat === '') !== (lon === '')) return errorAnswer(400, 'Latitude and Longitude come together or not at all');

    const before = this.records.get(installationId);
    this.keep(this.records, installationId, {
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

  /** `GetTWAppDeviceLatLongUpdate`: the position the installation took once, at the end of its first-launch notice. */
  updatePosition(value: (key: string) => string): Answer {
    const installationId = value('InstallationId');
    if (installationId === '') return errorAnswer(400, 'InstallationId is empty');
    const long = identifierProblem(value, ['InstallationId']);
    if (long) return errorAnswer(400, long);
    const latitude = coordinate(value('Latitude'), 90);
    const longitude = coordinate(value('Longitude'), 180);
    if (latitude === null)
      return errorAnswer(400, `Latitude must be a decimal number within ±90, not ${JSON.stringify(value('Latitude'))}`);
    if (longitude === null)
      return errorAnswer(400, `Longitude must be a decimal number within ±180, not ${JSON.stringify(value('Longitude'))}`);
    const reports = this.reportsOf(installationId);
    reports.lastPosition = { latitude, longitude, via: 'GetTWAppDeviceLatLongUpdate', at: new Date(this.now()).toISOString() };
    reports.positionUpdates++;
    return jsonAnswer(200, { LatLongUpdated: true });
  }

  /**
   * An upload of the background location service: its recorded position under `location` and the
   * two parameters the app configured, `installation_id` and `device_token`.
   */
  receiveUpload(body: unknown): Answer {
    if (!isPlainObject(body)) return errorAnswer(400, 'the upload must be a JSON object');
    const { installation_id, device_token, location } = body;
    if (typeof installation_id !== 'string' || installation_id === '') return errorAnswer(400, 'installation_id must be a non-empty text');
    if (typeof device_token !== 'string' || device_token === '') return errorAnswer(400, 'device_token must be a non-empty text');
    const long =
      tooLong('installation_id', installation_id, MAX_IDENTIFIER_CHARS) ?? tooLong('device_token', device_token, MAX_IDENTIFIER_CHARS);
    if (long) return errorAnswer(400, long);
    const coords = isPlainObject(location) && isPlainObject(location.coords) ? location.coords : null;
    const latitude = coordinate(coords?.latitude, 90);
    const longitude = coordinate(coords?.longitude, 180);
    if (typeof coords?.latitude !== 'number' || typeof coords?.longitude !== 'number' || latitude === null || longitude === null) {
      return errorAnswer(400, 'location.coords must carry latitude and longitude as numbers in range');
    }
    const reports = this.reportsOf(installation_id);
    reports.lastPosition = { latitude, longitude, via: 'webhook', at: new Date(this.now()).toISOString() };
    reports.webhookUploads++;
    reports.webhookDeviceToken = device_token;
    return jsonAnswer(200, { received: true });
  }

  /** Where the installation was last reported: its newest report, else the position its device record carries. */
  whereabouts(record: DeviceRecord): { latitude: number; longitude: number } | null {
    const last = this.reports.get(record.InstallationId)?.lastPosition;
    if (last) return last;
    const latitude = coordinate(record.Latitude, 90);
    const longitude = coordinate(record.Longitude, 180);
    return latitude === null || longitude === null ? null : { latitude, longitude };
  }

  get(installationId: string): DeviceView | undefined {
    const r = this.records.get(installationId);
    return r && this.view(r);
  }

  list(): DeviceView[] {
    return [...this.records.values()].map((r) => this.view(r));
  }

  /** What has been reported by an installation, with or without a device record. */
  positionReports(installationId: string): PositionReports {
    const reports = this.reports.get(installationId) ?? NO_REPORTS;
    return { ...reports, lastPosition: reports.lastPosition && { ...reports.lastPosition } };
  }

  clear(): void {
    this.records.clear();
    this.reports.clear();
  }

  private view(r: DeviceRecord): DeviceView {
    return { ...r, ...this.positionReports(r.InstallationId) };
  }

  /** The installation's reports, made the newest kept. */
  private reportsOf(installationId: string): PositionReports {
    const reports = this.reports.get(installationId) ?? { ...NO_REPORTS };
    this.keep(this.reports, installationId, reports);
    return reports;
  }

  private keep<V>(map: Map<string, V>, installationId: string, value: V): void {
    keepNewest(map, installationId, value, this.maxInstallations);
  }
}

/** Answers a device operation whose request has passed the checks; null for any other operation. */
export function deviceOperation(devices: DeviceBook, op: string, value: (key: string) => string): Answer | null {
  switch (op) {
    case 'GetTWAppLoggedDeviceDetails':
      return devices.logDevice(value);
    case 'GetTWAppSubscribeOrLocationUpdate':
      return devices.updatePreferences(value);
    case 'GetTWAppDeviceLatLongUpdate':
      return devices.updatePosition(value);
    default:
      return null;
  }
}
