/** A time of day, 24-hour. */
export interface ClockTime {
  hour: number;
  minute: number;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "8:30 PM" */
export function clockText({ hour, minute }: ClockTime): string {
  return `${hour % 12 || 12}:${pad(minute)} ${hour < 12 ? 'AM' : 'PM'}`;
}

/** Whether `value` (read back from storage, say) is a time of day. */
export function isClockTime(value: unknown): value is ClockTime {
  const { hour, minute } = (value ?? {}) as { hour?: unknown; minute?: unknown };
  return inRange(hour, 23) && inRange(minute, 59);
}

const inRange = (n: unknown, max: number) =>
  Number.isInteger(n) && (n as number) >= 0 && (n as number) <= max;
