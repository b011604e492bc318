/*
 * Feeds a box texts that hold half a surrogate pair, as keys and inside values, and checks that
 * each is refused with a QuarnError while the content in memory and the bytes on disk stay as they
 * were. The file bytes are captured after a first good put and compared once the refusals are
 * over. A last case closes and reopens a box to show that well-formed texts survive the trip.
 */
import { describe, expect, it } from 'vitest';
import { QuarnError, TypedStringList } from 'quarn';
import { boxPath, memoryEngine, openPlain } from '../engine/harness';

// Each would be stored as U+FFFD and come back as another text.
const lone = ['\uD800', 'a\uDBFFb', '\uDC00', 'x\uDFFF', '\uDC00\uD800'];

describe('texts that are not well-formed UTF-16', () => {
  it('as keys are refused before anything is written: two such keys can no longer collide on reopen', async () => {
    const { fs, quarn } = memoryEngine();
    const box = await openPlain(quarn);
    await box.put('kept', 1);
    const before = fs.getBytes(boxPath('box'));
    // The last sample holds both halves of a pair in the wrong order, so looking for the mere
    // presence of a partner is not enough.
    for (const key of lone) {
      await expect(box.put(key, 1), JSON.stringify(key)).rejects.toBeInstanceOf(QuarnError);
      await expect(box.delete(key), JSON.stringify(key)).rejects.toBeInstanceOf(QuarnError);
    }
    expect(Array.from(box.keys)).toEqual(['kept']);
    expect(fs.getBytes(boxPath('box'))).toEqual(before);
  });

  it.each([
    ['a text', 'a\uD800'],
    ['a text in a list', ['ok', '\uDC00']],
    ['a map key', new Map([['\uD83D', 1]])],
    ['a map value', new Map([[1, 'end\uD83D']])],
    ['a typed list of texts', new TypedStringList(['fine', '\uDE00'])],
  ])('in %s of a value are refused; the key keeps its value, the file is unchanged', async (_name, value) => {
    const { fs, quarn } = memoryEngine();
    const box = await openPlain(quarn);
    await box.put('k', 'before');
    const before = fs.getBytes(boxPath('box'));
    // The good entry comes first on purpose: 'other' must not land when the entry after it is
    // refused, so the batch is all or nothing.
    await expect(
      box.putAll([
        ['other', 1],
        ['k', value],
      ]),
    ).rejects.toThrow(QuarnError);
    expect(box.get('k')).toBe('before');
    expect(box.containsKey('other')).toBe(false);
    expect(fs.getBytes(boxPath('box'))).toEqual(before);
  });

  it('pairs of surrogates, emoji and right-to-left text are stored and read back unchanged', async () => {
    const { quarn } = memoryEngine();
    const box = await openPlain(quarn);
    const texts = ['😀', 'שלום עולם', '👩🏽‍💻 مرحبا', '\u{1F3F3}\uFE0F\u200D\u{1F308}'];
    for (const [i, text] of texts.entries()) await box.put(text, [text, i]);
    await box.close();
    // Reopening makes the texts come from the stored bytes, not from the first box's memory.
    const again = await openPlain(quarn);
    for (const [i, text] of texts.entries()) expect(again.get(text)).toEqual([text, i]);
  });
});
