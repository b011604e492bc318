import { compareDecimals, parseDecimal, type ExactDecimal } from './exact_decimal';
import { foldedWords } from './fold_text';

/** What the search field asks for. */
export type TextQuery =
  /** Nothing typed: every entry of the filters. */
  | { readonly kind: 'any' }
  /** Every word must occur in the folded notes. */
  | { readonly kind: 'words'; readonly words: readonly string[] }
  /** The amount, as an exact decimal, must pass. */
  | { readonly kind: 'amount'; readonly test: (amount: ExactDecimal) => boolean }
  /** An amount query that does not read: matches nothing. */
  | { readonly kind: 'none' };

const NUMBER = String.raw`[+-]?(?:\d+\.?\d*|\.\d+)`;
const COMPARISON = /^([<>]=?)\s*(.*)$/su;
const SINGLE = new RegExp(`^${NUMBER}$`, 'u');
const RANGE = new RegExp(`^(${NUMBER})\\s*-\\s*(${NUMBER})$`, 'u');
const RUPEE = /^₹\s*/u;

const NONE: TextQuery = { kind: 'none' };

function comparison(operator: string, bound: ExactDecimal): (amount: ExactDecimal) => boolean {
  if (operator === '>') return (a) => compareDecimals(a, bound) > 0;
  if (operator === '>=') return (a) => compareDecimals(a, bound) >= 0;
  if (operator === '<') return (a) => compareDecimals(a, bound) < 0;
  return (a) => compareDecimals(a, bound) <= 0;
}

/**
 * Reads the search field. A number ("250", "250.5", "-40") is that amount; ">1000", "<50", ">=",
 * "<=" compare; "100-500" is a range with its bounds (either way round). A leading "₹" may come
 * before any of them. Anything else is words for the notes; a comparison sign followed by no number
 * ("<abc") matches nothing rather than searching for the sign.
 */
export function parseTextQuery(text: string): TextQuery {
  const trimmed = text.trim();
  if (trimmed === '') return { kind: 'any' };
  const bare = trimmed.replace(RUPEE, '');
  const compared = COMPARISON.exec(bare);
  if (compared) {
    const bound = SINGLE.test(compared[2]) ? parseDecimal(compared[2]) : null;
    return bound ? { kind: 'amount', test: comparison(compared[1], bound) } : NONE;
  }
  if (SINGLE.test(bare)) {
    const value = parseDecimal(bare)!;
    return { kind: 'amount', test: (a) => compareDecimals(a, value) === 0 };
  }
  const range = RANGE.exec(bare);
  if (range) {
    let low = parseDecimal(range[1])!;
    let high = parseDecimal(range[2])!;
    if (compareDecimals(low, high) > 0) [low, high] = [high, low];
    return { kind: 'amount', test: (a) => compareDecimals(a, low) >= 0 && compareDecimals(a, high) <= 0 };
  }
  // "₹" alone, or before words, was not an amount after all: the words are the whole text.
  const words = foldedWords(trimmed);
  return words.length === 0 ? { kind: 'any' } : { kind: 'words', words };
}
