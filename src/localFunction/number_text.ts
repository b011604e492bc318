/**
 * The shortest decimal text that reads back as the same double, always with a point (".0" for a
 * whole number), never an exponent and never digit grouping: 1250.5, -40.0, 1e21 as
 * 1000000000000000000000.0.
 */
export function numberText(x: number): string {
  if (!Number.isFinite(x)) return String(x);
  if (Object.is(x, -0)) return '-0.0';
  const shortest = String(x);
  const plain = shortest.includes('e') ? expandExponent(shortest) : shortest;
  return plain.includes('.') ? plain : `${plain}.0`;
}

/** "₹ " and the number text: how every amount and total is shown. */
export function rupees(x: number): string {
  return `₹ ${numberText(x)}`;
}

function expandExponent(text: string): string {
  const [mantissa, exp] = text.split('e');
  const negative = mantissa.startsWith('-');
  const [whole, fraction = ''] = mantissa.replace('-', '').split('.');
  const digits = whole + fraction;
  const point = whole.length + Number(exp);
  let out: string;
  if (point <= 0) out = `0.${'0'.repeat(-point)}${digits}`;
  else if (point >= digits.length) out = digits + '0'.repeat(point - digits.length);
  else out = `${digits.slice(0, point)}.${digits.slice(point)}`;
  return negative ? `-${out}` : out;
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * An amount as typed: optional sign, digits, optional point and fraction, optional exponent.
 * Anything else, and anything too large to be a finite number, gives null.
 */
export function parseAmount(text: string): number | null {
  if (!DECIMAL.test(text)) return null;
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
}
