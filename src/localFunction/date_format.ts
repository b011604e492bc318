// One formatter per skeleton: building an Intl.DateTimeFormat costs far more than using one.
const monthYear = new Intl.DateTimeFormat('en-US', { year: 'numeric', month: 'long' });
const monthDayYear = new Intl.DateTimeFormat('en-US', { year: 'numeric', month: 'long', day: 'numeric' });
const shortMonthDay = new Intl.DateTimeFormat('en-US', { month: 'short', day: 'numeric' });

/** "yMMMM": March 2024. Two dates are in the same month exactly when these texts are equal. */
export const formatMonth = (date: Date): string => monthYear.format(date);

/** "yMMMMd": January 5, 2024. */
export const formatDay = (date: Date): string => monthDayYear.format(date);

/** "MMMd": Mar 5. */
export const formatShortDay = (date: Date): string => shortMonthDay.format(date);

/**
 * The instants of `date`'s calendar month in local time, as [first, after last] in milliseconds.
 * A date lies in it exactly when its "yMMMM" text is the month's: comparing two numbers costs far
 * less than formatting, or than asking a date for its local year and month.
 */
export function monthSpan(date: Date): [start: number, end: number] {
  const year = date.getFullYear();
  const month = date.getMonth();
  return [new Date(year, month, 1).getTime(), new Date(year, month + 1, 1).getTime()];
}
