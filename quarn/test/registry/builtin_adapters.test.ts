/*
 * Pins the stored bytes of the built-in date-time and big-integer adapters, and checks which
 * values are refused on write and which bytes are refused on read. Most tests go through one
 * shared default registry, on which nothing is registered here. Where a test needs stored data of
 * an exact form, it assembles the bytes by hand and only decodes them.
 */
import { describe, expect, test } from 'vitest';
import { BigIntAdapter } from '../../src/adapters/big_int_adapter';
import { BinaryWriterImpl } from '../../src/binary/binary_writer';
import { DateTimeUtc, DateTimeWithoutTZ, QuarnError, createDefaultRegistry } from 'quarn';
import { bytes, concat, decode, encode, f64, hex } from '../binary/helpers';

const registry = createDefaultRegistry();
/**
 * The largest distance from 1970, in milliseconds, that a JavaScript Date can represent in either
 * direction.
 */
const MAX_MILLIS = 8_640_000_000_000_000;

describe('date-times', () => {
  test('1970-01-01T00:00:01Z in UTC: id 18, binary64 1000.0, flag 1', () => {
    const utc = new DateTimeUtc(Date.UTC(1970, 0, 1, 0, 0, 1));
    const written = encode(utc, registry);
    // 0x12 is type id 18. 1000.0 is 0x408F400000000000 as a binary64, stored with its low byte
    // first, and the last byte is the UTC flag.
    expect(hex(written)).toBe('12 00 00 00 00 00 40 8F 40 01');
    const back = decode(written, registry);
    expect(back).toBeInstanceOf(DateTimeUtc);
    expect((back as Date).getTime()).toBe(1000);
  });

  test('the UTC flag: 0 reads as local, any other byte as UTC', () => {
    const at = (flag: number) => decode(concat(bytes('12'), f64(1000), new Uint8Array([flag])), registry);
    // Comparing the prototype demands a plain Date, where `instanceof` would also accept a
    // subclass.
    expect(Object.getPrototypeOf(at(0))).toBe(Date.prototype);
    expect(at(1)).toBeInstanceOf(DateTimeUtc);
    expect(at(0x80)).toBeInstanceOf(DateTimeUtc);
  });

  test('a date-time without time zone keeps type id 16 when written again', () => {
    const written = encode(new DateTimeWithoutTZ(-1), registry);
    // 0x10 is type id 16 and the rest is -1.0, low byte first. Unlike id 18, this form has no flag
    // byte after the number.
    expect(hex(written)).toBe('10 00 00 00 00 00 00 F0 BF');
    const back = decode(written, registry);
    expect(back).toBeInstanceOf(DateTimeWithoutTZ);
    expect(hex(encode(back, registry))).toBe(hex(written));
  });

  test.each([
    ['the earliest', -MAX_MILLIS],
    ['the latest', MAX_MILLIS],
    ['a fraction truncates to the millisecond', 1000.9],
  ])('%s instant reads back', (_what, millis) => {
    for (const id of ['12', '10']) {
      const flag = id === '12' ? new Uint8Array([1]) : new Uint8Array(0);
      const back = decode(concat(bytes(id), f64(millis), flag), registry) as Date;
      // The row with 1000.9 must come back as 1000.
      expect(back.getTime()).toBe(Math.trunc(millis));
    }
  });

  test.each([
    ['past the latest', MAX_MILLIS + 1024],
    ['before the earliest', -MAX_MILLIS - 1024],
    ['not a number', NaN],
    ['infinite', Infinity],
  ])('milliseconds %s fail with a range error', (_what, millis) => {
    // `new Date` takes such a number without complaint and yields an invalid date, so a reader
    // that merely called it would fail here.
    expect(() => decode(concat(bytes('12'), f64(millis), bytes('00')), registry)).toThrow(RangeError);
    expect(() => decode(concat(bytes('10'), f64(millis)), registry)).toThrow(RangeError);
  });

  test('an invalid Date is refused on write instead of making a value that cannot be read', () => {
    for (const invalid of [new Date(NaN), new DateTimeUtc(NaN), new DateTimeWithoutTZ(NaN)]) {
      expect(() => encode(invalid, registry)).toThrow(
        new QuarnError('Cannot write an invalid date.', 'VALUE_INVALID'),
      );
    }
  });
});

describe('big integers', () => {
  // The expected bytes are type id 0x11 (17), one length byte and the decimal text in ASCII. For
  // -12345n the length is 6, with 2D for the minus sign; 2n ** 64n has 20 digits, hence 14.
  test.each([
    [-12345n, '11 06 2D 31 32 33 34 35'],
    [0n, '11 01 30'],
    [2n ** 64n, '11 14 31 38 34 34 36 37 34 34 30 37 33 37 30 39 35 35 31 36 31 36'],
  ])('%s', (value, expected) => {
    const written = encode(value, registry);
    expect(hex(written)).toBe(hex(bytes(expected)));
    expect(decode(written, registry)).toBe(value);
  });

  test('255 characters fit; 256 are refused before any byte of them is written', () => {
    const widest = -(10n ** 253n); // a minus sign and 254 digits
    expect(widest.toString()).toHaveLength(255);
    expect(decode(encode(widest, registry), registry)).toBe(widest);

    // Both are 256 characters long: 10n ** 255n has 256 digits, and -(10n ** 254n) has 255 digits
    // and a sign. The sign counts towards the limit.
    for (const tooWide of [10n ** 255n, -(10n ** 254n)]) {
      const writer = new BinaryWriterImpl(registry);
      writer.writeByte(1);
      expect(() => new BigIntAdapter().write(writer, tooWide)).toThrow(QuarnError);
      // Only the byte put in beforehand is there, so the width has to be checked before the length
      // byte goes out.
      expect(writer.toBytes().length).toBe(1);
      expect(() => encode(tooWide, registry)).toThrow(/limit is 255/);
    }
  });

  test.each([
    ['empty', '11 00'],
    ['a letter', '11 02 31 41'],
    ['a plus sign', '11 02 2B 31'],
    ['a space', '11 02 31 20'],
    ['a lone minus', '11 01 2D'],
    ['a decimal point', '11 03 31 2E 35'],
  ])('stored text that is not a decimal integer (%s) fails with a format error', (_what, data) => {
    // `BigInt` alone would accept three of these: empty text as 0n, and '+1' and '1 ' as 1n. The
    // text therefore needs a stricter check than the conversion gives.
    expect(() => decode(bytes(data), registry)).toThrow(SyntaxError);
  });

  test('stored text that is not UTF-8 fails with the decoder error', () => {
    // FF never occurs in UTF-8. The TypeError, in place of the SyntaxError above, shows that the
    // text decoding fails before the digits are looked at.
    expect(() => decode(bytes('11 02 31 FF'), registry)).toThrow(TypeError);
  });
});
