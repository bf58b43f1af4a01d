import type { Markup } from '../../platform/markup.ts';

/** The three kinds of span that become links, in the order they are looked for. */
const WEB_SOURCE = '(?:(?:https?):\\/\\/|www\\.)[-A-Z0-9+&@#/%=~_|$?!:,.]*[A-Z0-9+&@#/%=~_|$]';
const MAIL_SOURCE = '([a-zA-Z0-9._-]+@[a-zA-Z0-9._-]+\\.[a-zA-Z0-9._-]+)';
const PHONE_SOURCE = '((\\(\\d{3}\\) ?)|(\\d{3}-))?\\d{3}-\\d{4}';

const WEB = new RegExp(WEB_SOURCE, 'gi');
const MAIL_AT = new RegExp(MAIL_SOURCE, 'iy');
const PHONE = new RegExp(PHONE_SOURCE, 'g');
const MAIL_CHAR = /[a-zA-Z0-9._-]/;

/** Elements whose content the reader never sees as text of ours to link. */
const OPAQUE_ELEMENTS = new Set(['script', 'style', 'textarea', 'title', 'xmp', 'iframe', 'noembed', 'noframes', 'noscript', 'template']);

type LinkKind = 'web' | 'mail' | 'tel';
interface Found {
  start: number;
  end: number;
  kind: LinkKind;
}

function escapeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

function escapeAttr(text: string): string {
  return escapeText(text).replace(/"/g, '&quot;');
}

function anchor(kind: LinkKind, matched: string): string {
  let href: string;
  let label: string;
  if (kind === 'web') {
    href = /^https?:\/\//i.test(matched) ? matched : `http://${matched}`;
    label = href;
  } else {
    href = `${kind === 'mail' ? 'mailto' : 'tel'}:${matched}`;
    label = matched;
  }
  return ` <a href="${escapeAttr(href)}">${escapeText(label)}</a> `;
}

// ---- Markup tokenizer: enough of HTML's rules to tell text from tags without a DOM. ----

interface Token {
  text: boolean;
  raw: string;
}

const isAsciiLetter = (c: string | undefined) => c !== undefined && /[A-Za-z]/.test(c);
const isSpace = (c: string) => c === ' ' || c === '\t' || c === '\n' || c === '\r' || c === '\f';

/** End of a start or end tag beginning at `i` (at "<"), honouring quoted attribute values. */
function tagEnd(s: string, i: number): number {
  const n = s.length;
  let j = i + 1;
  if (s[j] === '/') j++;
  while (j < n && !isSpace(s[j]) && s[j] !== '/' && s[j] !== '>') j++;
  while (j < n) {
    const c = s[j];
    if (c === '>') return j + 1;
    if (isSpace(c) || c === '/') {
      j++;
      continue;
    }
    // Attribute name (a leading "=" belongs to it).
    j++;
    while (j < n && !isSpace(s[j]) && s[j] !== '/' && s[j] !== '>' && s[j] !== '=') j++;
    let k = j;
    while (k < n && isSpace(s[k])) k++;
    if (s[k] !== '=') continue;
    k++;
    while (k < n && isSpace(s[k])) k++;
    if (s[k] === '"' || s[k] === "'") {
      const close = s.indexOf(s[k], k + 1);
      if (close < 0) return n;
      j = close + 1;
    } else {
      while (k < n && !isSpace(s[k]) && s[k] !== '>') k++;
      j = k;
    }
  }
  return n;
}

function tagName(raw: string): string {
  const m = /^<\/?([A-Za-z][^\s/>]*)/.exec(raw);
  return m ? m[1].toLowerCase() : '';
}

/** Splits markup into text runs the reader sees and everything else; `text` false means not searched. */
function tokenize(s: string): Token[] {
  const tokens: Token[] = [];
  const n = s.length;
  let inAnchor = false;
  let textStart = 0;
  let i = 0;
  const pushText = (end: number) => {
    if (end > textStart) tokens.push({ text: !inAnchor, raw: s.slice(textStart, end) });
  };
  while (i < n) {
    const lt = s.indexOf('<', i);
    if (lt < 0) break;
    let end = -1;
    const next = s[lt + 1];
    if (s.startsWith('<!--', lt)) {
      if (s.startsWith('<!-->', lt)) end = lt + 5;
      else if (s.startsWith('<!--->', lt)) end = lt + 6;
      else {
        const close = s.indexOf('-->', lt + 4);
        end = close < 0 ? n : close + 3;
      }
    } else if (next === '!' || next === '?' || (next === '/' && !isAsciiLetter(s[lt + 2]))) {
      const close = s.indexOf('>', lt + 1);
      end = close < 0 ? n : close + 1;
    } else if (isAsciiLetter(next) || (next === '/' && isAsciiLetter(s[lt + 2]))) {
      end = tagEnd(s, lt);
    }
    if (end < 0) {
      // A "<" that opens nothing is text.
      i = lt + 1;
      continue;
    }
    pushText(lt);
    const raw = s.slice(lt, end);
    const closing = raw.startsWith('</');
    const name = tagName(raw);
    if (name === 'a') inAnchor = !closing;
    if (!closing && name === 'plaintext') {
      tokens.push({ text: false, raw: s.slice(lt) });
      return tokens;
    }
    if (!closing && OPAQUE_ELEMENTS.has(name)) {
      const closeAt = findEndTag(s, end, name);
      tokens.push({ text: false, raw: s.slice(lt, closeAt) });
      i = textStart = closeAt;
      continue;
    }
    tokens.push({ text: false, raw });
    i = textStart = end;
  }
  pushText(n);
  return tokens;
}

function findEndTag(s: string, from: number, name: string): number {
  const re = new RegExp(`</${name}(?=[\\s/>]|$)`, 'gi');
  re.lastIndex = from;
  const m = re.exec(s);
  if (!m) return s.length;
  return tagEnd(s, m.index);
}

// ---- The text a reader sees: character references resolved, with a map back to the raw text. ----

const NAMED: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: '\u00a0',
  excl: '!',
  num: '#',
  dollar: '$',
  percnt: '%',
  lpar: '(',
  rpar: ')',
  ast: '*',
  plus: '+',
  comma: ',',
  period: '.',
  sol: '/',
  colon: ':',
  semi: ';',
  equals: '=',
  quest: '?',
  commat: '@',
  lsqb: '[',
  lbrack: '[',
  bsol: '\\',
  rsqb: ']',
  rbrack: ']',
  Hat: '^',
  lowbar: '_',
  UnderBar: '_',
  grave: '`',
  DiacriticalGrave: '`',
  lcub: '{',
  lbrace: '{',
  verbar: '|',
  vert: '|',
  VerticalLine: '|',
  rcub: '}',
  rbrace: '}',
  Tab: '\t',
  NewLine: '\n',
};
// Any other named reference stands for a character outside all three patterns.
const OTHER_CHAR = '\ufffd';

interface Seen {
  text: string;
  /** Raw offset where seen character i begins, and one past where it ends. */
  from: number[];
  to: number[];
}

function decodeReference(body: string): string {
  if (body[0] === '#') {
    const code = body[1] === 'x' || body[1] === 'X' ? parseInt(body.slice(2), 16) : parseInt(body.slice(1), 10);
    if (!Number.isFinite(code) || code <= 0 || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) return OTHER_CHAR;
    return String.fromCodePoint(code);
  }
  return Object.prototype.hasOwnProperty.call(NAMED, body) ? NAMED[body] : OTHER_CHAR;
}

function seenText(raw: string): Seen {
  const out: string[] = [];
  const from: number[] = [];
  const to: number[] = [];
  const ref = /&(#[0-9]{1,8}|#[xX][0-9a-fA-F]{1,8}|[A-Za-z][A-Za-z0-9]{0,31});/y;
  let i = 0;
  while (i < raw.length) {
    let chars: string;
    let end: number;
    ref.lastIndex = i;
    const m = raw[i] === '&' ? ref.exec(raw) : null;
    if (m) {
      chars = decodeReference(m[1]);
      end = i + m[0].length;
    } else {
      chars = raw[i];
      end = i + 1;
    }
    for (const unit of chars.split('')) {
      out.push(unit);
      from.push(i);
      to.push(end);
    }
    i = end;
  }
  return { text: out.join(''), from, to };
}

// ---- The three searches. ----

function findAll(re: RegExp, text: string, offset: number, kind: LinkKind, into: Found[]): void {
  re.lastIndex = 0;
  for (let m = re.exec(text); m; m = re.exec(text)) {
    if (m[0].length === 0) {
      re.lastIndex++;
      continue;
    }
    into.push({ start: offset + m.index, end: offset + m.index + m[0].length, kind });
  }
}

/**
 * The mail pattern, leftmost first, tried only where a run of its characters begins: a start
 * inside a run fails wherever the run's start fails, and trying every position is quadratic
 * on a long word.
 */
function findMail(text: string, offset: number, into: Found[]): void {
  if (!text.includes('@')) return;
  let i = 0;
  while (i < text.length) {
    if (!MAIL_CHAR.test(text[i])) {
      i++;
      continue;
    }
    MAIL_AT.lastIndex = i;
    const m = MAIL_AT.exec(text);
    if (m) {
      into.push({ start: offset + i, end: offset + i + m[0].length, kind: 'mail' });
      i += m[0].length;
      continue;
    }
    while (i < text.length && MAIL_CHAR.test(text[i])) i++;
  }
}

/** Runs `search` over the stretches of `text` between the spans already found. */
function searchGaps(text: string, found: Found[], search: (gap: string, offset: number, into: Found[]) => void): Found[] {
  const sorted = [...found].sort((a, b) => a.start - b.start);
  const added: Found[] = [];
  let at = 0;
  for (const f of [...sorted, { start: text.length, end: text.length, kind: 'web' as const }]) {
    if (f.start > at) search(text.slice(at, f.start), at, added);
    at = Math.max(at, f.end);
  }
  return [...sorted, ...added].sort((a, b) => a.start - b.start);
}

function linkText(raw: string): string {
  const seen = seenText(raw);
  if (seen.text.length === 0) return raw;
  let found: Found[] = [];
  findAll(WEB, seen.text, 0, 'web', found);
  found = searchGaps(seen.text, found, (gap, offset, into) => findMail(gap, offset, into));
  found = searchGaps(seen.text, found, (gap, offset, into) => findAll(PHONE, gap, offset, 'tel', into));
  if (found.length === 0) return raw;
  let out = '';
  let rawAt = 0;
  for (const f of found) {
    const rawStart = seen.from[f.start];
    out += raw.slice(rawAt, rawStart) + anchor(f.kind, seen.text.slice(f.start, f.end));
    rawAt = seen.to[f.end - 1];
  }
  return out + raw.slice(rawAt);
}

/**
 * Turns web addresses, mail addresses and telephone numbers in the visible text of formatted
 * text into links; markup, attribute values and the text of existing anchors stay as they are.
 * Absent or empty text gives null. With `markup` the result comes back sanitised, ready to render.
 */
export function makeLink(text: string | null | undefined, markup?: Markup): string | null {
  if (text === null || text === undefined || typeof text !== 'string' || text === '') return null;
  const linked = tokenize(text)
    .map((t) => (t.text ? linkText(t.raw) : t.raw))
    .join('');
  return markup ? markup.sanitize(linked) : linked;
}

// Digits with the usual separators between them (a space; a full stop, hyphen or slash, with a
// blank either side or not), groups in parentheses, one leading "+". Each step takes one digit or
// group in one way only, so a text that does not match fails without backtracking.
const TELEPHONE_NUMBER = /^\+?(?:\d|\(\d+\))(?:(?:[./-] ?| [./-]? ?)?(?:\d|\(\d+\)))*$/;
const MIN_PHONE_DIGITS = 7;
// The longest international number (ITU E.164) has fifteen digits.
const MAX_PHONE_DIGITS = 15;

/**
 * A "tel:" link of a number a member or the service wrote in a field of its own: its digits, with a
 * leading "+". Null for text that does not read as a telephone number, which is then shown as text.
 */
export function telHref(text: string): string | null {
  const number = text.trim().replace(/\s/g, ' ');
  if (number.length > 40 || !TELEPHONE_NUMBER.test(number)) return null;
  const digits = number.replace(/\D/g, '');
  if (digits.length < MIN_PHONE_DIGITS || digits.length > MAX_PHONE_DIGITS) return null;
  return `tel:${number.startsWith('+') ? '+' : ''}${digits}`;
}

/** Puts the input cursor into a field once the current event is over; the platform does the moving. */
export function focus(fieldId: string, focusField: (id: string) => void): void {
  focusField(fieldId);
}
