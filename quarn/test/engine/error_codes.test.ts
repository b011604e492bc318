/*
 * Checks that failures of the engine carry a fixed `code`, and that `errorCode` reads a code only
 * where a text one exists. Calls expected to fail go through `failure`, which turns a throw or a
 * rejection into a value to inspect. Tests build their own engine on an in-memory file system, so
 * no box, lock or damaged file passes from one test to another. Within a test the order counts: a
 * box is closed, left open or unlocked to set up the next call.
 */
import { describe, expect, it } from 'vitest';
import { FrameReader } from '../../src/binary/frame_reader';
import {
  LockedError,
  QuarnError,
  QuarnImpl,
  createDefaultRegistry,
  errorCode,
  type QuarnErrorCode,
  type TypeAdapter,
} from 'quarn';
import { MemoryFileSystem } from '../../src/io/memory_file_system';
import { boxPath, frameOf, lockPath, memoryEngine, openPlain } from './harness';

/**
 * Has no adapter in the table test, so a box cannot write it. The expected message there holds the
 * class name, so renaming the class means changing that text too.
 */
class Wallet {}

/** Runs `call` and hands back what it threw or rejected with. */
async function failure(call: () => unknown): Promise<unknown> {
  try {
    // The call happens inside the `try` and is awaited, so a synchronous throw and a rejected
    // promise both end in the `catch`.
    await call();
  } catch (error) {
    return error;
  }
  // Stands outside the `try`: inside, its own error would be caught and returned as if the call
  // had failed.
  throw new Error('it did not fail');
}

describe('what the engine says: a QuarnError with a stable code on every path', () => {
  // A message given as text must match whole; one given as a RegExp need only match somewhere,
  // which leaves the rest of the wording free.
  it.each<[string, QuarnErrorCode, string | RegExp, (box: Awaited<ReturnType<typeof openPlain>>) => unknown]>(
    [
      ['put of a null key', 'KEY_INVALID', 'Must not be null', (box) => box.put(null as never, 1)],
      ['put of an undefined key', 'KEY_INVALID', 'Must not be null', (box) => box.put(undefined as never, 1)],
      ['get of a null key', 'KEY_INVALID', 'Must not be null', (box) => box.get(null as never)],
      [
        'containsKey of a null key',
        'KEY_INVALID',
        'Must not be null',
        (box) => box.containsKey(null as never),
      ],
      ['delete of a null key', 'KEY_INVALID', 'Must not be null', (box) => box.delete(null as never)],
      [
        'putAll with a null key',
        'KEY_INVALID',
        'Must not be null',
        (box) => box.putAll([[null as never, 1]]),
      ],
      [
        'a boolean key',
        'KEY_INVALID',
        'Key must be an integer or a String, not boolean.',
        (box) => box.put(true as never, 1),
      ],
      [
        'get of an object key',
        'KEY_INVALID',
        'Key must be an integer or a String, not Object.',
        (box) => box.get({} as never),
      ],
      ['a negative key', 'KEY_INVALID', /range 0 - 4294967295; got -1/, (box) => box.put(-1, 1)],
      ['a key of 256 bytes', 'KEY_INVALID', /limit is 255/, (box) => box.put('x'.repeat(256), 1)],
      ['a key with a lone surrogate', 'KEY_INVALID', /lone surrogate/, (box) => box.put('\uD800', 1)],
      [
        'a value of no known kind',
        'VALUE_INVALID',
        'Cannot write, unknown type: Wallet. Did you forget to register an adapter?',
        (box) => box.put('w', new Wallet()),
      ],
      [
        'an invalid date',
        'VALUE_INVALID',
        'Cannot write an invalid date.',
        (box) => box.put('d', new Date(NaN)),
      ],
      [
        'a text value with a lone surrogate',
        'VALUE_INVALID',
        /lone surrogate/,
        (box) => box.put('t', 'a\uDC00'),
      ],
    ],
  )('%s: %s', async (_name, code, message, call) => {
    const { quarn } = memoryEngine();
    const box = await openPlain(quarn);
    await box.put('text key', 1); // the index then compares texts, where a null key used to fail
    const error = await failure(() => call(box));
    expect(error).toBeInstanceOf(QuarnError);
    expect(error).toMatchObject({
      code,
      message: expect.stringMatching(typeof message === 'string' ? `^${escape(message)}$` : message),
    });
  });

  it('a closed box, a box not open, a box of another type, no directory, a taken type id', async () => {
    const { quarn } = memoryEngine();
    const box = await openPlain(quarn);
    await box.close();
    expect(await failure(() => box.put('a', 1))).toMatchObject({
      code: 'BOX_CLOSED',
      message: 'Box has already been closed.',
    });
    // The name was opened and then closed above, so looking it up must fail like a name that is
    // not open.
    expect(await failure(() => quarn.box('box', Object))).toMatchObject({ code: 'BOX_NOT_FOUND' });
    await quarn.openBox('notes', String);
    // 'notes' is still open as a box of String here; closing it first would leave no type to
    // conflict with.
    expect(await failure(() => quarn.openBox('notes', Number))).toMatchObject({ code: 'BOX_TYPE' });
    // This engine never had `init` called, so it has no directory to put the box in.
    expect(await failure(() => new QuarnImpl().openBox('box', Object))).toMatchObject({ code: 'NO_PATH' });
    const adapter: TypeAdapter<Wallet> = { typeId: 224, write: () => undefined, read: () => new Wallet() };
    expect(await failure(() => quarn.registerAdapter(adapter, Wallet))).toMatchObject({ code: 'ADAPTER' });
  });

  it('a box held elsewhere: ELOCKED; a checksummed frame that cannot be decoded: CORRUPT from the reader, which the open recovers from', async () => {
    const fs = new MemoryFileSystem();
    const quarn = new QuarnImpl();
    quarn.init('/data', fs);
    // Holds the lock under the path the engine uses for this box, so the open finds it taken.
    const release = fs.holdLock(lockPath('box'));
    const locked = await failure(() => openPlain(quarn));
    expect(locked).toBeInstanceOf(QuarnError);
    expect(locked).toMatchObject({ code: 'ELOCKED' });
    // The open further down uses the same box name and would fail with ELOCKED if the lock were
    // still held.
    release();
    // The first body byte gives the kind of key: `keyBytes` writes 0 for integers and 1 for texts,
    // so 2 is neither. `frameOf` adds a right length (5 + 8 = 13 bytes) and checksum, so only
    // decoding the key can fail.
    const undecodable = frameOf(Uint8Array.of(2, 0, 0, 0, 0));
    const reader = new FrameReader(undecodable, createDefaultRegistry());
    expect(reader.next()).toBeNull();
    // With any other kind of damage, or none, the expression is `false` and the match fails.
    expect(reader.damage?.kind === 'undecodable' && reader.damage.error).toMatchObject({
      code: 'CORRUPT',
      message: 'Unsupported key type. Frame might be corrupted.',
    });
    fs.setBytes(boxPath('box'), undecodable);
    const box = await openPlain(quarn);
    // The undecodable frame was the file's only one, so no entries are left.
    expect(box.length).toBe(0);
    await box.close();
  });
});

describe('errorCode', () => {
  // Rows are functions because the first must await a real failure, while the others just hand
  // over a value. A DOMException's `code` is a number, 8 for NotFoundError, and must not be
  // returned.
  it.each<[string, () => Promise<unknown> | unknown, string | undefined]>([
    [
      'a file system that finds no file',
      () => failure(() => new MemoryFileSystem().delete('/d/none')),
      'ENOENT',
    ],
    ['a QuarnError', () => new QuarnError('bad key', 'KEY_INVALID'), 'KEY_INVALID'],
    ['a lock held elsewhere', () => new LockedError('/d/box.lock'), 'ELOCKED'],
    ["a DOMException's number", () => new DOMException('gone', 'NotFoundError'), undefined],
    ['an Error without one', () => new Error('plain'), undefined],
    ['a thrown text', () => 'ENOENT', undefined],
    ['null', () => null, undefined],
    ['undefined', () => undefined, undefined],
  ])('reads the code of %s', async (_what, thrown, code) => {
    expect(errorCode(await thrown())).toBe(code);
  });
});

/**
 * Puts a backslash before each character special in a RegExp. Unescaped, the `?` ending "register
 * an adapter?" would make the "r" optional and the real message would not match.
 */
function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
