import type { HttpClient } from '../platform/http.ts';
import type { NetworkStatus } from '../platform/network.ts';
import type { AppOps } from '../app/app-ops.ts';

type Case = 'upper' | 'lower';
interface OperationSpec {
  appIdCase: Case;
  /** The operation's own keys, in the order they are sent. */
  keys: readonly string[];
  /** Keys sent as repeated groups after `keys` (one group per item). */
  repeated?: readonly string[];
}

/** The web service's operations: the letter case of `AppId` and the keys each one takes, in order. */
export const OPERATIONS = {
  GetToken: { appIdCase: 'upper', keys: [] },
  GetTWAppCurrentEventData: { appIdCase: 'upper', keys: [] },
  GetTWAppCalendarData: { appIdCase: 'upper', keys: ['CalYear'] },
  GetTWAppCalendarItemDataDetails: { appIdCase: 'lower', keys: ['EventId'] },
  GetTWAppDaylightSavingsTime: { appIdCase: 'lower', keys: ['TimeZoneName'] },
  GetTWAppUserVerification: { appIdCase: 'upper', keys: ['Username', 'Password'] },
  GetTWAppUserIdUpdate: { appIdCase: 'lower', keys: ['InstallationId', 'VarnelUserId'] },
  GetTWAppProfileListData: { appIdCase: 'upper', keys: ['UserId'] },
  GetTWAppUserDetailsData: { appIdCase: 'upper', keys: ['UserId'] },
  GetTwAppUserDetailsUpdatedData: {
    appIdCase: 'upper',
    keys: [
      'VarnelUserId',
      'DOB',
      'Email',
      'Phone',
      'Mobile',
      'Address1',
      'Address2',
      'City',
      'State',
      'Country',
      'Zip',
      'Breed',
      'Color',
      'Gender',
      'YearFoaled',
    ],
  },
  GetTWAppHorseDemographicsDetails: { appIdCase: 'upper', keys: [] },
  GetTWAppSearchHorseDetails: { appIdCase: 'upper', keys: ['SearchTerm'] },
  GetTWAppFavoriteEventsData: { appIdCase: 'upper', keys: ['UserId'] },
  GetTWAppFavoriteEventsUpdatedData: { appIdCase: 'upper', keys: ['UserId'], repeated: ['EventId', 'Status'] },
  GetSendNotificationsForFavoriteEvent: { appIdCase: 'lower', keys: ['InstallationId', 'EventId', 'EventTitle'] },
  GetTWAppLoggedDeviceDetails: {
    appIdCase: 'lower',
    keys: [
      'DeviceToken',
      'ApnToken',
      'InstallationId',
      'VarnelUserId',
      'IsSubscribe',
      'IsLocationNotification',
      'Latitude',
      'Longitude',
      'Installed',
      'Platform',
    ],
  },
  GetTWAppSubscribeOrLocationUpdate: { appIdCase: 'lower', keys: ['DeviceToken', 'type', 'IsSubscribe', 'IsLocationNotification'] },
  GetTWAppDeviceLatLongUpdate: { appIdCase: 'lower', keys: ['InstallationId', 'Latitude', 'Longitude'] },
} as const satisfies Record<string, OperationSpec>;

export type OperationName = keyof typeof OPERATIONS;
export type QueryValue = string | number | null | undefined;
export type QueryPairs = ReadonlyArray<readonly [string, QueryValue]>;

/** Remembers the last `TokenId` a service received: absent when its latest token request failed or carried none. */
export interface TokenMemo {
  lastTokenId: string | undefined;
}

export interface OperationResult {
  answer: unknown;
  /** The token this operation used, for its follow-up requests. */
  tokenId: string;
}

export class ServiceFailure extends Error {
  constructor(
    message: string,
    readonly stage: 'token' | 'operation',
  ) {
    super(message);
    this.name = 'ServiceFailure';
  }
}

/** Every request gives up after this long, so no screen waits behind the overlay for ever. */
export const REQUEST_TIMEOUT_MS = 15_000;

/**
 * The longest answer read: a season of 10,000 events with their details is well below it.
 * A longer one fails like a malformed one, so nothing of it is stored.
 */
export const MAX_ANSWER_CHARS = 16 * 1024 * 1024;

const UNRESERVED = /^[A-Za-z0-9\-._~]$/;
const encoder = new TextEncoder();

/** Text of a query value: a number as its shortest round-trip decimal form, absent as empty. */
export function queryValueText(value: QueryValue): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  return value;
}

/**
 * Percent-encodes a query component: only letters, digits and -._~ stand as they are.
 * A lone surrogate goes as the bytes of U+FFFD (TextEncoder's replacement) instead of throwing.
 */
export function encodeQueryValue(value: QueryValue): string {
  let out = '';
  for (const ch of queryValueText(value)) {
    if (UNRESERVED.test(ch)) {
      out += ch;
      continue;
    }
    for (const byte of encoder.encode(ch)) out += '%' + byte.toString(16).toUpperCase().padStart(2, '0');
  }
  return out;
}

function checkKeys(op: OperationName, pairs: QueryPairs): void {
  const spec: OperationSpec = OPERATIONS[op];
  const names = pairs.map(([k]) => k);
  const head = names.slice(0, spec.keys.length);
  const tail = names.slice(spec.keys.length);
  const repeated = spec.repeated ?? [];
  const tailOk =
    repeated.length === 0
      ? tail.length === 0
      : tail.length > 0 && tail.length % repeated.length === 0 && tail.every((k, i) => k === repeated[i % repeated.length]);
  if (head.join('&') !== spec.keys.join('&') || !tailOk) {
    throw new Error(`${op} takes ${[...spec.keys, ...repeated.map((k) => k + '…')].join(', ')}; got ${names.join(', ') || 'none'}`);
  }
}

export function isOffline(network: NetworkStatus): boolean {
  return network.connectionType() === 'none';
}

/** A failed request's message, worded by the connection test. */
export function failureMsg(network: NetworkStatus, ops: Pick<AppOps, 'offlineErrMsg' | 'cantconnectMsg'>): void {
  if (isOffline(network)) ops.offlineErrMsg();
  else ops.cantconnectMsg();
}

/** The token handshake and request form shared by every call to the association's web service. */
export class WebServiceFrame {
  constructor(
    private readonly http: HttpClient,
    private readonly config: { appHost: string; appId: string },
    private readonly timeoutMs = REQUEST_TIMEOUT_MS,
  ) {}

  address(op: OperationName, tokenId: string | null, pairs: QueryPairs): string {
    const spec: OperationSpec = OPERATIONS[op];
    const appId = spec.appIdCase === 'upper' ? this.config.appId.toUpperCase() : this.config.appId.toLowerCase();
    let url = `${this.config.appHost}/${op}?AppId=${encodeQueryValue(appId)}`;
    if (tokenId !== null) url += `&TokenId=${encodeQueryValue(tokenId)}`;
    for (const [key, value] of pairs) url += `&${key}=${encodeQueryValue(value)}`;
    return url;
  }

  /** Asks for a fresh token, then sends the operation with it. */
  async run(op: OperationName, pairs: QueryPairs = [], memo?: TokenMemo): Promise<OperationResult> {
    checkKeys(op, pairs);
    let tokenId: string | undefined;
    try {
      const token = await this.getJson(this.address('GetToken', null, []), 'token');
      const field = token && typeof token === 'object' ? (token as Record<string, unknown>).TokenId : undefined;
      tokenId = typeof field === 'string' && field !== '' ? field : undefined;
    } catch (err) {
      if (memo) memo.lastTokenId = undefined;
      throw err;
    }
    if (memo) memo.lastTokenId = tokenId;
    return this.followUp(op, pairs, tokenId ?? '');
  }

  /** A follow-up request of an operation, with that operation's token and no new one. */
  async followUp(op: OperationName, pairs: QueryPairs, tokenId: string): Promise<OperationResult> {
    checkKeys(op, pairs);
    const answer = await this.getJson(this.address(op, tokenId, pairs), 'operation');
    return { answer, tokenId };
  }

  private async getJson(url: string, stage: 'token' | 'operation'): Promise<unknown> {
    let response;
    try {
      response = await this.http.get(url, { timeoutMs: this.timeoutMs, maxChars: MAX_ANSWER_CHARS });
    } catch (err) {
      throw new ServiceFailure(`request failed: ${(err as Error).message}`, stage);
    }
    if (response.status < 200 || response.status > 299) throw new ServiceFailure(`status ${response.status}`, stage);
    if (stage === 'token') {
      // The app makes no test of the token: an unreadable answer only means no token.
      try {
        return JSON.parse(response.text);
      } catch {
        return null;
      }
    }
    try {
      return JSON.parse(response.text);
    } catch {
      throw new ServiceFailure('answer is not JSON', stage);
    }
  }
}
