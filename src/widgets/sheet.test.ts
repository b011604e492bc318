/*
 * Checks `Sheet` without rendering any dialog: how an answer is judged, how random numbers become
 * digits, and how a user name is shown and stored. Where the result must be known, a scripted
 * random source is passed to the constructor; the test of fresh draws uses the default one.
 */
import { describe, expect, it } from 'vitest';
import { Sheet } from './sheet';

/** A sheet whose draws give `a` then `b`. */
function sheetAsking(a: number, b: number): Sheet {
  // The draw is multiplied by 10 and floored, so 7 is fed in as 0.71, giving 7.1 and then 7. The
  // extra 0.01 keeps rounding in the product from slipping below the whole number.
  const draws = [a / 10 + 0.01, b / 10 + 0.01];
  return new Sheet(() => draws.shift()!).drawQuestion();
}

describe('the clear-data question', () => {
  // '011' is right because it is compared as a number, while '0x0b' is ignored although `Number`
  // would read it as 11.
  it.each([
    [0, 0, '0', 'right'],
    [0, 0, ' 0 ', 'right'],
    [9, 9, '18', 'right'],
    [9, 9, '17', 'wrong'],
    [4, 7, '011', 'right'],
    [4, 7, '-11', 'wrong'],
    [4, 7, '', 'ignored'],
    [4, 7, '   ', 'ignored'],
    [4, 7, 'eleven', 'ignored'],
    [4, 7, '11.0', 'ignored'],
    [4, 7, '1 1', 'ignored'],
    [4, 7, '0x0b', 'ignored'],
  ] as const)('%i + %i answered %j is %s', (a, b, answer, result) => {
    const sheet = sheetAsking(a, b);
    expect(sheet.question).toBe(`${a} + ${b}`);
    expect(sheet.expected).toBe(a + b);
    expect(sheet.checkSubmision(answer)).toBe(result);
  });

  it('draws whole numbers 0 to 9 from the whole range of the source', () => {
    const edges = [0, 0.999999999, 0.5, 0.0999];
    const sheet = new Sheet(() => edges.shift()!);
    expect([0, 1, 2, 3].map(() => sheet._randomNumberGenerator())).toEqual([0, 9, 5, 0]);
  });

  it('keeps its question until drawn again; every draw is fresh', () => {
    const sheet = new Sheet();
    const seen = new Set<number>();
    // 400 rounds make 800 draws, so a digit missing by chance is practically impossible.
    for (let i = 0; i < 400; i++) {
      sheet.drawQuestion();
      expect(sheet.expected).toBe(sheet.a + sheet.b);
      seen.add(sheet.a).add(sheet.b);
    }
    expect([...seen].sort((x, y) => x - y)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
  });
});

describe('the user-name sheet', () => {
  it.each([
    ['User name', ''],
    ['Asha', 'Asha'],
    ['user name', 'user name'],
  ])('opens on %j with the field %j', (name, field) => expect(Sheet.nameFieldStart(name)).toBe(field));

  it.each([
    ['  Asha  ', 'Asha'],
    ['\tRavi Kumar\n', 'Ravi Kumar'],
    ['سارة 🌙', 'سارة 🌙'],
    ['', null],
    ['    ', null],
    ['\u00a0\u3000', null],
  ])('submits %j as %j', (typed, stored) => expect(Sheet.submittedName(typed)).toBe(stored));
});
