/*
 * Serves the admin calls that read device records and send push messages to installations. A
 * request body is checked and turned into a flat message of text fields, which goes either to one
 * named installation or to those near an event's venue. Records and positions come from the device
 * book, events from the seed data, and delivery is left to the push hub, whose counts go into the
 * answer. Refusals are thrown as `HttpProblem` with a status, and every check of the body comes
 * before the first send.
 */
import { coordinate, type DeviceBook } from './devices.ts';
import { serviceTime } from './favorites.ts';
import { HttpProblem, isPlainObject, jsonAnswer, readJsonBody } from './http-util.ts';
import type { PushHub } from './push.ts';
import type { AdminCall } from './routes/route.ts';
import type { SeedData } from './seed/events.ts';

/** Great-circle statute miles. */
export function milesBetween(a: { latitude: number; longitude: number }, b: { latitude: number; longitude: number }): number {
  // Haversine formula on degrees turned into radians. One degree of latitude along a meridian
  // comes to about 69.1 miles.
  const rad = Math.PI / 180;
  const h =
    Math.sin(((b.latitude - a.latitude) * rad) / 2) ** 2 +
    Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(((b.longitude - a.longitude) * rad) / 2) ** 2;
  // Rounding can lift the root just above 1 for points on opposite sides of the globe. Without the
  // cap, `asin` would give NaN, which passes the radius test in `sendLocalShow` as if it were
  // near.
  return 2 * 3958.7613 * Math.asin(Math.min(1, Math.sqrt(h)));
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
    // An empty `link` is accepted but left out of the message, just like an absent one.
    return { messageType: 'notification', title, noti_time, ...(link ? { link } : {}) };
  }
  if (kind === 'favorite') {
    // Both 42 and "42" end up as "42". A fraction such as 4.5 stays a number and fails the type
    // check below, and -1 becomes "-1", which the digit pattern refuses.
    const id = typeof eventId === 'number' && Number.isInteger(eventId) ? String(eventId) : eventId;
    if (typeof id !== 'string' || !EVENT_ID.test(id)) throw new HttpProblem(400, 'a favourite-event message needs the eventId of an event');
    const event = ctx.seed.event(Number(id));
    if (!event) throw new HttpProblem(404, `no event ${id} in the calendar`);
    return {
      messageType: 'notification',
      title: title || `${event.Title}: new information for your favourite event`,
      event_id: id,
      noti_time,
    };
  }
  throw new HttpProblem(400, 'kind must be "general" or "favorite"');
}

/** How far from a show the association looks for installations, unless the call says otherwise. */
export const LOCAL_SHOW_RADIUS_MILES = 50;
const MAX_RADIUS_MILES = 1000;

/**
 * A "local show" message about an event, sent to every installation whose last reported position
 * lies within the radius of the event's venue and that wants location-based notifications.
 */
function sendLocalShow(ctx: DevicesAdminContext, body: Record<string, unknown>) {
  // The default radius replaces only an absent value; an explicit null reaches the check below and
  // is refused.
  const { eventId, radiusMiles = LOCAL_SHOW_RADIUS_MILES, title } = body;
  const id = typeof eventId === 'number' && Number.isInteger(eventId) ? String(eventId) : eventId;
  if (typeof id !== 'string' || !EVENT_ID.test(id)) throw new HttpProblem(400, 'a local-show message needs the eventId of an event');
  if (typeof radiusMiles !== 'number' || !Number.isFinite(radiusMiles) || radiusMiles <= 0 || radiusMiles > MAX_RADIUS_MILES) {
    throw new HttpProblem(400, `radiusMiles must be a number above 0 and at most ${MAX_RADIUS_MILES}`);
  }
  if (title !== undefined && typeof title !== 'string') throw new HttpProblem(400, 'title must be a string');
  const event = ctx.seed.event(Number(id));
  if (!event) throw new HttpProblem(404, `no event ${id} in the calendar`);
  // The event's coordinates go through the same range check as device positions, so an empty or
  // out-of-range one gives null and ends the call with 409.
  const latitude = coordinate(event.Lat, 90);
  const longitude = coordinate(event.Lon, 180);
  if (latitude === null || longitude === null) throw new HttpProblem(409, `event ${id} has no position`);
  const venue = { latitude, longitude };
  const message = {
    messageType: 'notification',
    title: title || `${event.Title}: a show near you`,
    event_id: id,
    noti_time: serviceTime(ctx.now()),
  };
  const installations: Array<{ installationId: string; miles: number }> = [];
  let delivered = 0;
  let queued = 0;
  let unknown = 0;
  for (const record of ctx.devices.list()) {
    if (record.IsLocationNotification !== '1') continue;
    // A reported position wins over the one in the device record; an installation with neither is
    // skipped.
    const at = ctx.devices.whereabouts(record);
    if (!at) continue;
    const miles = milesBetween(venue, at);
    // The unrounded distance decides: 50.04 miles is outside a radius of 50, though it would be
    // shown as 50.
    if (miles > radiusMiles) continue;
    // Listed before sending, so the answer also names installations that are then counted in
    // `unknown`.
    installations.push({ installationId: record.InstallationId, miles: Math.round(miles * 10) / 10 });
    const sent = ctx.push.send(record.InstallationId, message);
    if (!sent) unknown++;
    else {
      delivered += sent.delivered;
      queued += sent.queued;
    }
  }
  return { eventId: id, radiusMiles, message, installations, delivered, queued, unknown };
}

/**
 * The admin calls of the device records: what the association knows of each installation, and a
 * general or favourite-event message sent to one of them. As the association's server would, it
 * sends nothing to an installation that switched general notifications off.
 */
export const DEVICE_ADMIN_CALLS: ReadonlyArray<AdminCall<DevicesAdminContext>> = [
  { path: '/admin/devices', methods: ['GET'], answer: (ctx) => jsonAnswer(200, ctx.devices.list()) },
  {
    path: '/admin/devices/local-show',
    methods: ['POST'],
    async answer(ctx, req) {
      const body = await readJsonBody(req);
      if (!isPlainObject(body)) throw new HttpProblem(400, 'body must be a JSON object');
      return jsonAnswer(200, sendLocalShow(ctx, body));
    },
  },
  {
    path: /^\/admin\/devices\/([^/]+)$/,
    methods: ['GET'],
    answer(ctx, _req, [id]) {
      // Decoded only after the path has matched, so an identifier containing a slash must arrive
      // percent-encoded to stay one segment.
      const record = ctx.devices.get(decodeURIComponent(id));
      if (!record) throw new HttpProblem(404, 'no device record for this installation');
      return jsonAnswer(200, record);
    },
  },
  {
    path: /^\/admin\/devices\/([^/]+)\/message$/,
    methods: ['POST'],
    async answer(ctx, req, [id]) {
      const installationId = decodeURIComponent(id);
      const body = await readJsonBody(req);
      if (!isPlainObject(body)) throw new HttpProblem(400, 'body must be a JSON object');
      // Built before the record is looked up, so a bad body is answered with 400 even when the
      // installation has no record.
      const built = buildMessage(ctx, body);
      const record = ctx.devices.get(installationId);
      if (!record) throw new HttpProblem(404, 'no device record for this installation');
      if (record.IsSubscribe !== '1') throw new HttpProblem(409, 'this installation has switched general notifications off');
      const sent = ctx.push.send(installationId, built);
      if (!sent) throw new HttpProblem(404, 'the push peer knows no such installation');
      return jsonAnswer(200, { installationId, message: built, ...sent });
    },
  },
];
