import { firstGraphemes } from '../localFunction/text_limit';

/** A label a person gives entries, and the entries that carry it (their ids, in key order). */
export class Label {
  constructor(
    /** The key in the box "labels": decimal text of a whole number below 2^53. */
    readonly id: string,
    readonly name: string,
    /** An index into `LABEL_COLOURS`. */
    readonly colour: number,
    readonly entries: readonly string[],
  ) {
    Object.freeze(this);
  }
}

/** The fixed palette: each dark enough for white text on it. */
export const LABEL_COLOURS = [
  { name: 'Indigo', value: '#3949ab' },
  { name: 'Teal', value: '#00695c' },
  { name: 'Green', value: '#2e7d32' },
  { name: 'Orange', value: '#bf360c' },
  { name: 'Red', value: '#c62828' },
  { name: 'Pink', value: '#ad1457' },
  { name: 'Purple', value: '#6a1b9a' },
  { name: 'Brown', value: '#5d4037' },
] as const;

/** The colour a label shows in; a stored index out of range shows as the first. */
export const colourOf = (label: Label) => LABEL_COLOURS[label.colour] ?? LABEL_COLOURS[0];

export const LABEL_NAME_MAX = 40;

/** Two names are the same label when they match ignoring case and surrounding spaces. */
export const foldedName = (name: string): string => name.trim().normalize('NFC').toLowerCase();

/** Why `name` cannot name a label, or null when it can (after trimming). */
export function whyBadLabelName(name: string): string | null {
  const trimmed = name.trim();
  if (trimmed === '') return 'A label needs a name.';
  if (firstGraphemes(trimmed, LABEL_NAME_MAX) !== trimmed)
    return `A label name can have at most ${LABEL_NAME_MAX} characters.`;
  return null;
}
