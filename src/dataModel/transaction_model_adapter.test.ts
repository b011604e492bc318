/*
 * Pins down the stored bytes of a money-book entry and its category, and how damaged or unusual
 * bytes are read. Most tests go through a shared registry holding both adapters, encoding a value
 * or decoding bytes spelled out in hex. The hex pieces combine into whole records, so a case can
 * drop, repeat or spoil one field. Random records then check the round trip, and a plain
 * field-by-field reader serves as the model that the adapter's decoding must match, errors
 * included. The last tests cover the category codes, registration and random ids.
 */
import { describe, expect, test } from 'vitest';
import fc from 'fast-check';
import { BinaryReaderImpl, BinaryWriterImpl, Frame, FrameHelper } from 'quarn/testing';
import { DateTimeUtc, DateTimeWithoutTZ, createDefaultRegistry, type BinaryReader } from 'quarn';
import { CategoryType } from './category_type';
import { CategoryTypeAdapter } from './category_type_adapter';
import { TransationModel, randomTransactionId } from './transaction_model';
import { TransationModelAdapter } from './transaction_model_adapter';

/**
 * The category adapter is needed as well as the record's, because a record's category is written
 * as a nested value with its own type id.
 */
function appRegistry() {
  const registry = createDefaultRegistry();
  if (!registry.isAdapterRegistered(1))
    registry.registerAdapter(new TransationModelAdapter(), TransationModel);
  if (!registry.isAdapterRegistered(2)) registry.registerAdapter(new CategoryTypeAdapter(), CategoryType);
  return registry;
}
const registry = appRegistry();

/**
 * Gives the same notation that `bytes` reads, so a failed comparison shows readable byte pairs.
 */
const hex = (data: Uint8Array) =>
  Array.from(data, (b) => b.toString(16).padStart(2, '0').toUpperCase()).join(' ');
/**
 * Splitting on any whitespace lets the pieces below be joined by template strings.
 */
const bytes = (text: string) =>
  new Uint8Array(
    text
      .trim()
      .split(/\s+/)
      .map((h) => parseInt(h, 16)),
  );

/**
 * Writes the type id before the value, as the tests' leading 21 and 22 show. The slice gives each
 * caller its own copy of the bytes.
 */
function encode(value: unknown): Uint8Array {
  const w = new BinaryWriterImpl(registry);
  w.write(value);
  return w.toBytes().slice();
}
const decode = (data: Uint8Array) => new BinaryReaderImpl(data, registry).read();

/**
 * The bytes run from least to most significant: 1000.0 is 0x408F400000000000.
 */
const THOUSAND = '00 00 00 00 00 40 8F 40'; // binary64 1000.0
/**
 * Field number 0, type 04 for text, a four-byte length of 2 with the low byte first, then the
 * characters '4' and '2'.
 */
const ID_42 = '00 04 02 00 00 00 34 32';
const NOTES_TEA = '01 04 03 00 00 00 54 65 61';
/**
 * Field number 2, type 02 for a floating-point number, then 20.5, which is 0x4034800000000000, low
 * byte first.
 */
const AMOUNT_20_5 = '02 02 00 00 00 00 00 80 34 40';
/**
 * Field number 3, type 0x12, the milliseconds since 1970 as a double, and a flag byte that is 0
 * for a plain `Date`.
 */
const DATE_1000 = `03 12 ${THOUSAND} 00`;
/**
 * Field number 4, then the category's own type id 0x22 and its code 2.
 */
const BORROW = '04 22 02';

const tea = () => new TransationModel('42', 'Tea', 20.5, new Date(1000), CategoryType.borrow);

describe('TransationModelAdapter', () => {
  // 0x21 is the record's type id, 33, and 05 the number of fields. This fixes the written order as
  // well as the contents, so data already stored stays readable.
  test('a whole record, byte for byte', () => {
    expect(hex(encode(tea()))).toBe(
      hex(bytes(`21 05 ${ID_42} ${NOTES_TEA} ${AMOUNT_20_5} ${DATE_1000} ${BORROW}`)),
    );
  });

  // The byte after the field number must be 02, not the integer type 01, even when the amount is
  // whole.
  test('an amount of 100 is the floating-point number 100.0, not an integer', () => {
    const record = new TransationModel('1', 'Rent', 100, new Date(1000), CategoryType.expense);
    expect(hex(encode(record))).toContain('02 02 00 00 00 00 00 00 59 40');
    const back = decode(encode(record)) as TransationModel;
    expect(back.amount).toBe(100);
  });

  test('reads back as a new record with equal fields', () => {
    const record = tea();
    const back = decode(encode(record)) as TransationModel;
    expect(back).toBeInstanceOf(TransationModel);
    expect(back).not.toBe(record);
    expect(back).toStrictEqual(record);
    // Identity matters here: screens and tests can compare categories with `===` only if decoding
    // gives back the shared instance.
    expect(back.category).toBe(CategoryType.borrow);
  });

  // The loaded frame's key and the record's own id are separate copies of '42'; both must survive.
  test('a record put in a frame loads under its id', () => {
    const w = new BinaryWriterImpl(registry);
    w.writeFrame(new Frame('42', tea()));
    const loaded: Frame[] = [];
    expect(FrameHelper.framesFromBytes(w.toBytes(), { insert: (f) => loaded.push(f) }, registry)).toBe(-1);
    expect(loaded[0].key).toBe('42');
    expect(loaded[0].value).toStrictEqual(tea());
  });

  test('any record round-trips to equal fields and the same bytes', () => {
    // `fc.double()` also yields NaN, the infinities and -0, which strict equality tells apart.
    // Invalid dates are left out.
    const record = fc
      .record({
        id: fc.integer({ min: 0, max: 999_999 }).map(String),
        notes: fc.string({ unit: 'grapheme', minLength: 1, maxLength: 30 }),
        amount: fc.double(),
        dateTime: fc.date({ noInvalidDate: true }),
        category: fc.constantFrom(...CategoryType.values),
      })
      .map((r) => new TransationModel(r.id, r.notes, r.amount, r.dateTime, r.category));
    fc.assert(
      fc.property(record, (r) => {
        const written = encode(r);
        const back = decode(written);
        expect(back).toStrictEqual(r);
        // Encoding again catches a difference in the stored form that comparing fields would not
        // show.
        expect(hex(encode(back))).toBe(hex(written));
      }),
    );
  });

  test('a sixth field numbered 9 is read and ignored', () => {
    // The unknown field holds the text 'x' and sits before the date. Its value must be read in
    // full, or the date and category after it would be read from the wrong place.
    const data = bytes(
      `21 06 ${ID_42} ${NOTES_TEA} ${AMOUNT_20_5} 09 04 01 00 00 00 78 ${DATE_1000} ${BORROW}`,
    );
    expect(decode(data)).toStrictEqual(tea());
  });

  test('a field that comes twice keeps the later value', () => {
    // The count is 6 because the repeat counts as a field: notes come first as 'Tea', then as 'x'.
    const data = bytes(
      `21 06 ${ID_42} ${NOTES_TEA} 01 04 01 00 00 00 78 ${AMOUNT_20_5} ${DATE_1000} ${BORROW}`,
    );
    expect((decode(data) as TransationModel).notes).toBe('x');
  });

  test('an amount stored as an integer still reads', () => {
    // Type 01 is an integer, yet its eight bytes are still a double: 59 40 at the end gives 100.
    const data = bytes(`21 05 ${ID_42} ${NOTES_TEA} 02 01 00 00 00 00 00 00 59 40 ${DATE_1000} ${BORROW}`);
    expect((decode(data) as TransationModel).amount).toBe(100);
  });

  // Each count byte agrees with the fields that follow, so the bytes do not run out and the
  // failure comes from checking the fields. In 'date is absent', type 00 stands for null.
  test.each([
    ['field 2 missing', `21 04 ${ID_42} ${NOTES_TEA} ${DATE_1000} ${BORROW}`],
    ['no fields', '21 00'],
    ['id is not text', `21 05 00 01 ${THOUSAND} ${NOTES_TEA} ${AMOUNT_20_5} ${DATE_1000} ${BORROW}`],
    ['amount is text', `21 05 ${ID_42} ${NOTES_TEA} 02 04 01 00 00 00 35 ${DATE_1000} ${BORROW}`],
    ['date is absent', `21 05 ${ID_42} ${NOTES_TEA} ${AMOUNT_20_5} 03 00 ${BORROW}`],
    ['category is a number', `21 05 ${ID_42} ${NOTES_TEA} ${AMOUNT_20_5} ${DATE_1000} 04 01 ${THOUSAND}`],
  ])('%s: a type error and no record', (_what, data) => {
    expect(() => decode(bytes(data))).toThrow(TypeError);
  });

  // Here the count or a length promises more than is there. In 'cut inside a value' the text
  // claims 3 bytes and has 1. Running out must give this range error, not the type error for a
  // missing field.
  test.each([
    ['no count byte', '21'],
    ['cut after the count byte', '21 05'],
    ['cut before a field number', `21 05 ${ID_42}`],
    ['cut inside a value', `21 05 ${ID_42} 01 04 03 00 00 00 54`],
    ['no category byte', `21 05 ${ID_42} ${NOTES_TEA} ${AMOUNT_20_5} ${DATE_1000} 04 22`],
  ])('%s: "Not enough bytes available."', (_what, data) => {
    expect(() => decode(bytes(data))).toThrow(new RangeError('Not enough bytes available.'));
  });
});

/**
 * The record as the value reader's generic path gives it: every field through `read`, then the
 * same checks. What the adapter reads in place must come out as this, error for error.
 */
function readGenerically(reader: BinaryReader): TransationModel {
  // The caller has already read the type id, so the first byte here is the field count.
  const count = reader.readByte();
  const fields: unknown[] = [];
  for (let i = 0; i < count; i++) {
    const n = reader.readByte();
    // Storing by number lets a repeat overwrite the earlier value. Numbers above 4 land in the
    // array too but are not picked out below.
    fields[n] = reader.read();
  }
  const [id, notes, amount, dateTime, category] = fields;
  // The checks run after all fields are read and in field order. Short data therefore fails as a
  // range error first, and with several bad fields the lowest number is the one reported.
  const check = (ok: boolean, n: number, name: string) => {
    if (!ok) throw new TypeError(`TransationModel field ${n} (${name}) is missing or of the wrong type.`);
  };
  check(typeof id === 'string', 0, 'id');
  check(typeof notes === 'string', 1, 'notes');
  check(typeof amount === 'number', 2, 'amount');
  check(dateTime instanceof Date, 3, 'dateTime');
  check(category instanceof CategoryType, 4, 'category');
  return new TransationModel(
    id as string,
    notes as string,
    amount as number,
    dateTime as Date,
    category as CategoryType,
  );
}

/**
 * Turns success and failure alike into a value, so that two reads can be compared even when both
 * throw.
 */
function outcome(read: () => unknown): unknown {
  try {
    const value = read();
    const record = value as TransationModel;
    // The date's class too: a UTC date-time reads back as one.
    return { record, dateClass: record.dateTime?.constructor };
  } catch (error) {
    // The constructor is kept beside the text so that the kind of error is compared as well as its
    // message.
    return { error: String(error), kind: (error as Error).constructor };
  }
}

describe('the lean decode of a record', () => {
  const anyValue = fc.oneof(
    fc.string({ unit: 'grapheme', maxLength: 12 }),
    fc.double(),
    fc.integer(),
    fc.date({ noInvalidDate: true }),
    fc.date({ noInvalidDate: true }).map((d) => new DateTimeUtc(d.getTime())),
    fc.constantFrom(...CategoryType.values),
    fc.constantFrom(null, true, false),
  );
  // Mostly the fields as the app writes them, in any order, with strays, repeats and wrong types.
  const recordField = fc.oneof(
    { weight: 3, arbitrary: fc.tuple(fc.constant(0), fc.integer({ min: 0, max: 999_999 }).map(String)) },
    { weight: 3, arbitrary: fc.tuple(fc.constant(1), fc.string({ unit: 'grapheme', maxLength: 20 })) },
    { weight: 3, arbitrary: fc.tuple(fc.constant(2), fc.double()) },
    { weight: 3, arbitrary: fc.tuple(fc.constant(3), fc.date({ noInvalidDate: true })) },
    // A date-time of either flag, or of the type without a zone, which must not read as one.
    {
      weight: 1,
      arbitrary: fc.tuple(
        fc.constant(3),
        fc
          .date({ noInvalidDate: true })
          .chain((d) =>
            fc.constantFrom<Date>(new DateTimeUtc(d.getTime()), new DateTimeWithoutTZ(d.getTime())),
          ),
      ),
    },
    { weight: 3, arbitrary: fc.tuple(fc.constant(4), fc.constantFrom(...CategoryType.values)) },
    { weight: 2, arbitrary: fc.tuple(fc.integer({ min: 0, max: 255 }), anyValue) },
  );
  // The first shape takes some of the five fields in random order, each at most once, and may put
  // a stray number above 4 in a field's place, leaving that field missing. The second is a free
  // list of up to 8, where repeats are likely.
  const fields = fc.oneof(
    fc
      .shuffledSubarray([0, 1, 2, 3, 4])
      .chain((ns) => fc.tuple(...ns.map((n) => recordField.filter(([m]) => m === n || m > 4)))),
    fc.array(recordField, { maxLength: 8 }),
  );

  // Uses 2000 runs instead of fast-check's default 100, since each run mixes order, repeats, wrong
  // types and cuts.
  test('gives what the generic value reader gives, on random records', () => {
    fc.assert(
      fc.property(fields, fc.integer({ min: 0, max: 3 }), (list, cut) => {
        // The record is written by hand because a model object cannot express missing, repeated or
        // stray fields.
        const w = new BinaryWriterImpl(registry);
        w.writeByte(33);
        w.writeByte(list.length);
        for (const [n, value] of list) {
          w.writeByte(n);
          w.write(value);
        }
        // A cut removes 1 to 7 bytes, depending on the number of fields: 3 fields lose 4 bytes. At
        // least the type id stays, so both readers get as far as the record itself.
        const all = w.toBytes().slice();
        // Now and then cut short, where both must fail alike.
        const data = cut === 0 ? all.subarray(0, Math.max(1, all.length - 1 - (list.length % 7))) : all;
        // Reading through the registry finds type id 33 and hands over to the adapter under test.
        const lean = outcome(() => new BinaryReaderImpl(data, registry).read());
        const generic = outcome(() => {
          const reader = new BinaryReaderImpl(data, registry);
          // Takes the type id off first, as the registry's reader does before the adapter sees the
          // data.
          expect(reader.readByte()).toBe(33);
          return readGenerically(reader);
        });
        expect(lean).toStrictEqual(generic);
      }),
      { numRuns: 2000 },
    );
  });
});

describe('CategoryType', () => {
  test.each([
    [CategoryType.income, 0, 'Income'],
    [CategoryType.expense, 1, 'Expense'],
    [CategoryType.borrow, 2, 'Borrow'],
    [CategoryType.lend, 3, 'Lend'],
  ])('%s: code %i, label %s', (category, code, label) => {
    // A category is two bytes in all: type id 34 and its code.
    expect(hex(encode(category))).toBe(hex(new Uint8Array([0x22, code])));
    expect(decode(encode(category))).toBe(category);
    expect(category.label).toBe(label);
    expect(String(category)).toBe(`CategoryType.${category.name}`);
  });

  test('every stored byte but 1, 2 and 3 reads as income', () => {
    for (let b = 0; b < 256; b++) {
      // Byte 0 looks up index -1 and bytes from 4 up look past the end; both give undefined and so
      // fall back to income.
      const expected =
        [CategoryType.expense, CategoryType.borrow, CategoryType.lend][b - 1] ?? CategoryType.income;
      expect(decode(new Uint8Array([0x22, b]))).toBe(expected);
    }
    expect(decode(bytes('22 07'))).toBe(CategoryType.income);
  });

  test('the values are in declaration order and cannot be changed', () => {
    expect(CategoryType.values.map((c) => c.name)).toStrictEqual(['income', 'expense', 'borrow', 'lend']);
    expect(Object.isFrozen(CategoryType.lend)).toBe(true);
    expect(Object.isFrozen(CategoryType.values)).toBe(true);
  });

  // The adapters register under 1 and 2, but the stored type ids are 32 higher.
  // `isAdapterRegistered` takes the low number here and `findAdapterForTypeId` the stored one.
  test('the adapters register once under 33 and 34', () => {
    const fresh = createDefaultRegistry();
    expect(fresh.isAdapterRegistered(1)).toBe(false);
    fresh.registerAdapter(new TransationModelAdapter(), TransationModel);
    expect(fresh.isAdapterRegistered(1)).toBe(true);
    expect(fresh.isAdapterRegistered(2)).toBe(false);
    expect(registry.findAdapterForTypeId(33)?.adapter).toBeInstanceOf(TransationModelAdapter);
    expect(registry.findAdapterForTypeId(34)?.adapter).toBeInstanceOf(CategoryTypeAdapter);
  });
});

describe('randomTransactionId', () => {
  test('the decimal text of a whole number in 0..999999', () => {
    expect(randomTransactionId(() => 0)).toBe('0');
    // 0.0000123 × 1,000,000 is about 12.3, cut down to 12.
    expect(randomTransactionId(() => 0.0000123)).toBe('12');
    // The largest kind of draw, just under 1, must still round down to 999999 and not reach a
    // seventh digit.
    expect(randomTransactionId(() => 1 - Number.EPSILON)).toBe('999999');
    for (let i = 0; i < 200; i++) expect(randomTransactionId()).toMatch(/^(0|[1-9][0-9]{0,5})$/);
  });
});
