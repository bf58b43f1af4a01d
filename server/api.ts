/*
 * Reads a raw query string into key and value pairs and answers one operation of the web service
 * from them. A request passes through parseQuery, and its operation name must be known to
 * isOperation before handleOperation is called. There the OPERATION_INDEX entry drives the checks
 * in a fixed order: the keys and their positions, then the letter case of AppId, then the token.
 * Later steps read AppId and TokenId by position, so they depend on the key check having passed.
 * Answers come from the shared ServerState: seed data directly, favourites, devices and members
 * through their own modules.
 */
import { deviceOperation } from './devices.ts';
import { favoriteOperation } from './favorites.ts';
import { ownCopy } from './bounds.ts';
import { JSON_TYPE, errorAnswer, jsonAnswer, type Answer } from './http-util.ts';
import { isMaskedKey } from './log.ts';
import { memberOperation } from './members.ts';
import type { ServerState } from './state.ts';
import { zoneTimeText } from './zones.ts';

/**
 * The form of one operation's query, read both to check a request and to word the refusal when its
 * keys do not fit.
 */
interface OperationSpec {
  appIdCase: 'upper' | 'lower';
  /** The operation's own keys after AppId and TokenId, in order. */
  keys: readonly string[];
  /** Keys that follow as one or more repeated groups. */
  groups?: readonly string[];
}

/** Every operation the service offers, with the letter case of AppId and the keys in their order. */
export const OPERATION_INDEX: Readonly<Record<string, OperationSpec>> = {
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
  GetTWAppFavoriteEventsUpdatedData: { appIdCase: 'upper', keys: ['UserId'], groups: ['EventId', 'Status'] },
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
};

/**
 * The own-property test keeps names inherited from Object.prototype, such as "constructor", from
 * passing as operations.
 */
export function isOperation(name: string): boolean {
  return Object.prototype.hasOwnProperty.call(OPERATION_INDEX, name);
}

/**
 * The pairs are decoded only when ok is true. On failure they are the raw pieces of the whole
 * query, including those after the faulty one, so a caller can still tell what was sent.
 */
export type ParsedQuery = { ok: true; pairs: [string, string][] } | { ok: false; reason: string; pairs: [string, string][] };

/** Letters, digits, -._~ as they are, everything else as %XX: what a conforming client sends. */
const ENCODED = /^(?:[A-Za-z0-9\-._~]|%[0-9A-Fa-f]{2})*$/;

/**
 * Splits a raw query string into decoded pairs. "+" is a plus sign here, not a space, and a
 * character that should have been percent-encoded is refused rather than guessed at.
 */
export function parseQuery(raw: string): ParsedQuery {
  const pairs: [string, string][] = [];
  if (raw === '') return { ok: true, pairs };
  const parts = raw.split('&');
  // Only the first "=" separates key from value: "a=b=c" becomes "a" and "b=c", and the value is
  // then refused for its bare "=". The split covers the whole query before any check, because each
  // failure returns all the raw pairs.
  const rawPairs = parts.map((p): [string, string] => {
    const eq = p.indexOf('=');
    return eq < 0 ? [p, ''] : [p.slice(0, eq), p.slice(eq + 1)];
  });
  for (let i = 0; i < parts.length; i++) {
    const part = parts[i];
    const [rawKey, rawValue] = rawPairs[i];
    const fail = (reason: string): ParsedQuery => ({ ok: false, reason, pairs: rawPairs });
    if (part === '') return fail('the query has an empty component (a stray "&")');
    if (!part.includes('=')) return fail(`query component "${rawKey}" has no "="`);
    for (const [what, text] of [
      ['key', rawKey],
      ['value', rawValue],
    ] as const) {
      if (!ENCODED.test(text)) {
        // Finds the first offending character: one outside the permitted set, or a "%" without two
        // hex digits after it. In "a%2" that is the "%". The index j counts code points and slice
        // counts UTF-16 units, but the two agree here, since everything before the first offender
        // is ASCII.
        const bad = [...text].find((ch, j) => !/[A-Za-z0-9\-._~%]/.test(ch) || (ch === '%' && !/^%[0-9A-Fa-f]{2}/.test(text.slice(j))));
        const label = what === 'key' ? `key "${rawKey}"` : `value of ${rawKey}`;
        // Not even one character of a sign-in value goes into the log.
        const shown = isMaskedKey(rawKey) ? 'a character' : JSON.stringify(bad ?? '?');
        return fail(`${label} holds ${shown} that is not percent-encoded`);
      }
    }
    let key: string;
    let value: string;
    // Well-formed escapes can still spell invalid UTF-8: "%FF" passes ENCODED, but
    // decodeURIComponent throws on it.
    try {
      key = decodeURIComponent(rawKey);
      value = decodeURIComponent(rawValue);
    } catch {
      return fail(`value of ${rawKey} is not valid percent-encoded UTF-8`);
    }
    // Pieces of the split would keep the whole request line alive in whatever keeps them.
    pairs.push([ownCopy(key), ownCopy(value)]);
  }
  return { ok: true, pairs };
}

/**
 * Words the expected form for a refusal. For GetTWAppFavoriteEventsUpdatedData it gives "AppId,
 * TokenId, UserId, then one or more EventId, Status groups".
 */
function describeKeys(op: string, spec: OperationSpec): string {
  const head = op === 'GetToken' ? ['AppId'] : ['AppId', 'TokenId', ...spec.keys];
  const groups = spec.groups ? `, then one or more ${spec.groups.join(', ')} groups` : '';
  return `${head.join(', ')}${groups}`;
}

/** Why the keys of a request break the operation's form, or null when they fit. */
function keyProblem(op: string, spec: OperationSpec, names: readonly string[]): string | null {
  // A key that is present but misplaced gets a different reason from one that is absent.
  if (names[0] !== 'AppId') return names.includes('AppId') ? 'AppId must be the first key' : 'AppId is missing';
  if (op !== 'GetToken') {
    if (names[1] !== 'TokenId') return names.includes('TokenId') ? 'TokenId must be the second key' : 'TokenId is missing';
  }
  const seen = new Set<string>();
  for (const name of names) {
    // Only group keys may repeat. This runs before the order check, so a duplicate is named as
    // such instead of being reported as a wrong order.
    if (seen.has(name) && !spec.groups?.includes(name)) return `${name} appears more than once`;
    seen.add(name);
  }
  const rest = names.slice(op === 'GetToken' ? 1 : 2);
  const head = rest.slice(0, spec.keys.length);
  const tail = rest.slice(spec.keys.length);
  const groups = spec.groups ?? [];
  const headOk = head.length === spec.keys.length && head.every((k, i) => k === spec.keys[i]);
  // With groups, the tail must be whole repetitions and at least one. For the keys UserId,
  // EventId, Status, EventId, Status the head is UserId and the tail has 4 names, two groups of 2;
  // dropping the last Status leaves 3 and fails. Without groups, any extra key fails.
  const tailOk =
    groups.length === 0
      ? tail.length === 0
      : tail.length > 0 && tail.length % groups.length === 0 && tail.every((k, i) => k === groups[i % groups.length]);
  if (headOk && tailOk) return null;
  return `${op} takes ${describeKeys(op, spec)} in this order; got ${names.join(', ')}`;
}

function appIdProblem(op: string, spec: OperationSpec, appId: string, value: string): string | null {
  const expected = spec.appIdCase === 'upper' ? appId.toUpperCase() : appId.toLowerCase();
  if (value === expected) return null;
  // The right id in the wrong case gets its own reason: for an id "Ab1", an upper-case operation
  // accepts only "AB1" and answers "ab1" with this message.
  if (value.toLowerCase() === appId.toLowerCase()) return `AppId must be the ${spec.appIdCase}-case application id for ${op}`;
  return "AppId is not this application's id";
}

/** Checks a request to a known operation as a strict peer would, then answers it. */
export function handleOperation(ctx: ServerState, op: string, pairs: ReadonlyArray<readonly [string, string]>): Answer {
  // The lookup is not checked, so op must be a key of OPERATION_INDEX.
  const spec = OPERATION_INDEX[op];
  const names = pairs.map(([k]) => k);
  const keys = keyProblem(op, spec, names);
  if (keys) return errorAnswer(400, keys);
  const appIdCheck = appIdProblem(op, spec, ctx.appId, pairs[0][1]);
  if (appIdCheck) return errorAnswer(400, appIdCheck);

  // Answered before the token check, as this is the call that issues tokens; its query holds AppId
  // alone, so there is no second pair to read.
  if (op === 'GetToken') return jsonAnswer(200, { TokenId: ctx.tokens.issue() });

  // Reached only by requests of the right form, so a malformed one is refused without touching the
  // token store.
  const token = ctx.tokens.use(pairs[1][1], op);
  if (!token.ok) return errorAnswer(401, token.reason);

  // Gives the first match only, which is enough for keys that cannot repeat. Operations with
  // repeated groups need the full list, so the favourites module receives pairs instead.
  const value = (key: string) => pairs.find(([k]) => k === key)?.[1] ?? '';
  switch (op) {
    case 'GetTWAppCurrentEventData':
      return { status: 200, body: ctx.seed.currentJson, contentType: JSON_TYPE };
    case 'GetTWAppCalendarData':
      // The service answers the current season whatever year is asked for.
      return { status: 200, body: ctx.seed.calendarJson, contentType: JSON_TYPE };
    case 'GetTWAppCalendarItemDataDetails':
      return { status: 200, body: ctx.seed.detailJson(value('EventId')), contentType: JSON_TYPE };
    case 'GetTWAppDaylightSavingsTime': {
      const name = value('TimeZoneName');
      const text = zoneTimeText(name, ctx.now());
      if (text === undefined) return errorAnswer(400, `unknown time zone ${JSON.stringify(name)}`);
      return jsonAnswer(200, { DayLightSavingsTime: text });
    }
    case 'GetTWAppFavoriteEventsData':
    case 'GetTWAppFavoriteEventsUpdatedData':
    case 'GetSendNotificationsForFavoriteEvent':
      return favoriteOperation(ctx.favorites, op, pairs)!;
    default:
      // Each module is asked in turn, and a null or undefined result passes the operation on; one
      // that neither takes ends as 501.
      return deviceOperation(ctx.devices, op, value) ?? memberOperation(ctx.members, op, value) ?? errorAnswer(501, 'not implemented yet');
  }
}
