import { QuarnError } from '../quarn_error';
import type { Key } from './frame';
import { utf8Length } from './utf8';
import { isWellFormed } from './well_formed';

const MAX_UINT32 = 0xffffffff;
export const MAX_KEY_BYTES = 255;

function kindOf(value: unknown): string {
  if (typeof value !== 'object' && typeof value !== 'function') return typeof value;
  return (value as { constructor?: { name?: string } } | null)?.constructor?.name || 'Object';
}

/**
 * Refuses a key that the frame layout cannot hold, or that would come back as another key. Checked
 * for a whole batch before the index changes, and again by the writer.
 */
export function checkKey(key: unknown): asserts key is Key {
  keyTextLength(key);
}

/** `checkKey` that also hands back the UTF-8 length of a text key (-1 for an integer key). */
export function keyTextLength(key: unknown): number {
  if (key === null || key === undefined) throw new QuarnError('Must not be null', 'KEY_INVALID');
  if (typeof key === 'string') {
    if (!isWellFormed(key)) throw new QuarnError('A text key must not hold a lone surrogate.', 'KEY_INVALID');
    const n = utf8Length(key);
    if (n > MAX_KEY_BYTES) {
      throw new QuarnError(
        `String key is ${n} bytes of UTF-8 long; the limit is ${MAX_KEY_BYTES}.`,
        'KEY_INVALID',
      );
    }
    return n;
  }
  if (typeof key !== 'number')
    throw new QuarnError(`Key must be an integer or a String, not ${kindOf(key)}.`, 'KEY_INVALID');
  if (!Number.isInteger(key) || key < 0 || key > MAX_UINT32) {
    throw new QuarnError(
      `Integer keys need to be in the range 0 - ${MAX_UINT32}; got ${key}.`,
      'KEY_INVALID',
    );
  }
  return -1;
}

/**
 * The cheap part of `checkKey`, for look-ups: a key of another kind gets the same refusal as a
 * change would, where the index would fail in its comparator. A key out of range is simply absent.
 */
export function checkKeyKind(key: unknown): void {
  if (typeof key === 'string' || typeof key === 'number') return;
  checkKey(key);
}
