/*
 * Checks an encoder that turns text into Base64 with one byte per character, and the companion
 * that finds a character too large for a byte. Fixed pairs and Node's Buffer serve as references,
 * followed by two shared corpora that are tied to their files being on disk.
 */
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { firstNonLatin1, latin1Base64 } from '../../../src/services/text/base64.ts';
import { itOnCorpus } from '../../support/corpus-tests.ts';

describe('latin1Base64', () => {
  it.each([
    ['ü', '/A=='],
    ['Müller', 'TfxsbGVy'],
    ['   ', 'ICAg'],
    ['ÿÿÿ', '////'],
    ['\u0000', 'AA=='],
    ['>>>?', 'Pj4+Pw=='],
    ['demo.member', 'ZGVtby5tZW1iZXI='],
  ])('%j gives %s', (text, expected) => {
    expect(latin1Base64(text)).toBe(expected);
  });

  it('takes each character as one byte, not its UTF-8 bytes', () => {
    expect(latin1Base64('ü')).not.toBe(Buffer.from('ü', 'utf8').toString('base64'));
  });

  it('agrees with Node on every single byte and on every length up to a few groups', () => {
    for (let b = 0; b <= 0xff; b++) {
      // Spreads four characters over the byte range: b = 2 gives 2, 14, 26 and 88. The slices of 0
      // to 4 characters then cover the empty text, both kinds of padding, a full group and the
      // start of a second one.
      const text = String.fromCharCode(b, (b * 7) & 0xff, (b * 13) & 0xff, b ^ 0x5a);
      for (let n = 0; n <= text.length; n++)
        expect(latin1Base64(text.slice(0, n))).toBe(Buffer.from(text.slice(0, n), 'latin1').toString('base64'));
    }
  });

  // In the second text the misfit follows a good character, so looking at the first is not enough.
  // The last two are a surrogate pair and a lone surrogate, whose code units are far above 0xFF.
  it.each([['€'], ['a\u0100'], ['🐴'], ['\ud800']])('refuses %j, which does not fit one byte', (text) => {
    expect(firstNonLatin1(text)).toBeGreaterThanOrEqual(0);
    expect(() => latin1Base64(text)).toThrow(RangeError);
  });
});

// ---- Material written by others, read where it is present. ----

const CORPUS = fileURLToPath(new URL('../../../../shared/corpora/base64/', import.meta.url));
const RFC = `${CORPUS}rfc4648-base64-vectors.json`;
const WPT = `${CORPUS}wpt-forgiving-base64-decode.json`;

describe('latin1Base64 on the Base64 corpora', () => {
  itOnCorpus(existsSync(RFC))('encodes every RFC 4648 vector of the corpus', () => {
    const { vectors } = JSON.parse(readFileSync(RFC, 'utf8')) as {
      vectors: Array<{ ref: string; input: string; bytes_hex: string; base64: string }>;
    };
    let ran = 0;
    for (const v of vectors) {
      // The corpus gives each input as ISO 8859-1 text and as bytes: both must be the same octets.
      expect(Buffer.from(v.input, 'latin1').toString('hex'), v.ref).toBe(v.bytes_hex);
      expect(latin1Base64(v.input), JSON.stringify(v.input)).toBe(v.base64);
      ran++;
    }
    console.log(`base64 corpus: ${ran} RFC 4648 vectors encoded`);
    expect(ran).toBe(vectors.length);
  });

  itOnCorpus(existsSync(WPT))('gives, for the bytes of every decodable WPT case, a text that decodes back to them', () => {
    const cases = JSON.parse(readFileSync(WPT, 'utf8')) as Array<[string, number[] | null]>;
    let ran = 0;
    for (const [input, bytes] of cases) {
      // A null marks an input that cannot be decoded, so there are no bytes to encode.
      if (bytes === null) continue;
      const encoded = latin1Base64(String.fromCharCode(...bytes));
      // Whole groups of four, then at most one padded group: "=" can stand only at the end.
      expect(encoded, input).toMatch(/^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/);
      expect([...Buffer.from(encoded, 'base64')], input).toEqual(bytes);
      ran++;
    }
    console.log(`base64 corpus: ${ran} WPT byte sequences encoded and read back`);
    expect(ran).toBeGreaterThan(0);
  });
});
