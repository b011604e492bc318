import { QuarnError } from '../quarn_error';

const MAX_MILLIS = 8_640_000_000_000_000;

/** Milliseconds outside the date range (or not a number at all) cannot make a date. */
export function checkDateRange(millis: number): number {
  if (!(Math.abs(millis) <= MAX_MILLIS)) {
    throw new RangeError(
      `Invalid value: ${millis} is not in the range -${MAX_MILLIS}..${MAX_MILLIS} of dates.`,
    );
  }
  return millis;
}

/** An invalid Date would be written as NaN milliseconds and poison the box: refuse it. */
export function dateMillis(date: Date): number {
  const millis = date.getTime();
  if (Number.isNaN(millis)) throw new QuarnError('Cannot write an invalid date.', 'VALUE_INVALID');
  return millis;
}
