/*
 * Compares link making, telephone hrefs and field focusing with exact expected results, first from
 * written tables and then from link-detection collections on disk. The readers at the end cut
 * those collections down to cases that fit the app's own patterns; the two web readers both pass
 * theirs through webCase, which drops a case when neighbouring text could change the match. A
 * missing collection file gives an empty list, and the length of the list is the condition handed
 * to itOnCorpus. Expected anchors come from one small builder, so a change to the shape of a made
 * link is followed there.
 */
import { describe, expect, it, vi } from 'vitest';
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { focus, makeLink, telHref } from '../../../src/services/text/make-link.ts';
import { itOnCorpus } from '../../support/corpus-tests.ts';

/**
 * The blanks around the anchor are part of makeLink's output and are compared too. Web links show
 * their href, so the text defaults to it; mail and telephone links pass the text without the
 * mailto: or tel: prefix.
 */
const a = (href: string, text = href) => ` <a href="${href}">${text}</a> `;

describe('makeLink', () => {
  // The rows also fix who wins when kinds overlap: web first, then mail, then telephone, and a
  // stretch taken by one kind is not searched again. End punctuation differs by kind, as a web
  // link leaves a full stop outside while a mail link takes it in. In 2015-2016 the telephone form
  // needs three digits, a hyphen and four digits, so it takes 015-2016 and leaves the 2 in front
  // as text.
  it.each([
    ['www address gets http:// as target and text', 'Visit www.varnel.org today', `Visit ${a('http://www.varnel.org')} today`],
    ['www in capitals', 'WWW.Varnel.ORG', a('http://WWW.Varnel.ORG')],
    ['https kept unchanged', 'See https://varnel.org/news', `See ${a('https://varnel.org/news')}`],
    ['scheme in capitals is not prefixed again', 'HTTPS://VARNEL.ORG/x', a('HTTPS://VARNEL.ORG/x')],
    [
      'trailing full stop stays outside a web link',
      'Entries at http://varnel.org/entries.',
      `Entries at ${a('http://varnel.org/entries')}.`,
    ],
    [
      'trailing comma, colon, question and exclamation stay outside',
      'www.a.org, www.b.org: www.c.org? www.d.org!',
      `${a('http://www.a.org')}, ${a('http://www.b.org')}: ${a('http://www.c.org')}? ${a('http://www.d.org')}!`,
    ],
    [
      "mail with the sentence's full stop included",
      'Write to secretary@varnel.org.',
      `Write to ${a('mailto:secretary@varnel.org.', 'secretary@varnel.org.')}`,
    ],
    [
      'mail inside a web address stays in the web link',
      'https://varnel.org/u/rider@varnel.org',
      a('https://varnel.org/u/rider@varnel.org'),
    ],
    ['digits inside a web link', 'http://varnel.org/555-1234/', a('http://varnel.org/555-1234/')],
    ['digits inside a mail link', 'office555-1234@varnel.org', a('mailto:office555-1234@varnel.org', 'office555-1234@varnel.org')],
    ['phone with parentheses and a space', 'Call (859) 555-1234 now', `Call ${a('tel:(859) 555-1234', '(859) 555-1234')} now`],
    ['phone with parentheses and no space', '(859)555-1234', a('tel:(859)555-1234', '(859)555-1234')],
    ['phone with a hyphenated area code', '859-555-1234', a('tel:859-555-1234', '859-555-1234')],
    ['year range links the part the pattern reaches', 'Season 2015-2016', `Season 2${a('tel:015-2016', '015-2016')}`],
    ['number directly in parentheses', '(555-1234)', `(${a('tel:555-1234', '555-1234')})`],
    [
      'all three kinds, in their own spans',
      'Call 555-1234, mail a@b.org or see www.c.org',
      `Call ${a('tel:555-1234', '555-1234')}, mail ${a('mailto:a@b.org', 'a@b.org')} or see ${a('http://www.c.org')}`,
    ],
    ['a www inside a mail address is found first, as the order says', 'user@www.example.com', `user@${a('http://www.example.com')}`],
    ['inside markup', '<p>Entries: <b>www.varnel.org/entries</b></p>', `<p>Entries: <b>${a('http://www.varnel.org/entries')}</b></p>`],
  ])('%s', (_name, input, expected) => {
    expect(makeLink(input)).toBe(expected);
  });

  // Input without a linkable address in its visible text must come back character for character,
  // so a rewrite of quotes or references on the way through would fail here too.
  it.each([
    ['an address only in an attribute', '<a href="http://www.varnel.org">Our site</a>'],
    ['a mail address only in an attribute', '<p title="info@varnel.org">x</p>'],
    ['an unquoted attribute holding a ">"-free address', '<img src=http://varnel.org/a.png alt=555-1234>'],
    ['an address inside an existing anchor', '<a href="http://varnel.org">www.varnel.org or 555-1234</a>'],
    ['text of a style or script element', '<style>p{background:url(http://varnel.org/i.png)}</style><script>x="www.varnel.org"</script>'],
    ['a comment', '<!-- call 555-1234 -->'],
    ['text with none of the three', '<p>Dressage at <b>10:00</b>, entries close 1 May.</p>'],
    ['escaped markup stays escaped', '&lt;script&gt;alert(1)&lt;/script&gt;'],
  ])('leaves %s alone', (_name, input) => {
    expect(makeLink(input)).toBe(input);
  });

  it('links again after an existing anchor has closed', () => {
    // Skipping has to end at the closing tag: the first address stays as it is, the second becomes
    // a link.
    expect(makeLink('<a href="#x">www.a.org</a> and www.b.org')).toBe(`<a href="#x">www.a.org</a> and ${a('http://www.b.org')}`);
  });

  it('searches the text a reader sees: character references are read, and the link is escaped again', () => {
    // The search reads &amp; as an ampersand, so b=2 belongs to the address, and &nbsp; as a
    // blank, which ends it. Outside the link the reference keeps its written form.
    expect(makeLink('http://varnel.org/?a=1&amp;b=2&nbsp;next')).toBe(`${a('http://varnel.org/?a=1&amp;b=2')}&nbsp;next`);
    // A raw ampersand in the text is escaped in the anchor made from it.
    expect(makeLink('www.varnel.org/?a=1&b=2')).toBe(a('http://www.varnel.org/?a=1&amp;b=2'));
    // Only the matched stretch is rewritten; the reference before it is not turned into a plain
    // blank.
    expect(makeLink('call&#32;555-1234')).toBe(`call&#32;${a('tel:555-1234', '555-1234')}`);
  });

  it.each([[null], [undefined], ['']])('gives nothing for %j', (input) => {
    // The result is null and not an empty string, even for empty input.
    expect(makeLink(input)).toBeNull();
  });

  it('a long word of mail characters does not stall the search', () => {
    // A search that started afresh at each letter and ran to the end each time would take about
    // 200,000 × 200,000 / 2, or 20 billion, steps. The first call has no domain after the @ and so
    // finds nothing; the second must still find the whole address. The time limit covers both.
    const word = 'a'.repeat(200_000);
    const started = performance.now();
    expect(makeLink(`${word}@`)).toBe(`${word}@`);
    expect(makeLink(`${word}@varnel.org`)).toBe(a(`mailto:${word}@varnel.org`, `${word}@varnel.org`));
    expect(performance.now() - started).toBeLessThan(1_000);
  });

  it('with a sanitiser, hands back its output', () => {
    // The brackets show two things at once: the sanitiser received the finished anchor, and its
    // return value is handed on untouched.
    const sanitize = vi.fn((html: string) => `[${html}]`);
    expect(makeLink('www.a.org', { sanitize, parseXml: () => null, sanitizerTag: 'test' })).toBe(`[${a('http://www.a.org')}]`);
  });
});

describe('telHref', () => {
  // The href keeps the digits and a leading plus and drops the separators. A hyphen with a blank
  // on either side passes as one separator, blanks around the number are ignored, and the rows
  // touch both length limits: 201-0000 has seven digits, the last number fifteen.
  it.each([
    ['(555) 201-0000', 'tel:5552010000'],
    ['+1 (555) 201-0000', 'tel:+15552010000'],
    ['555.201.0000', 'tel:5552010000'],
    ['555 - 201 - 0000', 'tel:5552010000'],
    ['+44 20/7946 0958', 'tel:+442079460958'],
    ['  201-0000\u00a0', 'tel:2010000'],
    ['+123 456 789 012 345', 'tel:+123456789012345'],
  ])('links the number %j', (text, href) => {
    expect(telHref(text)).toBe(href);
  });

  // The text as a whole must have the shape of a number. Picking out digits would not do:
  // javascript:alert(1234567) holds exactly seven, an accepted length. The length rows sit one
  // step outside the limits, with six and sixteen digits.
  it.each([
    ['a script address', 'javascript:alert(1)'],
    ['a script address of seven digits', 'javascript:alert(1234567)'],
    ['words around a number', 'call 555-201-0000 after six'],
    ['an extension', '555-201-0000 ext 12'],
    ['fewer than seven digits', '201-000'],
    ['more than fifteen digits', '1234 5678 9012 3456'],
    ['a plus inside the number', '555+201+0000'],
    ['two separators running together', '555--201-0000'],
    ['an unclosed parenthesis', '(555 201-0000'],
    ['nothing', ''],
  ])('gives no link for %s', (_, text) => {
    expect(telHref(text)).toBeNull();
  });
});

describe('focus', () => {
  it('hands the field to the platform', () => {
    // The platform's focusing function is passed in, so this needs no document.
    const focusField = vi.fn();
    focus('username', focusField);
    expect(focusField).toHaveBeenCalledWith('username');
  });
});

// ---- Material written by others, read where it is present. ----

const CORPUS = fileURLToPath(new URL('../../../../shared/corpora/link-detection/', import.meta.url));
/**
 * Characters that may stand inside a web address. This and the next two patterns restate the app's
 * web pattern and have to change together with it, or the corpus cases will be chosen by the wrong
 * rule.
 */
const WEB_CLASS = /[-A-Z0-9+&@#/%=~_|$?!:,.]/i;
/**
 * Characters that may end a web address: the set above without the hyphen and ? ! : , and the full
 * stop.
 */
const WEB_END = /[A-Z0-9+&@#/%=~_|$]/i;
const WHOLE_WEB = /^(?:https?:\/\/|www\.)[-A-Z0-9+&@#/%=~_|$?!:,.]*[A-Z0-9+&@#/%=~_|$]$/i;

/** A detected link the app's web pattern must find exactly as the corpus says, or null when the case does not fit that pattern. */
function webCase(text: string, link: string): { text: string; href: string } | null {
  // makeLink reads its input as HTML, so a text holding < or & would not mean the same there as in
  // the plain-text corpus.
  if (!WHOLE_WEB.test(link) || /[<&]/.test(text)) return null;
  const at = text.indexOf(link);
  if (at < 0) return null;
  if (/http|www\./i.test(text.slice(0, at))) return null;
  // What follows must not let the greedy pattern run on to a later end character.
  let rest = '';
  for (const c of text.slice(at + link.length)) {
    if (!WEB_CLASS.test(c)) break;
    rest += c;
  }
  if ([...rest].some((c) => WEB_END.test(c))) return null;
  return { text, href: /^https?:\/\//i.test(link) ? link : `http://${link}` };
}

function linkifyCases(): { text: string; href: string }[] {
  const file = `${CORPUS}linkify-it/links.txt`;
  if (!existsSync(file)) return [];
  const lines = readFileSync(file, 'utf8').split(/\r?\n/);
  const cases: { text: string; href: string }[] = [];
  const clean = (l: string) => l.replace(/\s+%.*$/, '');
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i];
    if (line.trim() === '' || line.startsWith('%')) continue;
    const next = lines[i + 1] ?? '';
    let text: string;
    let link: string;
    // A case is either a text line followed by its expected link, or a single line that is both.
    // The link line is stepped over with i++, or it would be read again as a case of its own.
    if (next.trim() !== '' && !next.startsWith('%')) {
      text = clean(line);
      link = clean(next);
      i++;
    } else {
      text = link = clean(line);
    }
    const c = webCase(text, link);
    if (c) cases.push(c);
  }
  return cases;
}

function twitterCases(): { text: string; href: string }[] {
  const file = `${CORPUS}twitter-text/extract.yml`;
  if (!existsSync(file)) return [];
  const yml = readFileSync(file, 'utf8');
  // Takes the lines from the urls key up to the next key at the same indent. Without such a
  // following key nothing matches, and the empty section gives no cases.
  const section = /^ {2}urls:\n([\s\S]*?)(?=^ {2}\S)/m.exec(yml)?.[1] ?? '';
  const cases: { text: string; href: string }[] = [];
  for (const block of section.split(/^ {4}- /m)) {
    // Splitting removes the indent of a block's first key, so text can stand at the start of the
    // block or after six blanks. Only double-quoted values are taken, because they are read as
    // JSON below.
    const text = /^ {0,6}text: (".*")$/m.exec(block)?.[1];
    const expected = /^ {6}expected: (\[.*\])$/m.exec(block)?.[1];
    if (!text || !expected) continue;
    let parsedText: string;
    let links: string[];
    // YAML allows escapes in double quotes that JSON does not know, such as \x41; a case with one
    // of those is passed over.
    try {
      parsedText = JSON.parse(text);
      links = JSON.parse(expected);
    } catch {
      continue;
    }
    // webCase judges one link against its surroundings, so texts with none or several are left
    // out.
    if (links.length !== 1) continue;
    const c = webCase(parsedText, links[0]);
    if (c) cases.push(c);
  }
  return cases;
}

/**
 * For example 555-555-5555 and (555)555-5555 are kept, while 1 555-555-5555 and 5555555555 are
 * valid numbers in other forms and are dropped.
 */
function phoneCases(): string[] {
  const file = `${CORPUS}freecodecamp/telephone-number-validator-cases.json`;
  if (!existsSync(file)) return [];
  const data = JSON.parse(readFileSync(file, 'utf8')) as { cases: { input: string; fcc_valid_us_number: boolean }[] };
  // Valid numbers written in one of the app's three forms: area code in parentheses (with or without a blank) or with a hyphen.
  return data.cases.filter((c) => c.fcc_valid_us_number && /^(\(\d{3}\) ?|\d{3}-)\d{3}-\d{4}$/.test(c.input)).map((c) => c.input);
}

function mailCases(): string[] {
  const file = `${CORPUS}isemail/tests.xml`;
  if (!existsSync(file)) return [];
  const xml = readFileSync(file, 'utf8');
  const out: string[] = [];
  for (const m of xml.matchAll(/<test id="\d+">([\s\S]*?)<\/test>/g)) {
    // The address is taken as written in the XML, without reading references; one containing such
    // a reference fails the character test below.
    const address = /<address>([^<]*)<\/address>/.exec(m[1])?.[1];
    const category = /<category>([^<]*)<\/category>/.exec(m[1])?.[1];
    if (!address || (category !== 'ISEMAIL_VALID_CATEGORY' && category !== 'ISEMAIL_DNSWARN')) continue;
    // Only addresses made of the mail pattern's characters, with a dot in the domain and no www. for the web pattern to take.
    const [local, domain, extra] = address.split('@');
    // A second @ leaves a third part in extra, and a missing @ leaves domain undefined; both are
    // dropped before the patterns are applied.
    if (extra !== undefined || !domain || !/^[a-zA-Z0-9._-]+$/.test(local) || !/^[a-zA-Z0-9._-]+\.[a-zA-Z0-9._-]+$/.test(domain)) continue;
    if (/www\./i.test(address) || /\d{3}-\d{4}/.test(address)) continue;
    out.push(address);
  }
  return out;
}

describe('makeLink on link-detection corpora', () => {
  const web = [...linkifyCases(), ...twitterCases()];
  const phones = phoneCases();
  const mails = mailCases();

  itOnCorpus(web.length > 0)('finds the web links of linkify-it and twitter-text that fit the web pattern', () => {
    // Only the opening tag is looked for, with ampersands escaped as makeLink writes them in an
    // attribute. The text is passed as the message, so a failure names its case.
    for (const c of web) expect(makeLink(c.text), c.text).toContain(`<a href="${c.href.replace(/&/g, '&amp;')}">`);
    console.info(`link-detection corpus: ${web.length} web cases ran`);
  });

  itOnCorpus(phones.length > 0)("links the freeCodeCamp numbers written in the app's forms, whole", () => {
    // Comparing the full string shows that the area code went into the link: a match on the last
    // seven digits alone would leave it outside the anchor.
    for (const p of phones) expect(makeLink(`Call ${p} today`)).toBe(`Call ${a(`tel:${p}`, p)} today`);
    console.info(`link-detection corpus: ${phones.length} telephone cases ran`);
  });

  itOnCorpus(mails.length > 0)("links the valid isemail addresses made of the pattern's characters, whole", () => {
    for (const m of mails) expect(makeLink(`Write to ${m} today`)).toBe(`Write to ${a(`mailto:${m}`, m)} today`);
    console.info(`link-detection corpus: ${mails.length} mail cases ran`);
  });
});
