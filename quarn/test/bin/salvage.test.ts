/*
 * Tests of the salvage command, which gathers the intact frames of a box file and of the damaged-N
 * files beside it into a new file. Each test has a fresh directory and lays out parts of one
 * shared three-frame byte array, cut at the frame offsets to decide which frame lies in which
 * file. It then runs the command through runTool and checks the exit status, the report and the
 * files on disk.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Frame } from '../../src/binary/frame';
import { digestOf, encodeHeld } from '../../src/salvage/held_record';
import { boxBytes, Point, removeDir, runTool, snapshot, tempDir } from './box_tool';

let dir: string;
const at = (name: string): string => join(dir, name);
beforeEach(() => {
  dir = tempDir();
});
afterEach(() => removeDir(dir));

/**
 * Built once when the module loads and used by all the tests, so damage must go into a copy.
 */
const { bytes, offsets } = boxBytes([
  new Frame('a', new Point(1, 'one')),
  new Frame('b', new Point(2, 'two')),
  new Frame('c', new Point(3, 'three')),
]);

describe('salvage', () => {
  it('writes the intact frames of the box file and its side files to OUT and says what it skipped', async () => {
    const damaged = bytes.slice();
    // One flipped bit spoils b. The box file then holds a and the bad b, the side file holds c:
    // two frames are kept, and the whole length of b, offsets[2] - offsets[1], counts as skipped.
    damaged[offsets[1] + 6] ^= 1;
    writeFileSync(at('box.quarn'), damaged.subarray(0, offsets[2]));
    writeFileSync(at('box.quarn.damaged-1'), damaged.subarray(offsets[2]));
    const run = await runTool(['salvage', at('box.quarn'), at('saved.quarn')]);
    expect(run).toEqual({
      code: 1,
      out: `${JSON.stringify(at('box.quarn'))}: 2 intact frames from the box file and 1 side file written to ${JSON.stringify(at('saved.quarn'))}; 1 damaged run skipped (${offsets[2] - offsets[1]} bytes)\n`,
      err: '',
    });
    const saved = readFileSync(at('saved.quarn'));
    expect(saved.equals(Buffer.concat([bytes.subarray(0, offsets[1]), bytes.subarray(offsets[2])]))).toBe(
      true,
    );
    expect((await runTool(['verify', at('saved.quarn')])).code).toBe(0);
  });

  it('passes over the frames of a side file whose keys the box changed since the recovery, and says so', async () => {
    writeFileSync(at('box.quarn'), bytes.subarray(0, offsets[1]));
    writeFileSync(at('box.quarn.damaged-1'), bytes.subarray(offsets[1]));
    // At the recovery the box held no b, and a c that it no longer holds.
    const id = (key: string) => `\x01\x01${key}`;
    // The null for b still matches a box without b, so b is taken. The digest for c says the box
    // had a value there, but now it has none, so c is passed over. Kept are a and b, which makes
    // 2.
    const held = encodeHeld(
      new Map([
        [id('b'), null],
        [id('c'), await digestOf(Uint8Array.of(4))],
      ]),
    );
    writeFileSync(at('box.quarn.damaged-1.held'), held);
    const run = await runTool(['salvage', '--json', at('box.quarn'), at('saved.quarn')]);
    expect(JSON.parse(run.out)).toMatchObject({ framesKept: 2, framesPassedOver: 1, sideFiles: 1 });
    // One flipped bit makes the record unreadable. The box file holds only a, so b and c both
    // count as keys it never had, and all 3 frames are written.
    held[held.length - 1] ^= 1;
    writeFileSync(at('box.quarn.damaged-1.held'), held);
    // The second run needs a new OUT name, since salvage refuses one that exists.
    const text = await runTool(['salvage', at('box.quarn'), at('again.quarn')]);
    expect(text.out).toContain(
      `3 intact frames from the box file and 1 side file written to ${JSON.stringify(at('again.quarn'))}; ` +
        `0 damaged runs skipped (0 bytes); the record beside ${JSON.stringify(at('box.quarn.damaged-1'))} ` +
        'does not read: only keys the box never had were taken',
    );
  });

  it('--json prints the report; a clean box is copied with exit status 0', async () => {
    writeFileSync(at('box.quarn'), bytes);
    const run = await runTool(['salvage', '--json', at('box.quarn'), at('copy.quarn')]);
    expect(run.code).toBe(0);
    expect(JSON.parse(run.out)).toEqual({
      framesKept: 3,
      framesSkipped: 0,
      bytesSkipped: 0,
      sideFiles: 0,
      out: at('copy.quarn'),
    });
    expect(readFileSync(at('copy.quarn')).equals(bytes)).toBe(true);
  });

  // The argument lists are functions because dir is first set in beforeEach; calling at while the
  // table is built would hand join an undefined path, which throws.
  it.each([
    [
      'OUT exists',
      () => ['salvage', at('box.quarn'), at('other.quarn')],
      /exists; salvage writes a new file only/,
    ],
    [
      'OUT in a missing directory',
      () => ['salvage', at('box.quarn'), at('none/out.quarn')],
      /no directory for/,
    ],
    [
      'OUT a side file of FILE that is not there yet',
      () => ['salvage', at('box.quarn'), at('box.quarn.damaged-1')],
      /not .*box\.quarn\.damaged-1, which belongs to the box it reads/,
    ],
    [
      "OUT FILE's lock",
      () => ['salvage', at('box.quarn'), at('box.lock')],
      /which belongs to the box it reads/,
    ],
    ['no OUT', () => ['salvage', at('box.quarn')], /salvage takes a FILE and an OUT/],
    ['a FILE that is not a box file', () => ['salvage', at('other.txt'), at('out.quarn')], /not a box file/],
  ])('%s: exit status 2, nothing written', async (_name, argv, message) => {
    writeFileSync(at('box.quarn'), bytes);
    writeFileSync(at('other.quarn'), 'keep me');
    // The same valid bytes as the box file, so the refusal must come from the name and not the
    // content. Likewise the side file and the lock named as OUT do not exist here, so their
    // refusals cannot come from the check for an existing OUT.
    writeFileSync(at('other.txt'), bytes);
    const before = snapshot(dir);
    const run = await runTool(argv());
    expect(run.code).toBe(2);
    expect(run.out).toBe('');
    expect(run.err).toMatch(message);
    expect(snapshot(dir)).toEqual(before);
    expect(existsSync(at('out.quarn'))).toBe(false);
  });
});
