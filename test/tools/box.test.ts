/*
 * Writes real box files into a temporary directory and checks that the box tool reads them with
 * the app's adapters. One set of tests calls `runBoxTool` in this process with captured output;
 * another starts it through npm, which also covers the script entry and the process exit code. The
 * directory and the two-entry transaction box are made once and shared, so tests that need a
 * damaged or different file write it under another name.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { QuarnImpl } from 'quarn';
import { NodeFileSystem } from 'quarn/node';
import { runBoxTool } from '../../quarn/bin/box';
import { CategoryType } from '../../src/dataModel/category_type';
import { TransationModel } from '../../src/dataModel/transaction_model';
import { Label } from '../../src/labels/label';
import { PeopleRecord, Person, Settlement } from '../../src/people/person';
import { describeAppValue, registerAppAdapters } from '../../tools/box_app_values';

const root = fileURLToPath(new URL('../../', import.meta.url));
let dir: string;
let boxFile: string;

/**
 * Local-time dates, one at midnight and one at 9:30. The ids sort in the order the entries are
 * put, so the dump's order is the same by key or by insertion.
 */
const tea = new TransationModel('17', 'Tea', 20.5, new Date(2024, 2, 5), CategoryType.borrow);
const rent = new TransationModel('404', 'Rent', 100, new Date(2024, 2, 1, 9, 30), CategoryType.expense);

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'box-app-'));
  const quarn = new QuarnImpl();
  registerAppAdapters(quarn);
  quarn.init(dir, new NodeFileSystem());
  const box = await quarn.openBox('transaction', TransationModel);
  await box.put(tea.id, tea);
  await box.put(rent.id, rent);
  // The tool opens the file by path on its own, so the box is closed before any test reads it.
  await box.close();
  boxFile = join(dir, 'transaction.quarn');
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('the app box tool', () => {
  it("dumps entries with their five fields by name and the category's label", async () => {
    let out = '';
    const code = await runBoxTool(['dump', '--json', boxFile], {
      registerAdapters: registerAppAdapters,
      describeValue: describeAppValue,
      stdout: { write: (text: string) => (out += text) },
      stderr: { write: () => undefined },
    });
    expect(code).toBe(0);
    // The JSON dump is one object per line; trimming the final newline keeps an empty string from
    // reaching `JSON.parse`.
    const values = out
      .trimEnd()
      .split('\n')
      .map((line) => JSON.parse(line).value);
    expect(values).toHaveLength(2);
    expect(values[0]).toMatchObject({
      $type: 'TransationModel',
      id: '17',
      notes: 'Tea',
      amount: 20.5,
      dateTime: { $type: 'date', zone: 'local' },
      category: 'Borrow',
    });
    // `toMatchObject` lets extra properties pass, so this pins the exact set of fields and their
    // order.
    expect(Object.keys(values[0])).toEqual(['$type', 'id', 'notes', 'amount', 'dateTime', 'category']);
    // Comparing instants rather than ISO text keeps the check independent of the machine's time
    // zone.
    expect(Date.parse(values[0].dateTime.iso)).toBe(tea.dateTime.getTime());
    expect(values[1]).toMatchObject({ id: '404', amount: 100, category: 'Expense' });
  });

  const run = promisify(execFile);
  async function npmBox(...args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
    try {
      // `--silent` keeps npm's own lines out of stdout, which the callers parse as JSON, and `--`
      // hands flags such as `--json` to the tool instead of npm.
      const { stdout, stderr } = await run('npm', ['run', '--silent', 'box', '--', ...args], { cwd: root });
      return { code: 0, stdout, stderr };
    } catch (error) {
      // The promisified `execFile` rejects on a non-zero exit, but its error carries the code and
      // both outputs, so an expected failure comes back as an ordinary result.
      const failed = error as { code: number; stdout: string; stderr: string };
      return { code: failed.code, stdout: failed.stdout, stderr: failed.stderr };
    }
  }

  it('runs as `npm run box` and exits with the verdict', async () => {
    const clean = await npmBox('verify', '--json', boxFile);
    expect(clean.code).toBe(0);
    expect(JSON.parse(clean.stdout)).toMatchObject({
      frames: 2,
      liveKeys: 2,
      deadFrames: 0,
      recoveryOffset: -1,
    });

    const damaged = join(dir, 'damaged.quarn');
    // Dropping one byte from a copy leaves one of the two frames incomplete, hence one kept and
    // one skipped in the salvage below.
    writeFileSync(damaged, readFileSync(boxFile).subarray(0, -1));
    const cut = await npmBox('verify', damaged);
    expect(cut.code).toBe(1);
    expect(cut.stdout).toMatch(/first damaged frame: offset \d+, cut short/);

    // Salvage exits with 1 because a frame was lost, though it still writes an output file that
    // then verifies with 0.
    const salvaged = await npmBox('salvage', '--json', damaged, join(dir, 'salvaged.quarn'));
    expect(salvaged.code).toBe(1);
    expect(JSON.parse(salvaged.stdout)).toMatchObject({ framesKept: 1, framesSkipped: 1, sideFiles: 0 });
    const again = await npmBox('verify', '--json', join(dir, 'salvaged.quarn'));
    expect(again.code).toBe(0);
    expect(JSON.parse(again.stdout)).toMatchObject({ frames: 1, liveKeys: 1 });

    // Code 2 marks a file that could not be opened, as distinct from 1 for damage found, and
    // stdout stays empty.
    const missing = await npmBox('dump', join(dir, 'missing.quarn'));
    expect(missing).toMatchObject({ code: 2, stdout: '' });
    expect(missing.stderr).toMatch(/^box: no such file: .*\n$/);

    const help = await npmBox('--help');
    expect(help.code).toBe(0);
    expect(help.stdout).toMatch(/^Usage: box /);
    // This text comes from `APP_VALUES_HELP`, which `tools/box.ts` passes in and the in-process
    // calls here leave out.
    expect(help.stdout).toContain(`"category":"<label>"`);
  }, 30_000);

  it('reads the labels and people boxes with the app adapters too, as the app stores them', async () => {
    const quarn = new QuarnImpl();
    registerAppAdapters(quarn);
    quarn.init(dir, new NodeFileSystem());
    const labels = await quarn.openBox('labels', Label);
    await labels.put('1', new Label('1', 'Goa trip ✈', 2, ['17']));
    await labels.close();
    const people = await quarn.openBox('people', PeopleRecord);
    await people.put('1', new Person('1', 'אשה', ['17']));
    // A different class from the record before it, so verifying this one box needs the adapters of
    // both.
    await people.put('2', new Settlement('2', '1', 5, new Date(2024, 2, 6), 'part', true, false));
    await people.close();
    for (const name of ['labels', 'people']) {
      let out = '';
      const code = await runBoxTool(['verify', join(dir, `${name}.quarn`)], {
        registerAdapters: registerAppAdapters,
        describeValue: describeAppValue,
        stdout: { write: (text: string) => (out += text) },
        stderr: { write: (text: string) => (out += text) },
      });
      // Both streams were collected in `out`, so a failure shows what the tool reported.
      expect(code, `${name}: ${out}`).toBe(0);
    }
  });
});
