/*
 * Checks that the tool turns down input it cannot work with in one uniform way: exit status 2,
 * empty stdout, a single line on stderr and an unchanged directory. A table supplies the command
 * lines and one test body runs them. The directory is filled once and shared, which works as long
 * as no case writes to it, and each case checks just that. A last test looks at the help text.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Frame } from '../../src/binary/frame';
import { boxBytes, removeDir, runTool, snapshot, tempDir } from './box_tool';

let dir: string;
const at = (name: string): string => join(dir, name);

beforeAll(() => {
  dir = tempDir();
  // Two puts of one key leave a dead frame, so a compact that ran by mistake would have something
  // to work on.
  const { bytes } = boxBytes([new Frame('a', 1), new Frame('a', 2)]);
  writeFileSync(at('good.quarn'), bytes);
  writeFileSync(at('Upper.quarn'), bytes);
  // Valid box content under an unsuitable name, so that only the name can be the reason for the
  // refusal.
  writeFileSync(at('notes.txt'), bytes);
  writeFileSync(at('.quarn'), bytes);
  mkdirSync(at('folder.quarn'));
  mkdirSync(at('plain'));
});
afterAll(() => removeDir(dir));

describe('unusable input', () => {
  // The functions delay the calls to at until beforeAll has set dir.
  const cases: [string, () => string[]][] = [
    ['verify of a missing file', () => ['verify', at('missing.quarn')]],
    ['compact of a missing file (it must not be created)', () => ['compact', at('missing.quarn')]],
    ['dump of a directory', () => ['dump', at('plain')]],
    ['verify of a directory named like a box', () => ['verify', at('folder.quarn')]],
    ['compact of a directory named like a box', () => ['compact', at('folder.quarn')]],
    ['verify of a file without the box extension', () => ['verify', at('notes.txt')]],
    ['dump of a file without the box extension', () => ['dump', at('notes.txt')]],
    ['compact of a file without the box extension', () => ['compact', at('notes.txt')]],
    ['a file that is only the extension', () => ['verify', at('.quarn')]],
    [
      'compact of an upper-case box name (the engine would open another file)',
      () => ['compact', at('Upper.quarn')],
    ],
    ['an unknown option', () => ['verify', '--bogus', at('good.quarn')]],
    ['--json for compact', () => ['compact', '--json', at('good.quarn')]],
    ['a missing FILE', () => ['dump']],
    ['two FILEs', () => ['verify', at('good.quarn'), at('good.quarn')]],
    ['an unknown command', () => ['repair', at('good.quarn')]],
    ['no command', () => []],
    ['a control character in the name', () => ['verify', at('bad\u001b[2Jname.quarn')]],
  ];

  it.each(cases)('%s: one line on stderr, exit 2, nothing written', async (_name, argv) => {
    const before = snapshot(dir);
    const run = await runTool(argv());
    expect(run.code).toBe(2);
    expect(run.out).toBe('');
    // The only newline allowed is the last character, so a message of two lines fails.
    expect(run.err).toMatch(/^box: [^\n]+\n$/);
    // Matters for the case whose file name holds an escape character: the message must not pass it
    // on raw.
    expect(run.err).not.toContain('\u001b');
    expect(snapshot(dir)).toEqual(before);
  });

  it('documents every command, the JSON forms and the exit statuses in --help', async () => {
    const run = await runTool(['--help']);
    expect(run.code).toBe(0);
    // These are exact substrings, spacing included, so a new layout of the help text can break
    // them.
    for (const text of [
      'verify [--json] FILE',
      'dump [--json] FILE',
      'compact FILE',
      '"$type":"date"',
      '2  unusable',
    ]) {
      expect(run.out).toContain(text);
    }
  });
});
