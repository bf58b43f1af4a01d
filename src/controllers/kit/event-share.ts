import type { DetailFields } from './event-fields.ts';
import { mapLink } from './event-fields.ts';
import { placeLine } from './event-calendar.ts';
import { wellFormed } from '../../services/text/well-formed.ts';

export interface EventShareContent {
  title: string;
  text: string;
  url: string;
}

const NUMBER = /^\s*-?\d+(?:\.\d+)?\s*$/;

/**
 * What sharing an event sends: title, dates and place as lines, and a maps page anyone can open
 * (the phone's own maps addresses mean nothing to the person it is sent to).
 */
export function eventShareContent(fields: DetailFields): EventShareContent {
  const place = placeLine(fields.city, fields.state);
  const lines = [fields.title, fields.dateRange, place].map((l) => l.trim()).filter((l) => l !== '');
  let url = '';
  if (fields.venueAddress.trim() !== '') url = mapLink('web', fields.latitude, fields.longitude, fields.mapAddress);
  else if (NUMBER.test(fields.latitude) && NUMBER.test(fields.longitude))
    url = mapLink('web', '', '', `${fields.latitude.trim()},${fields.longitude.trim()}`);
  else if (place !== '') url = mapLink('web', '', '', place);
  // The share sheet and the clipboard take well-formed text only.
  return { title: wellFormed(fields.title), text: wellFormed(lines.join('\n')), url };
}
