import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { firstGraphemes, graphemeCount, limitChange } from './text_limit';

const smile = '😀';
const family = '👨‍👩‍👧'; // one character of five code points
const thumb = '👍🏽';

describe('field limits by user-perceived characters', () => {
  it.each([
    { text: 'a' + smile.repeat(12), count: 13 },
    { text: family + thumb + 'é', count: 3 },
    { text: 'שלום', count: 4 },
    { text: '', count: 0 },
  ])('$text has $count', ({ text, count }) => {
    expect(graphemeCount(text)).toBe(count);
  });

  it('keeps the first characters of a text set longer than the limit', () => {
    expect(firstGraphemes('abcdefghijklmnopqrs', 12)).toBe('abcdefghijkl');
    expect(firstGraphemes('short', 12)).toBe('short');
    expect(firstGraphemes(`${family}${thumb}x`, 2)).toBe(`${family}${thumb}`);
  });

  it.each([
    // Typing past the limit is refused, wherever the caret is.
    { previous: 'abc', next: 'abcd', max: 3, kept: 'abc' },
    { previous: 'abc', next: 'aXbc', max: 3, kept: 'abc' },
    // Emoji count one each: twenty typed into a field of 25 all stay.
    { previous: smile.repeat(19), next: smile.repeat(20), max: 25, kept: smile.repeat(20) },
    { previous: smile.repeat(12), next: smile.repeat(13), max: 12, kept: smile.repeat(12) },
    // A paste keeps as much as there is room for, whole characters only.
    { previous: 'ab', next: `a${family}${thumb}${smile}b`, max: 4, kept: `a${family}${thumb}b` },
    { previous: '', next: 'שלום עולם', max: 4, kept: 'שלום' },
    // A start value longer than the limit: its first change keeps the first characters.
    { previous: 'a' + smile.repeat(12), next: 'a' + smile.repeat(11), max: 12, kept: 'a' + smile.repeat(11) },
    {
      previous: 'a' + smile.repeat(13),
      next: 'a' + smile.repeat(12) + 'b',
      max: 12,
      kept: 'a' + smile.repeat(11),
    },
    // A pasted emoji sharing its first unit with the one after it is not split.
    { previous: '😁', next: '😀😁', max: 1, kept: '😁' },
  ])('$previous -> $next, limit $max: $kept', ({ previous, next, max, kept }) => {
    expect(limitChange(previous, next, max)).toBe(kept);
  });

  it('never splits a character and never goes over the limit', () => {
    const piece = fc.constantFrom('a', 'é', 'e\u0301', smile, family, thumb, 'ש', '中', ' ');
    const text = fc.array(piece, { maxLength: 12 }).map((p) => p.join(''));
    fc.assert(
      fc.property(text, text, fc.integer({ min: 0, max: 12 }), (previous, next, max) => {
        const kept = limitChange(previous, next, max);
        expect(kept.isWellFormed()).toBe(true);
        if (graphemeCount(next) <= max) expect(kept).toBe(next);
        else expect(graphemeCount(kept)).toBeLessThanOrEqual(max);
        expect(firstGraphemes(kept, max)).toBe(kept);
      }),
      { numRuns: 2000 },
    );
  });
});
