/*
 * Builds one ledger for one person and cuts statements out of it by a range of days. The same
 * ledger serves every case: the first checks the figures, the others the CSV and text made from
 * them. Its balances run 600, 600.1, 500.1, 499.9 and 0, so each expected opening and closing can
 * be read off that row.
 */
import { describe, expect, it } from 'vitest';
import { parseCsv } from '../../e2e/support/backup';
import { CategoryType } from '../dataModel/category_type';
import { TransationModel } from '../dataModel/transaction_model';
import { isoLocalDateTime } from '../backup/csv_writer';
import { ledgerOf } from './ledger';
import { Person, Settlement } from './person';
import { statementCsv, statementOf, statementText } from './statement';

const at = (d: number, h = 9) => new Date(2024, 2, d, h);
/**
 * The second note starts like a formula and the third has a comma and quotes, so the CSV case
 * meets both.
 */
const entries = new Map(
  [
    new TransationModel('1', 'Rent share', 600, at(1), CategoryType.lend),
    new TransationModel('2', '=cmd|calc', 0.1, at(4), CategoryType.lend),
    new TransationModel('3', 'Cab, "late"', 0.2, at(10), CategoryType.borrow),
  ].map((e) => [e.id, e]),
);
const asha = new Person('9', 'Asha', ['1', '2', '3']);
/**
 * The second one is at 23:00 on the 31st, to test the end of a range.
 */
const settlements = [
  new Settlement('20', '9', 100, at(5), 'cash', true, false),
  new Settlement('21', '9', 499.9, at(31, 23), '', true, true),
];
const ledger = ledgerOf(asha, (id) => entries.get(id), settlements);

describe("a person's statement", () => {
  it('takes the lines of its days, with the balance before them and after each', () => {
    // The lend of the 1st lies before the range and becomes the opening 600. The borrow at 9:00 on
    // the 10th counts although the end is given as midnight.
    const s = statementOf('Asha', ledger, at(4, 0), at(10, 0));
    expect(s.opening).toBe(600);
    expect(s.lines.map((l) => [l.what, l.balance])).toEqual([
      ['lend', 600.1],
      ['paid you', 500.1],
      ['borrow', 499.9],
    ]);
    expect(s.closing).toBe(499.9);
    // The last day counts whole: the forgiveness late on the 31st is in a range ending that day.
    expect(statementOf('Asha', ledger, at(1), at(31, 0)).closing).toBe(0);
  });

  it('writes CSV as the export does: quoted and defused notes, exact decimals, CRLF', () => {
    const csv = statementCsv(statementOf('Asha', ledger, at(2), at(31)));
    expect(csv.endsWith('\r\n')).toBe(true);
    // Parsing the text back checks the quoting by its result; the apostrophe before `=` is part of
    // the cell and remains.
    expect(parseCsv(csv)).toEqual([
      ['Date', 'Kind', 'Note', 'Amount', 'Balance'],
      [isoLocalDateTime(new Date(2024, 2, 2)), 'Opening balance', '', '', '600.0'],
      [isoLocalDateTime(at(4)), 'Lend', "'=cmd|calc", '0.1', '600.1'],
      [isoLocalDateTime(at(5)), 'Paid you', 'cash', '100.0', '500.1'],
      [isoLocalDateTime(at(10)), 'Borrow', 'Cab, "late"', '0.2', '499.9'],
      [isoLocalDateTime(at(31, 23)), 'Forgiven', '', '499.9', '0.0'],
    ]);
  });

  it('as text says who owes whom before and after', () => {
    // Nothing precedes the 1st, so the opening is 0 and reads as settled; 600 + 0.1 − 100 leaves
    // 500.1 at the end.
    const text = statementText(statementOf('Asha', ledger, at(1), at(5)));
    expect(text.split('\n')[1]).toBe('Before: settled');
    expect(text).toContain('Lend ₹ 600.0 (Rent share)  → ₹ 600.0');
    expect(text.split('\n').at(-1)).toBe('Now: Asha owes you ₹ 500.1');
  });
});
