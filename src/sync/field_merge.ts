import type { SyncedValue } from './sync_conflicts';

export interface Merged {
  readonly value: SyncedValue;
  /** Fields both sides changed to different values: `winner`'s value is kept. */
  readonly clashes: readonly string[];
}

const asSet = (value: unknown): readonly unknown[] => (Array.isArray(value) ? value : []);

/** Two field values alike: lists element by element, the rest as `Object.is`. */
export function sameField(a: unknown, b: unknown): boolean {
  if (Array.isArray(a) && Array.isArray(b))
    return a.length === b.length && a.every((item, index) => Object.is(item, b[index]));
  return Object.is(a, b);
}

/** Equal values, null meaning no record (deleted or never there). */
export function sameValue(a: SyncedValue | null, b: SyncedValue | null): boolean {
  if (a === null || b === null) return a === b;
  // Counted, not listed: a push compares every record of the book.
  let fields = 0;
  for (const field in a) {
    if (!(field in b) || !sameField(a[field], b[field])) return false;
    fields++;
  }
  return fields === Object.keys(b).length;
}

/**
 * A list merged as a set against the one both started from: what either side added is in, what
 * either side removed is out, so that a link added on one device and another removed on the other
 * both hold. Sorted, as the stores keep their lists.
 */
function mergeSets(base: unknown, winner: unknown, other: unknown): unknown[] {
  const before = new Set(asSet(base));
  const ours = new Set(asSet(winner));
  const theirs = new Set(asSet(other));
  const kept = [...new Set([...ours, ...theirs])].filter(
    (item) => (ours.has(item) && theirs.has(item)) || !before.has(item),
  );
  return kept.map(String).sort();
}

/**
 * A field-by-field merge of two edits of one record against the value both started from: a field
 * changed on one side only takes that change; a field of `setFields` merges as a set and never
 * clashes. Without a common value (`base` null) every other field that differs is a clash.
 */
export function mergeFields(
  base: SyncedValue | null,
  winner: SyncedValue,
  other: SyncedValue,
  setFields: readonly string[] = [],
): Merged {
  const value: Record<string, unknown> = {};
  const clashes: string[] = [];
  for (const field of new Set([...Object.keys(winner), ...Object.keys(other)])) {
    const ours = winner[field];
    const theirs = other[field];
    if (sameField(ours, theirs)) value[field] = ours;
    else if (setFields.includes(field)) value[field] = mergeSets(base?.[field], ours, theirs);
    else if (base !== null && sameField(ours, base[field])) value[field] = theirs;
    else if (base !== null && sameField(theirs, base[field])) value[field] = ours;
    else {
      value[field] = ours;
      clashes.push(field);
    }
    if (value[field] === undefined) delete value[field];
  }
  return { value, clashes };
}
