import { ENTRY_FIELDS, type EntryValue } from './entry_value';

export interface Merged {
  readonly value: EntryValue;
  /** Fields both sides changed to different values: `winner`'s value is kept. */
  readonly clashes: readonly (typeof ENTRY_FIELDS)[number][];
}

/**
 * A field-by-field merge of two edits of one entry against the value both started from: a field
 * changed on one side only takes that change. Without a common value (`base` null) every field
 * that differs is a clash.
 */
export function mergeFields(base: EntryValue | null, winner: EntryValue, other: EntryValue): Merged {
  const value: Record<string, unknown> = {};
  const clashes: (typeof ENTRY_FIELDS)[number][] = [];
  for (const field of ENTRY_FIELDS) {
    const ours = winner[field];
    const theirs = other[field];
    if (Object.is(ours, theirs)) value[field] = ours;
    else if (base !== null && Object.is(ours, base[field])) value[field] = theirs;
    else if (base !== null && Object.is(theirs, base[field])) value[field] = ours;
    else {
      value[field] = ours;
      clashes.push(field);
    }
  }
  return { value: value as unknown as EntryValue, clashes };
}
