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
 * Months since year 0 in local time. Two dates get the same number exactly when their "yMMMM"
 * texts are equal, and it costs a fraction of formatting them.
 */
export const monthIndex = (d: Date): number => d.getFullYear() * 12 + d.getMonth();
