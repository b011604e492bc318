/*
 * Checks that putAll and deleteAll refuse a whole batch when one entry cannot be stored, so that
 * its good neighbours leave no trace. Each batch case starts from boxWithHistory, notes the file
 * bytes, makes the refused call, then compares the index and the bytes. The put cases go on
 * through a compaction and a reopen, where a trace missed earlier would turn up.
 */
import { describe, expect, it } from 'vitest';
import { QuarnError } from 'quarn';
import { boxPath, memoryEngine, openPlain, readFrames } from '../engine/harness';

class Wallet {}

/** A box where "k" holds its old, acknowledged value, with enough dead frames to compact at will. */
async function boxWithHistory() {
  const { fs, quarn } = memoryEngine();
  const box = await openPlain(quarn);
  // Five puts leave one live frame, 'old 4', and four dead ones: too few to set off a compaction
  // by themselves, but enough to give compact() work to do.
  for (let i = 0; i < 5; i++) await box.put('k', `old ${i}`);
  return { fs, quarn, box };
}

describe('a batch with one entry that cannot be stored', () => {
  it.each([
    ['a null key', [null, 1]],
    ['an undefined key', [undefined, 1]],
    ['a boolean key', [true, 1]],
    ['an object key', [{}, 1]],
    ['a negative key', [-1, 1]],
    ['a fractional key', [1.5, 1]],
    ['a key over 255 bytes', ['x'.repeat(256), 1]],
    ['a value of no known kind', ['m', new Wallet()]],
  ])(
    'with %s is refused whole: nothing changes, in memory, on disk or after a compaction and reopen',
    async (_name, bad) => {
      const { fs, quarn, box } = await boxWithHistory();
      const before = fs.getBytes(boxPath('box'));
      // The bad entry stands between two good ones, so a batch applied entry by entry would show
      // up as 'new' under "k".
      const error = await box.putAll([['k', 'new'], bad as [string, unknown], ['z', 'new']]).then(
        () => null,
        (caught: unknown) => caught,
      );
      expect(error).toBeInstanceOf(QuarnError);
      expect(box.get('k')).toBe('old 4');
      expect(box.containsKey('z')).toBe(false);
      expect(fs.getBytes(boxPath('box'))).toEqual(before);
      await box.compact();
      await box.close();
      const again = await openPlain(quarn);
      expect(again.get('k')).toBe('old 4');
      // A single frame left means that neither "z" nor the bad key was carried into the rewritten
      // file.
      expect(readFrames(fs.getBytes(boxPath('box'))).map((frame) => frame.key)).toEqual(['k']);
    },
  );

  it.each([
    ['null', null],
    ['a boolean', true],
    ['an object', {}],
  ])('deleteAll with %s among the keys is refused whole, and deletes nothing', async (_name, bad) => {
    const { fs, box } = await boxWithHistory();
    const before = fs.getBytes(boxPath('box'));
    await expect(box.deleteAll(['k', bad as string])).rejects.toBeInstanceOf(QuarnError);
    expect(box.get('k')).toBe('old 4');
    expect(fs.getBytes(boxPath('box'))).toEqual(before);
  });

  it('a null key gives "Must not be null" whatever keys the box holds', async () => {
    const { box } = await boxWithHistory();
    for (const call of [() => box.put(null as never, 1), () => box.delete(null as never)]) {
      await expect(call()).rejects.toThrow(new QuarnError('Must not be null', 'KEY_INVALID'));
    }
  });
});
