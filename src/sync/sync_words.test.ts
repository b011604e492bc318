/*
 * Checks the wording that sync shows the user: conflict lines, notices, the conflict count, the
 * progress text and the moment a stale notice falls due. Each case passes plain data straight to a
 * function and compares the result with literal text, so no database or stored state takes part.
 * The conflict cases also pin the order of the lines and the rule that marks a line as differing.
 * The last group works on fixed times instead of the clock.
 */
import { describe, expect, it } from 'vitest';
import { staleNoticeDue, STALE_MS } from './stale_notice';
import type { SyncConflict } from './sync_conflicts';
import { progressText } from './sync_progress';
import { conflictCountText, conflictLines, noticeText } from './sync_words';

/**
 * Built from local date parts, so the time is 13:00 on January 12 in whatever zone the tests run;
 * month 0 is January.
 */
const lunch = { notes: 'Lunch', amount: 120, dateTime: new Date(2027, 0, 12, 13).getTime(), category: 1 };

describe('a conflict as the user reads it', () => {
  it('shows an entry field by field and marks only the fields that differ', () => {
    const conflict: SyncConflict = {
      box: 'transaction',
      id: '7',
      fields: ['amount'],
      kept: lunch,
      other: { ...lunch, amount: 95.5 },
    };
    // The order is that of the entry's fixed field list, not of the record's keys, where `notes`
    // comes first.
    expect(conflictLines(conflict)).toEqual([
      {
        field: 'dateTime',
        label: 'Date',
        kept: 'January 12, 2027',
        other: 'January 12, 2027',
        differs: false,
      },
      { field: 'category', label: 'Kind', kept: 'Expense', other: 'Expense', differs: false },
      { field: 'amount', label: 'Amount', kept: '₹ 120.0', other: '₹ 95.5', differs: true },
      { field: 'notes', label: 'Note', kept: 'Lunch', other: 'Lunch', differs: false },
    ]);
  });

  it('marks a field whose texts differ though the bridge did not name it', () => {
    // Only `notes` is named, yet category 1 against 0 gives two different texts, so Kind is marked
    // as well.
    const lines = conflictLines({
      box: 'transaction',
      id: '7',
      fields: ['notes'],
      kept: lunch,
      other: { ...lunch, notes: 'Dinner', category: 0 },
    });
    expect(lines.filter((line) => line.differs).map((line) => line.label)).toEqual(['Kind', 'Note']);
  });

  // A list of entries reads as its length only, so equal counts give equal texts. `kind` is a
  // hidden field and gets no line, which leaves a person with two.
  it.each([
    {
      box: 'labels',
      kept: { name: 'Food', colour: 1, entries: ['1', '2'] },
      other: { name: 'Meals', colour: 4, entries: ['1', '2'] },
      want: [
        ['Name', 'Food', 'Meals', true],
        ['Colour', 'Teal', 'Red', true],
        ['Entries', '2 entries', '2 entries', false],
      ],
    },
    {
      box: 'people',
      kept: { kind: 'person', name: 'Ravi', entries: ['3'] },
      other: { kind: 'person', name: 'Ravi K', entries: ['3'] },
      want: [
        ['Name', 'Ravi', 'Ravi K', true],
        ['Entries', '1 entry', '1 entry', false],
      ],
    },
  ])('shows a record of the box $box plainly', ({ box, kept, other, want }) => {
    // Only `name` is named for both boxes; the label's Colour is marked because Teal and Red
    // differ as texts.
    const lines = conflictLines({ box, id: '1', fields: ['name'], kept, other });
    expect(lines.map((line) => [line.label, line.kept, line.other, line.differs])).toEqual(want);
  });
});

describe('words of the sync section and notices', () => {
  // An empty note is left out together with its comma. A settlement has no name, so its date, note
  // and amount are joined instead; its direction and forgiven flag do not appear.
  it.each([
    [
      { box: 'transaction', value: lunch },
      'An entry deleted on one device was kept, because it was changed on another: January 12, 2027, Lunch, ₹ 120.0',
    ],
    [
      { box: 'transaction', value: { ...lunch, notes: '' } },
      'An entry deleted on one device was kept, because it was changed on another: January 12, 2027, ₹ 120.0',
    ],
    [
      { box: 'labels', value: { name: 'Food', colour: 0 } },
      'A label deleted on one device was kept, because it was changed on another: Food',
    ],
    [
      { box: 'people', value: { name: 'Ravi' } },
      'A person deleted on one device was kept, because it was changed on another: Ravi',
    ],
    [
      {
        box: 'people',
        value: {
          kind: 'settlement',
          personId: '4',
          amount: 50,
          date: new Date(2027, 0, 3).getTime(),
          note: 'Cash',
          fromThem: true,
          forgiven: false,
        },
      },
      'A settlement deleted on one device was kept, because it was changed on another: January 3, 2027, Cash, ₹ 50.0',
    ],
  ])('%j reads "%s"', ({ box, value }, text) => {
    expect(noticeText({ box, id: '1', kind: 'edit-kept-over-delete', value })).toBe(text);
  });

  it.each([
    [1, '1 conflict to look at'],
    [3, '3 conflicts to look at'],
  ])('%i conflicts read "%s"', (count, text) => expect(conflictCountText(count)).toBe(text));

  // 500 done of 1 reads as 1, because the count is capped at the total. The const assertion keeps
  // `phase` a literal type, which `progressText` requires.
  it.each([
    [{ phase: 'receiving', done: 1500, total: 10000 }, 'Receiving 1,500 of 10,000 entries'],
    [{ phase: 'saving', done: 500, total: 1 }, 'Saving 1 of 1 entry'],
    [{ phase: 'receiving', done: 0, total: 0 }, 'Receiving 0 of 0 entries'],
  ] as const)('progress %j reads "%s"', (progress, text) => expect(progressText(progress)).toBe(text));
});

describe('the week without a sync is told once for each stretch', () => {
  const synced = '2027-01-01T10:00:00.000Z';
  const at = (ms: number) => Date.parse(synced) + ms;
  // The limit itself counts: one millisecond before `STALE_MS` is not due, exactly `STALE_MS` is.
  // `toldFor` holds the sync time a notice was already given for, so an equal value silences it.
  // An empty or unreadable sync time is never due.
  it.each([
    { lastSynced: synced, toldFor: '', now: at(STALE_MS - 1), due: false },
    { lastSynced: synced, toldFor: '', now: at(STALE_MS), due: true },
    // Told for this stretch already: not again, however long it lasts.
    { lastSynced: synced, toldFor: synced, now: at(3 * STALE_MS), due: false },
    // A sync happened since the last telling, and a new week went by.
    { lastSynced: synced, toldFor: '2026-12-01T10:00:00.000Z', now: at(STALE_MS), due: true },
    { lastSynced: '', toldFor: '', now: at(STALE_MS), due: false },
    { lastSynced: 'garbled', toldFor: '', now: at(STALE_MS), due: false },
  ])('last synced $lastSynced, told for "$toldFor": $due', ({ lastSynced, toldFor, now, due }) => {
    expect(staleNoticeDue(lastSynced, toldFor, now)).toBe(due);
  });
});
