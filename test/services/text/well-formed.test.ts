/*
 * Checks that each unpaired UTF-16 surrogate becomes one U+FFFD while proper pairs stay, and that
 * percent-encoding treats such text the same way.
 */
import { describe, expect, it } from 'vitest';
import { encodeComponent, wellFormed } from '../../../src/services/text/well-formed.ts';

describe('wellFormed', () => {
  it.each([
    ['a lone high surrogate at the end', '1 Road \ud800', '1 Road \ufffd'],
    ['a lone low surrogate at the start', '\udc00Road', '\ufffdRoad'],
    ['a pair the wrong way round', '\udc00\ud800', '\ufffd\ufffd'],
    ['a high surrogate before a pair', '\ud800\ud83d\udc0e', '\ufffd\ud83d\udc0e'],
    ['a pair, kept', 'Barn \ud83d\udc0e 5', 'Barn \ud83d\udc0e 5'],
    ['text without surrogates, kept', 'Café Road', 'Café Road'],
  ])('%s', (_, text, expected) => {
    expect(wellFormed(text)).toBe(expected);
  });

  it('encodes a lone surrogate as the bytes of U+FFFD, as TextEncoder writes it', () => {
    // The built-in encodeURIComponent throws a URIError on a lone surrogate, so the replacement
    // has to come before the encoding.
    expect(encodeComponent('a\ud800b')).toBe('a%EF%BF%BDb');
    expect(encodeComponent('\ud83d\udc0e')).toBe(encodeURIComponent('\ud83d\udc0e'));
  });
});
