// Push registration, the incoming-message handler and background location reporting: their code
// loads after the first screen has painted, with start-up's stage B.
export { PushRegistration } from './push-registration.ts';
export { LocationReporting } from './location-reporting.ts';
export { installPushHandler } from './push-handler.ts';
