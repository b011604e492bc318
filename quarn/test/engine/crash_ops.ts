// The changes of the crash test, shared by the writer process and the test that checks its box: the
// change numbered `seq` is the same in both, so the test needs only the numbers the writer printed.

export const CRASH_BOX = 'crash';

/** A put (value a text) or a delete (value null) of one key. */
export interface CrashOp {
  key: string;
  value: string | null;
}

// Few live keys and many overwritten ones: dead frames pile up and the box compacts every hundred
// changes or so, on a file of a few hundred kilobytes.
const HOT_KEYS = 24;
const FRESH_KEY_LIFE = 800;

function mix(seed: number, seq: number): number {
  let x = Math.imul(seed ^ 0x9e3779b9, 0x85ebca6b) ^ Math.imul(seq, 0xc2b2ae35);
  x ^= x >>> 16;
  x = Math.imul(x, 0x7feb352d);
  x ^= x >>> 15;
  x = Math.imul(x, 0x846ca68b);
  return (x ^ (x >>> 16)) >>> 0;
}

function valueOf(key: string, seq: number, length: number): string {
  const head = `${key}@${seq}:`;
  return head + 'abcdefghijklmnopqrstuvwxyz'.repeat(Math.ceil(length / 26)).slice(0, length);
}

/**
 * Of every four changes, one puts a fresh key, one deletes the fresh key put 800 changes earlier, two
 * overwrite one of 24 keys.
 */
export function crashOp(seed: number, seq: number): CrashOp {
  const random = mix(seed, seq);
  switch (seq % 4) {
    case 0: {
      const key = `f${seq}`;
      return { key, value: valueOf(key, seq, 200 + (random % 3000)) };
    }
    case 1:
      return { key: `f${seq - 1 - FRESH_KEY_LIFE}`, value: null };
    default: {
      const key = `h${random % HOT_KEYS}`;
      return { key, value: valueOf(key, seq, 16 + ((random >>> 8) % 2000)) };
    }
  }
}

export function applyOp(state: Map<string, string>, op: CrashOp): void {
  if (op.value === null) state.delete(op.key);
  else state.set(op.key, op.value);
}
