/*
 * Pins the sentence `foundText` builds from a salvage's result, one table row for each wording.
 */
import { describe, expect, it } from 'vitest';
import { CategoryType, TransationModel } from '../dataModel/transaction_model';
import { foundText } from './recovery_salvage_steps';

/**
 * `foundText` reads only the lengths of these lists, so the entries' contents and their repeated
 * ids do not matter.
 */
const some = (n: number) =>
  Array.from(
    { length: n },
    (_, i) => new TransationModel(String(i), '', 1, new Date(0), CategoryType.income),
  );
const counts = { framesKept: 1, framesSkipped: 0, bytesSkipped: 0 };

describe('what the salvage dialog says it found', () => {
  // Columns are entries, added, changed, removed and the text. Zero counts drop out, and only the
  // first one left names its unit: 2, 1, 1 gives "add 2 entries, change 1 and remove 1".
  it.each<[number, number, number, number, string]>([
    [0, 0, 0, 0, 'The salvage found no entries that can still be read.'],
    [2, 0, 0, 0, 'The salvage holds nothing that you do not have now.'],
    [3, 1, 0, 0, 'The salvage would add 1 entry.'],
    [3, 0, 2, 0, 'The salvage would change 2 entries.'],
    [3, 1, 2, 0, 'The salvage would add 1 entry and change 2.'],
    [3, 2, 1, 1, 'The salvage would add 2 entries, change 1 and remove 1.'],
    [1, 0, 0, 1, 'The salvage would remove 1 entry.'],
  ])('%i entries, %i added, %i changed, %i removed', (entries, added, changed, removed, text) => {
    expect(
      foundText({ counts, entries, added: some(added), changed: some(changed), removed: some(removed) }),
    ).toBe(text);
  });
});
