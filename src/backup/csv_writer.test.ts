/*
 * Checks the text an export writes, from single fields up to a whole document, then the local date
 * text and the two file names. Expected cells are literal strings, but the export case takes its
 * offsets from `isoLocalDateTime` itself, so it holds in whatever zone the tests run. The offsets
 * get literal expectations of their own, each computed in a child process started in that zone.
 */
import { describe, expect, it } from 'vitest';
import { CategoryType, TransationModel } from '../dataModel/transaction_model';
import { csvField, defusedNote, entriesCsv, isoLocalDateTime } from './csv_writer';
import { backupFileName, csvFileName } from './file_names';

describe('the CSV writer', () => {
  it.each([
    ['plain', 'Tea', 'Tea'],
    ['empty', '', ''],
    ['a comma', 'Tea, cake', '"Tea, cake"'],
    ['a quote', 'the "good" tea', '"the ""good"" tea"'],
    ['only a quote', '"', '""""'],
    ['a line feed', 'two\nlines', '"two\nlines"'],
    ['a carriage return and line feed', 'two\r\nlines', '"two\r\nlines"'],
    ['an emoji and right-to-left text', 'چای 🍵', 'چای 🍵'],
    ['spaces around', '  tea  ', '  tea  '],
  ])('quotes a field with %s as RFC 4180 asks', (_name, text, field) => {
    expect(csvField(text)).toBe(field);
  });

  // Only the first character decides: `tea = 5` stays as it is, and a leading apostrophe gets no
  // second one.
  it.each([
    ['=SUM(A1:A9)', "'=SUM(A1:A9)"],
    ['+91 phone', "'+91 phone"],
    ['-5 refund', "'-5 refund"],
    ['@rent', "'@rent"],
    ['\tindented', "'\tindented"],
    ['\rreturn', "'\rreturn"],
    ['tea = 5', 'tea = 5'],
    ["'quoted already", "'quoted already"],
  ])('a note %j is written %j so that no spreadsheet runs it', (notes, written) => {
    expect(defusedNote(notes)).toBe(written);
  });

  it('writes a header and one line per entry, oldest first, with the label and a plain amount', () => {
    const at = (iso: string) => new Date(iso);
    // '10' and '100' share a moment, so the text order of their ids decides. 1e21 is an amount
    // that `String` would write as 1e+21.
    const csv = entriesCsv([
      new TransationModel('9', '=1+1, "x"', 1e21, at('2024-03-05T14:07:09.120'), CategoryType.lend),
      new TransationModel('10', 'Tea', 40, at('2024-03-01T00:00:00'), CategoryType.expense),
      new TransationModel('100', 'Salary', 0.1, at('2024-03-01T00:00:00'), CategoryType.income),
    ]);
    // The date and time to the second take 19 characters; milliseconds add four, hence `slice(23)`
    // below.
    const offset = isoLocalDateTime(at('2024-03-01T00:00:00')).slice(19);
    expect(csv.split('\r\n')).toEqual([
      'Date,Category,Notes,Amount',
      `2024-03-01T00:00:00${offset},Expense,Tea,40.0`,
      `2024-03-01T00:00:00${offset},Income,Salary,0.1`,
      `2024-03-05T14:07:09.120${isoLocalDateTime(at('2024-03-05T14:07:09.120')).slice(23)},Lend,"'=1+1, ""x""",1000000000000000000000.0`,
      '',
    ]);
  });
});

describe('dates and file names', () => {
  it.each([
    ['Asia/Kolkata', '2024-03-05T14:07:09+05:30'],
    ['America/St_Johns', '2024-03-05T14:07:09-03:30'],
    ['UTC', '2024-03-05T14:07:09+00:00'],
  ])('a date in %s carries that zone offset', async (zone, text) => {
    // The offset is the process's own: a child of it in that zone is asked.
    const { execFileSync } = await import('node:child_process');
    // The path is resolved from the working directory, so the tests must start at the project
    // root.
    const script = `import('./src/backup/csv_writer.ts').then(m => process.stdout.write(m.isoLocalDateTime(new Date(2024, 2, 5, 14, 7, 9))))`;
    const out = execFileSync(process.execPath, ['--import', 'tsx', '-e', script], {
      env: { ...process.env, TZ: zone },
    });
    expect(String(out)).toBe(text);
  });

  it('names the files after the local day', () => {
    // One minute before local midnight, a UTC date would already be the next day west of
    // Greenwich.
    const day = new Date(2026, 0, 9, 23, 59);
    expect(csvFileName(day)).toBe('cofrane-2026-01-09.csv');
    expect(backupFileName(day)).toBe('cofrane-backup-2026-01-09.quarn');
  });
});
