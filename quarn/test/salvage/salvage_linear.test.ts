// Salvage on bytes made to look like frames at many offsets: the bytes it checksums stay within four
// times the file's size, and every intact frame after the bad bytes still comes through.
import { describe, expect, it } from 'vitest';
import { Crc32, salvageBox } from 'quarn';
import { MemoryFileSystem } from '../../src/io/memory_file_system';
import { boxPath, concat, keyBody, putFrame } from '../engine/harness';

const BOX = boxPath('box');
const OUT = boxPath('salvaged');

const framesOf = (count: number, size: number, key = 'k'): Uint8Array[] =>
  Array.from({ length: count }, (_, i) => putFrame(`${key}${i}`, `${i % 10}`.repeat(size)));

function noise(length: number): Uint8Array {
  const out = new Uint8Array(length);
  let state = 0x9e3779b9;
  for (let i = 0; i < length; i++) {
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    out[i] = state >>> 24;
  }
  return out;
}

/** A frame's first bytes as the checks before the checksum want them: a text key, then a text value. */
function header(length: number): Uint8Array {
  const out = concat(new Uint8Array(4), keyBody('k1'), Uint8Array.of(4, 5, 0, 0, 0));
  new DataView(out.buffer).setUint32(0, length, true);
  return out;
}

function repeated(piece: Uint8Array, every: number, length: number): Uint8Array {
  const out = new Uint8Array(length);
  for (let at = 0; at + piece.length <= length; at += every) out.set(piece, at);
  return out;
}

interface Adversary {
  before: Uint8Array[];
  bad: Uint8Array;
  after: Uint8Array[];
}

const small = framesOf(3, 40, 'a');
// Each offset of a run of 0x01 reads as a frame of 16.8 MB with a text key: the file must be longer.
const mebibyteFrames = framesOf(17, 2 ** 20);
const kibibyteFrames = framesOf(700, 1024);
const rest = (frames: Uint8Array[]): number => frames.reduce((n, f) => n + f.length, 0);

const table: [string, Adversary][] = [
  [
    'a run of 0x01 before 17 MB of frames',
    { before: small, bad: new Uint8Array(800).fill(1), after: mebibyteFrames },
  ],
  ['a run of 0xFF', { before: small, bad: new Uint8Array(64 * 1024).fill(0xff), after: kibibyteFrames }],
  [
    'a plausible header every 16 bytes, each claiming 600 KB',
    { before: small, bad: repeated(header(600_000), 16, 128 * 1024), after: kibibyteFrames },
  ],
  [
    'a four-byte pattern whose every other offset reads as a frame of 1 MiB or 4 KiB with an integer key',
    {
      before: small,
      bad: repeated(Uint8Array.of(0, 0, 0x10, 0), 4, 300 * 1024),
      after: framesOf(1100, 1024),
    },
  ],
  ['random bytes', { before: small, bad: noise(256 * 1024), after: kibibyteFrames }],
  [
    'a frame header claiming the rest of the file, then intact frames',
    { before: small, bad: header(12 + rest(kibibyteFrames)), after: kibibyteFrames },
  ],
  ['nothing before the bad bytes', { before: [], bad: noise(4096), after: kibibyteFrames }],
];

describe('salvage on adversarial bytes', () => {
  it.each(table)(
    '%s: checksums at most four times the file, and keeps every intact frame',
    async (_name, { before, bad, after }) => {
      const fs = new MemoryFileSystem();
      const file = concat(...before, bad, ...after);
      fs.setBytes(BOX, file);
      const checksummed = Crc32.bytesChecksummed;
      const report = await salvageBox(fs, BOX, OUT);
      expect(Crc32.bytesChecksummed - checksummed).toBeLessThanOrEqual(4 * file.length);
      expect(report).toEqual({
        framesKept: before.length + after.length,
        framesSkipped: 1,
        bytesSkipped: bad.length,
      });
      expect(Buffer.from(fs.getBytes(OUT)).equals(concat(...before, ...after))).toBe(true);
    },
  );
});
