import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { firstGraphemes, graphemeCount, limitChange } from './text_limit';

const smile = '😀';
const family = '👨‍👩‍👧'; // one character of five code points
const thumb = '👍🏽';
const flags = (n: number) => '🇮🇳🇩🇪'.repeat(n).slice(0, n * 4);
// 25 letters of Arabic, with the spaces between its words.
const arabic = 'مرحبا بكم في دفتر المال ي';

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
    // A start value longer than the limit is never cut by a keypress: deleting shortens it by
    // that one character, typing into it is refused.
    { previous: 'a' + smile.repeat(12), next: 'a' + smile.repeat(11), max: 12, kept: 'a' + smile.repeat(11) },
    { previous: '99999999999999.0', next: '99999999999999.', max: 14, kept: '99999999999999.' },
    { previous: '1234567890123.25', next: '234567890123.25', max: 14, kept: '234567890123.25' },
    { previous: '99999999999999.0', next: '99999999999999.05', max: 14, kept: '99999999999999.0' },
    { previous: flags(26), next: flags(26) + '🇫🇷', max: 25, kept: flags(26) },
    { previous: flags(26), next: flags(25), max: 25, kept: flags(25) },
    { previous: arabic + 'ة', next: arabic, max: 25, kept: arabic },
    { previous: family.repeat(26), next: family.repeat(25), max: 25, kept: family.repeat(25) },
    // A selection replaced in such a text: the selection goes, nothing is added.
    {
      previous: 'a' + smile.repeat(13),
      next: 'a' + smile.repeat(12) + 'b',
      max: 12,
      kept: 'a' + smile.repeat(12),
    },
    // All of it replaced by a paste: as much of the paste as fits.
    { previous: '1'.repeat(16), next: '2'.repeat(20), max: 14, kept: '2'.repeat(14) },
    // A pasted emoji sharing its first unit with the one after it is not split.
    { previous: '😁', next: '😀😁', max: 1, kept: '😁' },
  ])('$previous -> $next, limit $max: $kept', ({ previous, next, max, kept }) => {
    expect(limitChange(previous, next, max)).toBe(kept);
  });

  it('never splits a character and never goes over the limit, nor over a longer start value', () => {
    const piece = fc.constantFrom('a', 'é', 'e\u0301', smile, family, thumb, 'ש', '中', ' ', '🇮🇳');
    const text = fc.array(piece, { maxLength: 12 }).map((p) => p.join(''));
    fc.assert(
      fc.property(text, text, fc.integer({ min: 0, max: 12 }), (previous, next, max) => {
        const kept = limitChange(previous, next, max);
        expect(kept.isWellFormed()).toBe(true);
        if (graphemeCount(next) <= max) expect(kept).toBe(next);
        else expect(graphemeCount(kept)).toBeLessThanOrEqual(Math.max(max, graphemeCount(previous)));
      }),
      { numRuns: 2000 },
    );
  });

  it('lets any one character of a text longer than the limit be deleted, and nothing more', () => {
    const piece = fc.constantFrom('a', '9', '.', 'e\u0301', smile, family, thumb, 'ش', '🇮🇳');
    fc.assert(
      fc.property(fc.array(piece, { minLength: 2, maxLength: 16 }), fc.nat(), (pieces, at) => {
        const previous = pieces.join('');
        const max = graphemeCount(previous) - 1 - (at % 2);
        const segments = Array.from(
          new Intl.Segmenter('en-US', { granularity: 'grapheme' }).segment(previous),
        );
        const gone = segments[at % segments.length];
        const next = previous.slice(0, gone.index) + previous.slice(gone.index + gone.segment.length);
        expect(limitChange(previous, next, max)).toBe(next);
        // Typed where that character was, instead: refused.
        expect(
          limitChange(previous, previous.slice(0, gone.index) + 'x' + previous.slice(gone.index), max),
        ).toBe(previous);
      }),
      { numRuns: 2000 },
    );
  });
});
