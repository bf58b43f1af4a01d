/*
 * Takes posted location updates as JSON, logs the body and hands the parsed value to the device
 * state, whose answer goes back to the sender.
 */
import { errorAnswer, parseJsonBody, readBody } from '../http-util.ts';
import { loggedBody } from '../log.ts';
import { openLog, type Route } from './route.ts';

/** Where the background location services of the installations post their positions. */
export const LOCATION_WEBHOOK = '/API/Webhooks/WebHookUpdateTWAppLocationUpdateDetails.aspx';

export const webhookRoutes: readonly Route[] = [
  {
    match: (path) => path === LOCATION_WEBHOOK,
    methods: { allow: ['POST'], refusal: 'the location webhook takes POST', announce: true },
    admit: (call) => openLog(call, 'webhook'),
    async handle(call) {
      // Parameters and case are ignored: "Application/JSON; charset=utf-8" passes, while a missing
      // header becomes an empty text and gets the 415.
      const type = (call.req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
      if (type !== 'application/json') return call.finish(errorAnswer(415, 'the location webhook takes application/json'));
      const text = await readBody(call.req);
      // Logged before parsing, so a body that is not valid JSON still appears in the entry.
      Object.assign(call.entry!, loggedBody(text));
      call.finish(call.state.devices.receiveUpload(parseJsonBody(text)));
    },
  },
];
