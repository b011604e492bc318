/*
 * Checks the two pure conversions behind the time picker, typed text to a 24-hour time and back to
 * display text, with no dialog rendered.
 */
import { describe, expect, it } from 'vitest';
import { clockText, readClock } from './time_picker_dialog';

describe('a typed 12-hour time', () => {
  // Twelve is the odd case: 12 AM becomes hour 0 and 12 PM stays 12, while 1 PM becomes 13.
  it.each([
    ['12', '00', false, { hour: 0, minute: 0 }],
    ['12', '05', true, { hour: 12, minute: 5 }],
    ['1', '0', true, { hour: 13, minute: 0 }],
    [' 08 ', '30', false, { hour: 8, minute: 30 }],
    ['11', '59', true, { hour: 23, minute: 59 }],
  ])('%s:%s (PM %s) is %o', (hour, minute, pm, expected) => {
    expect(readClock(hour, minute, pm)).toEqual(expected);
  });

  // '1e1' is refused although `Number` would make it 10, and '٩' because `\d` matches ASCII digits
  // only. Out-of-range numbers get a different message from text that is no number.
  it.each([
    ['0', '00', 'hour', 'The hour must be from 1 to 12.'],
    ['13', '00', 'hour', 'The hour must be from 1 to 12.'],
    ['', '00', 'hour', 'Enter the hour as a number from 1 to 12.'],
    ['1.5', '00', 'hour', 'Enter the hour as a number from 1 to 12.'],
    ['-1', '00', 'hour', 'Enter the hour as a number from 1 to 12.'],
    ['٩', '00', 'hour', 'Enter the hour as a number from 1 to 12.'],
    ['9', '60', 'minute', 'The minutes must be from 00 to 59.'],
    ['9', '', 'minute', 'Enter the minutes as a number from 00 to 59.'],
    ['9', '1e1', 'minute', 'Enter the minutes as a number from 00 to 59.'],
  ])('%j:%j is refused', (hour, minute, field, message) => {
    expect(readClock(hour, minute, false)).toEqual({ field, message });
  });

  it.each([
    [{ hour: 0, minute: 0 }, '12:00 AM'],
    [{ hour: 12, minute: 7 }, '12:07 PM'],
    [{ hour: 20, minute: 30 }, '8:30 PM'],
  ])('%o reads %s', (time, text) => {
    expect(clockText(time)).toBe(text);
  });
});
