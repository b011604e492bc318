// Field limits count what a person sees as one character (a grapheme cluster: an emoji with its
// modifiers, a letter with its marks), never UTF-16 units, and never cut one in two.

const graphemes = new Intl.Segmenter('en-US', { granularity: 'grapheme' });

export function graphemeCount(text: string): number {
  let count = 0;
  for (const _ of graphemes.segment(text)) count++;
  return count;
}

/** The first `max` user-perceived characters of `text`. */
export function firstGraphemes(text: string, max: number): string {
  // Every character is at least one unit, so a text no longer than `max` units fits.
  if (text.length <= max) return text;
  let end = 0;
  let count = 0;
  for (const { segment } of graphemes.segment(text)) {
    if (count === max) break;
    end += segment.length;
    count++;
  }
  return text.slice(0, end);
}

const isHigh = (unit: number) => unit >= 0xd800 && unit <= 0xdbff;
const isLow = (unit: number) => unit >= 0xdc00 && unit <= 0xdfff;

/**
 * What a field limited to `max` characters keeps of a change from `previous` to `next`: all of it
 * when it fits; else, as a length limit does when typing or pasting, only as much of the inserted
 * text as there is room for. A text that is already longer (a stored value opened for editing) is
 * never cut: it may only get shorter, so deleting works and what is typed into it is dropped.
 */
export function limitChange(previous: string, next: string, max: number): string {
  if (next.length <= max || graphemeCount(next) <= max) return next;
  // The inserted part: what lies between the parts the two texts share at their ends.
  let start = 0;
  const shortest = Math.min(previous.length, next.length);
  while (start < shortest && previous.charCodeAt(start) === next.charCodeAt(start)) start++;
  if (start > 0 && isHigh(next.charCodeAt(start - 1))) start--;
  let tail = 0;
  while (
    tail < shortest - start &&
    previous.charCodeAt(previous.length - 1 - tail) === next.charCodeAt(next.length - 1 - tail)
  )
    tail++;
  if (tail > 0 && isLow(next.charCodeAt(next.length - tail))) tail--;
  const head = next.slice(0, start);
  const rest = next.slice(next.length - tail);
  const room = Math.max(0, max - graphemeCount(head + rest));
  const inserted = next.slice(start, next.length - tail);
  const kept = head + firstGraphemes(inserted, room) + rest;
  // Characters that join across the seams could still make it longer: then nothing changes.
  return graphemeCount(kept) <= Math.max(max, graphemeCount(previous)) ? kept : previous;
}
