import { numberText } from '../localFunction/number_text';

/** A decimal read exactly: its sign, whole digits without leading zeros, fraction without trailing ones. */
export interface ExactDecimal {
  readonly negative: boolean;
  readonly whole: string;
  readonly fraction: string;
}

const PLAIN = /^([+-]?)(\d*)(?:\.(\d*))?$/;

/** "250", "-40", "0.50", ".5", "+3." as exact decimals; anything else (an exponent too) gives null. */
export function parseDecimal(text: string): ExactDecimal | null {
  const match = PLAIN.exec(text);
  if (!match) return null;
  const [, sign, wholeDigits, fractionDigits = ''] = match;
  if (wholeDigits === '' && fractionDigits === '') return null;
  const whole = wholeDigits.replace(/^0+/, '');
  const fraction = fractionDigits.replace(/0+$/, '');
  // Zero has no sign: "-0" is 0.
  return { negative: sign === '-' && (whole !== '' || fraction !== ''), whole, fraction };
}

/** An amount as the user reads it: the shortest text that reads back as the stored number. */
export function decimalOfAmount(amount: number): ExactDecimal | null {
  return Number.isFinite(amount) ? parseDecimal(numberText(amount)) : null;
}

function compareMagnitudes(a: ExactDecimal, b: ExactDecimal): number {
  if (a.whole.length !== b.whole.length) return a.whole.length - b.whole.length;
  if (a.whole !== b.whole) return a.whole < b.whole ? -1 : 1;
  // Fractions without trailing zeros compare as texts: "5" after "49", "5" before "51".
  if (a.fraction === b.fraction) return 0;
  return a.fraction < b.fraction ? -1 : 1;
}

/** Below zero when `a` < `b`, zero when they are equal, above zero when `a` > `b`. */
export function compareDecimals(a: ExactDecimal, b: ExactDecimal): number {
  if (a.negative !== b.negative) return a.negative ? -1 : 1;
  const magnitudes = compareMagnitudes(a, b);
  return a.negative ? -magnitudes : magnitudes;
}
