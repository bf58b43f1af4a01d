/*
 * Checks that decimalText writes a finite number in plain digits, without an exponent, so that the
 * text reads back as the same number, and gives null for the rest.
 */
import { describe, expect, it } from 'vitest';
import { decimalText } from '../../../src/services/text/decimal-text.ts';

describe('decimalText', () => {
  it.each([
    [38.2009, '38.2009'],
    [-84.8733, '-84.8733'],
    [45, '45'],
    [0, '0'],
    [-0, '0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e-7, '0.0000001'],
    [-2.5e-8, '-0.000000025'],
    [1.2345e-10, '0.00000000012345'],
    [5e-324, `0.${'0'.repeat(323)}5`],
    [1e21, '1000000000000000000000'],
    [1.5e22, '15000000000000000000000'],
    [-179.99999999999997, '-179.99999999999997'],
  ])('%s → %s, which reads back as the same number', (n, text) => {
    expect(decimalText(n)).toBe(text);
    // toBe tells -0 from 0, and the text "0" has lost the sign, so both zeros are compared as 0.
    expect(Number(text)).toBe(n === 0 ? 0 : n);
  });

  it.each([Number.NaN, Infinity, -Infinity])('has no text for %s', (n) => {
    expect(decimalText(n)).toBeNull();
  });
});
