/*
 * Builds the association's RSS feed as one string, and a small SVG picture for each item number.
 * One random generator, seeded from the seed and the date, supplies the items and the time gaps
 * between them, so adding, dropping or reordering a draw changes everything after it. Item content
 * is chosen first, and escaping and dating happen while the XML is assembled. The pictures use a
 * separate generator seeded from the number alone and share no state with the feed, which refers
 * to them by number.
 */
import { escapeHtml } from './http-util.ts';
import { FIRST_NAMES, LAST_NAMES } from './seed-places.ts';
import { dayNumber } from './seed/dates.ts';
import type { CalendarEvent } from './seed/events.ts';
import { Rng } from './seed/random.ts';

export const NEWS_ITEM_COUNT = 30;
export const RSS_TYPE = 'application/rss+xml; charset=utf-8';

/**
 * Indexed by `getUTCDay()`, where 0 is Sunday, so the order must stay.
 */
const DAY_NAMES = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTH_NAMES = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** RFC 822 date, as RSS 2.0 writes it. */
export function rfc822(ms: number): string {
  const d = new Date(ms);
  const pad = (n: number) => String(n).padStart(2, '0');
  // UTC getters match the literal GMT: 0 ms gives "Thu, 01 Jan 1970 00:00:00 GMT" whatever the
  // machine's time zone.
  return `${DAY_NAMES[d.getUTCDay()]}, ${pad(d.getUTCDate())} ${MONTH_NAMES[d.getUTCMonth()]} ${d.getUTCFullYear()} ${pad(d.getUTCHours())}:${pad(
    d.getUTCMinutes(),
  )}:${pad(d.getUTCSeconds())} GMT`;
}

function xmlText(text: string): string {
  // The ampersand goes first; otherwise "<" would turn into "&lt;" and then "&amp;lt;". Quotes
  // stay as they are, so the result suits element content, not attribute values.
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

function cdata(text: string): string {
  // A "]]>" inside the text would close the section early, so it is split over two sections:
  // "a]]>b" becomes "<![CDATA[a]]]]><![CDATA[>b]]>", which a parser joins back to "a]]>b".
  return `<![CDATA[${text.replace(/]]>/g, ']]]]><![CDATA[>')}]]>`;
}

/**
 * Each template fills either `text` or `html`; if both were set, `newsFeed` would use `html`.
 */
interface NewsItem {
  title: string;
  slug: string;
  /** Plain text, written escaped. */
  text?: string;
  /** Markup, written as CDATA. */
  html?: string;
}

function person(rng: Rng): string {
  return `${rng.pick(FIRST_NAMES)} ${rng.pick(LAST_NAMES)}`;
}

function phone(rng: Rng): string {
  // Both formats draw the same two numbers, so the choice does not shift later draws. Padding
  // keeps four digits: 7 is written 0007.
  return rng.chance(0.5)
    ? `(555) ${rng.int(100, 999)}-${String(rng.int(0, 9999)).padStart(4, '0')}`
    : `555-${rng.int(100, 999)}-${String(rng.int(0, 9999)).padStart(4, '0')}`;
}

function newsItem(rng: Rng, n: number, events: readonly CalendarEvent[], site: string): NewsItem {
  // With no events nothing is drawn here, and the templates fall back to their fixed show name and
  // place.
  const event = events.length ? rng.pick(events) : undefined;
  const area = rng.int(1, 10);
  const who = person(rng);
  const mail = `${who.split(' ')[0].toLowerCase()}@varnel-eventing.org`;
  const tel = phone(rng);
  // Functions rather than finished items, because the Young Riders template draws a number itself
  // and must do so only when chosen. `text` carries a raw "&" that is escaped later; `html` must
  // already hold its entities.
  const templates: Array<() => NewsItem> = [
    () => ({
      title: `Results: ${event?.Title ?? 'Spring Horse Trials'}`,
      slug: 'results',
      text: `Final results from ${event?.Title ?? 'the horse trials'} in ${event?.City ?? 'Lexington'}, ${event?.State ?? 'KY'} are posted. Congratulations to every rider & horse! Questions about scores: ${mail} or ${tel}.`,
    }),
    () => ({
      title: `Area ${area} Championships: entries open`,
      slug: `area-${area}-championships`,
      html: `<p>Entries for the <b>Area ${area} Championships</b> are open. Qualified pairs can enter online at <a href="${site}/championships">${site}/championships</a>.</p><p>Stabling is limited &mdash; book early. Contact ${mail}.</p>`,
    }),
    () => ({
      title: 'Safety & Education webinar series',
      slug: 'safety-webinars',
      html: `<p>Join ${who} for our monthly <i>Safety &amp; Education</i> webinar. Register at www.varnel-education.org/webinars or call ${tel}.</p>`,
    }),
    () => ({
      title: `Volunteer of the Month: ${who}`,
      slug: 'volunteer-of-the-month',
      text: `${who} has jump-judged at more than 40 events in Area ${area}. Want to help at an event near you? Write to volunteers@varnel-eventing.org.`,
    }),
    () => ({
      title: 'Rule change: protective vests for cross-country',
      slug: 'rule-change-vests',
      html: `<p>From the next season, body protectors must meet the current standard at every level. Read the full rule at <a href="${site}/rulebook">the rulebook page</a> &amp; send questions to rules@varnel-eventing.org.</p>`,
    }),
    () => ({
      title: `Young Riders: ${rng.int(12, 30)} named to the training list`,
      slug: 'young-riders',
      text: `The Young Rider programme named its training list for Area ${area}. Coach ${who} leads the clinics; details at www.varnel-youngriders.org.`,
    }),
    () => ({
      title: 'Membership renewals are open',
      slug: 'membership-renewals',
      html: `<p>Renew before the first of the month to keep your results and rankings. Member services: ${tel}, <a href="mailto:members@varnel-eventing.org">members@varnel-eventing.org</a>.</p>`,
    }),
    () => ({
      title: `Course designer ${who} on building for Beginner Novice`,
      slug: 'course-designer-interview',
      text: `"A good first course asks honest questions," says ${who}. The full interview & photos are on http://www.varnel-eventing.org/magazine.`,
    }),
  ];
  const item = rng.pick(templates)();
  // The item number keeps slugs distinct when a template is picked again, as in "results-3" and
  // "results-7".
  return { ...item, slug: `${item.slug}-${n}` };
}

/** The association's RSS 2.0 news feed, newest first; the same seed and date give the same feed. */
export function newsFeed(opts: { seed: string; today: string; events: readonly CalendarEvent[]; siteBase: string }): string {
  const rng = new Rng(`${opts.seed}|${opts.today}|news`);
  const site = `${opts.siteBase}/pages/association.html`;
  // Day number times the milliseconds in a day gives midnight UTC of `today`.
  const todayMs = dayNumber(opts.today) * 86_400_000;
  // The newest item is dated 14:00 UTC, the same moment as `lastBuildDate`.
  let at = todayMs + 14 * 3_600_000;
  const items: string[] = [];
  for (let n = 1; n <= NEWS_ITEM_COUNT; n++) {
    const item = newsItem(rng, n, opts.events, site);
    const link = `${site}/news/${item.slug}`;
    const description = item.html !== undefined ? cdata(item.html) : xmlText(item.text ?? '');
    items.push(
      [
        '    <item>',
        `      <title>${xmlText(item.title)}</title>`,
        `      <link>${xmlText(link)}</link>`,
        `      <pubDate>${rfc822(at)}</pubDate>`,
        `      <description>${description}</description>`,
        `      <guid isPermaLink="false">varnel-news-${n}-${opts.today}</guid>`,
        `      <media:thumbnail url="/img/news/${n}.svg" width="640" height="320"/>`,
        '    </item>',
      ].join('\n'),
    );
    // The step back is at least 20 hours, which keeps the items strictly newest first. A draw of
    // 20 hours and 0 minutes puts the second item at 18:00 the day before.
    at -= rng.int(20, 90) * 3_600_000 + rng.int(0, 59) * 60_000;
  }
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<rss version="2.0" xmlns:media="http://search.yahoo.com/mrss/">',
    '  <channel>',
    '    <title>Varnel News</title>',
    `    <link>${xmlText(site)}</link>`,
    '    <description>News from Varnel, the national eventing association</description>',
    '    <language>en-us</language>',
    `    <lastBuildDate>${rfc822(todayMs + 14 * 3_600_000)}</lastBuildDate>`,
    ...items,
    '  </channel>',
    '</rss>',
    '',
  ].join('\n');
}

/** A small picture for news item `n`: a fence and a horizon in colours of its own. */
export function newsThumbnail(n: number): string {
  // No date or feed seed goes in, so picture `n` looks the same every day.
  const rng = new Rng(`thumb|${n}`);
  const hue = rng.int(0, 359);
  const sky = `hsl(${hue} 55% 78%)`;
  // The remainder keeps the hue below 360: a sky hue of 300 gives a field of 30 and a rail of 140.
  const field = `hsl(${(hue + 90) % 360} 40% 45%)`;
  const rail = `hsl(${(hue + 200) % 360} 60% 40%)`;
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" width="640" height="320" viewBox="0 0 640 320">',
    `<rect width="640" height="320" fill="${sky}"/>`,
    `<rect y="210" width="640" height="110" fill="${field}"/>`,
    `<rect x="230" y="150" width="12" height="80" fill="#5b4636"/><rect x="398" y="150" width="12" height="80" fill="#5b4636"/>`,
    `<rect x="236" y="160" width="168" height="9" fill="${rail}"/><rect x="236" y="185" width="168" height="9" fill="#fff"/>`,
    `<text x="24" y="296" font-family="sans-serif" font-size="22" fill="#fff">${escapeHtml(`Varnel News ${n}`)}</text>`,
    '</svg>',
  ].join('');
}
