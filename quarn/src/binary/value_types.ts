/**
 * JavaScript stand-ins for the encoding's value kinds that JavaScript lacks. Each reads back as the
 * same class, so a value read and written again keeps its type id.
 */

/** A date-time in UTC (flag 1); a plain `Date` is a local date-time. */
export class DateTimeUtc extends Date {
  get isUtc(): boolean {
    return true;
  }
}

/** A date-time without time zone: written with the `DateTimeAdapter` (type id 16). */
export class DateTimeWithoutTZ extends Date {}

/** Whether a date-time carries the UTC flag. */
export function isUtcDate(date: Date): boolean {
  return date instanceof DateTimeUtc;
}

/** A list declared to hold integers (type id 6). An absent element makes it a general list. */
export class TypedIntList {
  constructor(readonly items: readonly (number | null)[]) {}
}

/** A list declared to hold booleans (type id 8). */
export class TypedBoolList {
  constructor(readonly items: readonly (boolean | null)[]) {}
}

/** A list declared to hold texts (type id 9). */
export class TypedStringList {
  constructor(readonly items: readonly (string | null)[]) {}
}
