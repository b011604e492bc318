/*
 * Pins the text form of numbers, the rupee prefix, and which typed amounts are accepted or
 * refused.
 */
import { describe, expect, it } from 'vitest';
import { numberText, parseAmount, rupees } from './number_text';

describe('numberText', () => {
  it.each([
    [0, '0.0'],
    [1250.5, '1250.5'],
    [-40, '-40.0'],
    [1e21, '1000000000000000000000.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1.5e-7, '0.00000015'],
    [-1.25e22, '-12500000000000000000000.0'],
    [120, '120.0'],
  ])('%s -> %s', (x, text) => {
    expect(numberText(x)).toBe(text);
    // Reading the text back must give the very same double, so no digit may be lost when an
    // exponent is written out.
    expect(Number(text)).toBe(x);
  });

  it('puts the rupee sign and a space before it', () => {
    expect(rupees(12.5)).toBe('₹ 12.5');
  });
});

describe('parseAmount', () => {
  it.each([
    ['120', 120],
    ['12.5', 12.5],
    ['1e3', 1000],
    ['-4.', -4],
    ['.5', 0.5],
    ['+2E-1', 0.2],
  ])('accepts %s', (text, value) => expect(parseAmount(text)).toBe(value));

  // "1e309" and "-1e400" match the pattern but overflow to infinity; the others fail the pattern,
  // even "0x10", which Number would accept.
  it.each(['1,5', '', 'abc', '1e', 'Infinity', 'NaN', '0x10', '1 2', '1e309', '-1e400'])(
    'refuses %s',
    (text) => expect(parseAmount(text)).toBeNull(),
  );
});
