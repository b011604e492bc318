/*
 * Feeds lists of press times to a fresh BackPressRule and compares the whole series of decisions,
 * since each press also sets the reference for the next.
 */
import { describe, expect, it } from 'vitest';
import { BackPressRule } from './back_press_rule';

const run = (pressesAt: number[]) => {
  // Created at 0: a first press at 5000 stays, then 6500 is 1500 ms later and exits.
  const rule = new BackPressRule(0);
  return pressesAt.map((t) => rule.press(t));
};

describe('BackPressRule', () => {
  it.each([
    ['1.5 s apart, the first late', [5000, 6500], ['stay', 'exit']],
    ['exactly 2 s apart', [5000, 7000, 9000], ['stay', 'stay', 'stay']],
    ['measured from the press before', [10000, 13000, 14500], ['stay', 'stay', 'exit']],
    ['within 2 s of the screen appearing', [1999], ['exit']],
  ])('%s', (_name, presses, decisions) => {
    expect(run(presses)).toEqual(decisions);
  });
});
