/*
 * Tests of the two reading commands, verify and dump, on box files built frame by frame in memory.
 * Most tests start from one five-frame history whose offsets are known, so the expected positions,
 * lengths and counts are computed from the offsets and not written out as numbers. Damage is made
 * by altering the bytes before they are written to a fresh directory; both commands must then stop
 * at the first bad frame and exit with 1. The rest pins down the JSON form that dump gives each
 * kind of value.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  DateTimeUtc,
  DateTimeWithoutTZ,
  QuarnList,
  TypedBoolList,
  TypedIntList,
  TypedStringList,
} from 'quarn';
import { Frame } from '../../src/binary/frame';
import { boxBytes, Point, removeDir, runTool, tempDir } from './box_tool';

let dir: string;
beforeEach(() => {
  dir = tempDir();
});
afterEach(() => removeDir(dir));

/**
 * The default name carries the box extension, without which the tool refuses the file before it
 * reads any frame.
 */
function writeBox(bytes: Uint8Array, name = 'things.quarn'): string {
  const path = join(dir, name);
  writeFileSync(path, bytes);
  return path;
}

// a=1, b="x", a=2 (a's first frame dead), b deleted (b's put and the deletion dead), c=Point.
const history = [
  new Frame('a', 1),
  new Frame('b', 'x'),
  new Frame('a', 2),
  Frame.deleted('b'),
  new Frame(7, new Point(1.5, 'p')),
];

describe('verify', () => {
  it('counts frames, live keys and dead frames of a clean box and changes nothing', async () => {
    const { bytes } = boxBytes(history);
    const path = writeBox(bytes);

    const json = await runTool(['verify', '--json', path]);
    expect(json.code).toBe(0);
    // Live are a and 7, so 5 frames less 2 leave 3 dead ones. A recoveryOffset of -1 stands for no
    // damage, since 0 is a real position.
    expect(JSON.parse(json.out)).toEqual({
      frames: 5,
      liveKeys: 2,
      deadFrames: 3,
      bytes: bytes.length,
      recoveryOffset: -1,
      damage: null,
    });

    const text = await runTool(['verify', path]);
    expect(text.code).toBe(0);
    expect(text.out).toContain(': clean\n');
    expect(text.out).toContain('first damaged frame: none\n');
    expect(readFileSync(path)).toEqual(Buffer.from(bytes));
  });

  it('calls an empty box file clean', async () => {
    // An empty file has no frame to fail, so the offset is -1; a 0 would mean damage at the very
    // start.
    const run = await runTool(['verify', '--json', writeBox(new Uint8Array(0))]);
    expect(run.code).toBe(0);
    expect(JSON.parse(run.out)).toMatchObject({ frames: 0, liveKeys: 0, bytes: 0, recoveryOffset: -1 });
  });

  // Computed while the tests are being collected, because the table below needs the offsets at
  // that time. Nothing here depends on dir, which is not set yet.
  const { bytes: clean, offsets } = boxBytes(history);
  // Inverting all eight bits changes the byte whatever its value was. The array is altered in
  // place, so callers pass a copy.
  const flip = (at: number) => (b: Uint8Array) => {
    b[at] ^= 0xff;
    return b;
  };
  // Each row holds a name, the change to the bytes, the offset where damage must be reported and
  // the reason expected. A frame's checksum ends it, so offsets[3] - 1 belongs to the third frame.
  // Bytes added after a clean file are reported at clean.length. In the last row 4, 0, 0, 0 reads
  // as a little-endian length of 4, and the four 9s make the tail long enough not to count as mere
  // stray bytes.
  const damages: [string, (b: Uint8Array) => Uint8Array, number, RegExp][] = [
    ['a checksum byte of the third frame', flip(offsets[3] - 1), offsets[2], /checksum mismatch/],
    // Intact frames behind the damaged one are not counted: recovery would cut them off.
    ['a value byte of the second frame', flip(offsets[1] + 8), offsets[1], /checksum mismatch/],
    ['the last frame cut short', (b) => b.slice(0, -3), offsets[4], /cut short/],
    ['two stray bytes at the end', (b) => Uint8Array.from([...b, 1, 2]), clean.length, /2 stray bytes/],
    [
      'a length field below 8',
      (b) => Uint8Array.from([...b, 4, 0, 0, 0, 9, 9, 9, 9]),
      clean.length,
      /length 4/,
    ],
  ];

  it.each(damages)('reports %s as damaged at its offset, exit 1', async (_name, damage, offset, reason) => {
    const path = writeBox(damage(clean.slice()));
    const before = readFileSync(path);

    const json = await runTool(['verify', '--json', path]);
    expect(json.code).toBe(1);
    const report = JSON.parse(json.out);
    expect(report.recoveryOffset).toBe(offset);
    // Counts the frames that start before the damage: 2 when the third frame is bad, all 5 when
    // extra bytes follow the last one.
    expect(report.frames).toBe(offsets.filter((o) => o < offset).length);
    expect(report.damage).toMatch(reason);

    const text = await runTool(['verify', path]);
    expect(text.code).toBe(1);
    expect(text.out).toContain(`first damaged frame: offset ${offset}, `);
    // Verify only reports; the damaged tail must still be in the file after both runs.
    expect(readFileSync(path)).toEqual(before);
  });

  it('reports a file of other content, with the box extension, as damaged at 0', async () => {
    // The text is 13 bytes long, and its first four, read as a little-endian length, give
    // 1819043176, far more than the file holds. No frame is intact, so the offset is 0.
    const run = await runTool(['verify', '--json', writeBox(new TextEncoder().encode('hello, world\n'))]);
    expect(run.code).toBe(1);
    expect(JSON.parse(run.out)).toMatchObject({ frames: 0, recoveryOffset: 0 });
  });

  it('reports a frame that passes its checksum but cannot be decoded, with the error', async () => {
    const path = writeBox(boxBytes(history).bytes);
    // Without the Point adapter, the last frame's type id 37 is unknown.
    const run = await runTool(['verify', '--json', path], () => undefined);
    expect(run.code).toBe(1);
    const report = JSON.parse(run.out);
    expect(report.recoveryOffset).toBe(offsets[4]);
    // The four frames before the Point decode without its adapter and still count. A frame that
    // fails to decode ends the scan just as a bad checksum does.
    expect(report.frames).toBe(4);
    expect(report.damage).toMatch(/cannot be decoded: .*unknown typeId: 37/);
  });
});

describe('dump', () => {
  it('prints one JSON line per frame with offset, length, key, deletion flag and value', async () => {
    const { bytes, offsets: at } = boxBytes(history);
    const run = await runTool(['dump', '--json', writeBox(bytes)]);
    expect(run.code).toBe(0);
    // The trailing newline has to go first, or split would yield an empty last line, on which
    // JSON.parse throws.
    const lines = run.out
      .trimEnd()
      .split('\n')
      .map((line) => JSON.parse(line));
    // A frame's length is the distance to the next offset, and for the last frame to the end of
    // the bytes. The deleted flag tells a deletion from a stored null, as both print the value
    // null.
    expect(lines).toEqual([
      { offset: at[0], length: at[1] - at[0], key: 'a', deleted: false, value: 1 },
      { offset: at[1], length: at[2] - at[1], key: 'b', deleted: false, value: 'x' },
      { offset: at[2], length: at[3] - at[2], key: 'a', deleted: false, value: 2 },
      { offset: at[3], length: at[4] - at[3], key: 'b', deleted: true, value: null },
      {
        offset: at[4],
        length: bytes.length - at[4],
        key: 7,
        deleted: false,
        value: { $type: 'Point', x: 1.5, label: 'p' },
      },
    ]);
  });

  // Each row holds a name, the value stored and the JSON expected. Plain JSON has no form for NaN,
  // infinities, big integers or bytes, so these become objects with a $type; a map becomes a list
  // of pairs because its keys need not be texts. The names must be unique, as the test below uses
  // them as object keys.
  const forms: [string, unknown, unknown][] = [
    ['null', null, null],
    ['a boolean', true, true],
    ['an integer', -3, -3],
    ['a floating-point number', 2.5, 2.5],
    ['NaN', NaN, { $type: 'number', value: 'NaN' }],
    ['-Infinity', -Infinity, { $type: 'number', value: '-Infinity' }],
    ['a text with a newline', 'two\nlines', 'two\nlines'],
    ['a big integer', -12345678901234567890n, { $type: 'bigint', value: '-12345678901234567890' }],
    ['a byte array', Uint8Array.of(1, 2, 255), { $type: 'bytes', base64: 'AQL/' }],
    ['a typed list of floats', Float64Array.of(1.5, -2), [1.5, -2]],
    ['a typed list of integers', new TypedIntList([1, 2]), [1, 2]],
    ['a typed list of booleans', new TypedBoolList([true, false]), [true, false]],
    ['a typed list of texts', new TypedStringList(['a', 'b']), ['a', 'b']],
    ['a general list', ['a', 1, null, [true]], ['a', 1, null, [true]]],
    [
      'a map',
      new Map<unknown, unknown>([
        ['k', 1],
        [2, Uint8Array.of(0)],
      ]),
      {
        $type: 'map',
        entries: [
          ['k', 1],
          [2, { $type: 'bytes', base64: 'AA==' }],
        ],
      },
    ],
    ['a QuarnList', new QuarnList('other', ['x', 3]), { $type: 'quarnList', box: 'other', keys: ['x', 3] }],
    [
      'a UTC date-time',
      new DateTimeUtc(Date.UTC(2024, 0, 2, 3, 4, 5, 6)),
      { $type: 'date', zone: 'utc', iso: '2024-01-02T03:04:05.006Z' },
    ],
    ['a record', new Point(-1, 'q'), { $type: 'Point', x: -1, label: 'q' }],
  ];

  it('prints each value kind in its documented JSON form', async () => {
    // The row number serves as the key, so every frame stays live and line i of the output belongs
    // to row i.
    const { bytes } = boxBytes(forms.map(([, value], i) => new Frame(i, value)));
    const run = await runTool(['dump', '--json', writeBox(bytes)]);
    expect(run.code).toBe(0);
    const values = run.out
      .trimEnd()
      .split('\n')
      .map((line) => JSON.parse(line).value);
    // Comparing objects keyed by name, not bare arrays, makes a failure show which kind of value
    // went wrong.
    expect(Object.fromEntries(forms.map(([name], i) => [name, values[i]]))).toEqual(
      Object.fromEntries(forms.map(([name, , form]) => [name, form])),
    );
  });

  it('prints local and zone-less date-times as local ISO text with the offset', async () => {
    const zone = process.env.TZ;
    // Set before the dates are made and kept until the dump has run, as both building and printing
    // them depend on the zone.
    process.env.TZ = 'Asia/Kolkata'; // +05:30 all year
    try {
      // Months count from 0, so 2 is March. Midnight in this zone is 18:30 UTC on 4 March.
      const local = new Date(2024, 2, 5);
      const { bytes } = boxBytes([
        new Frame(0, local),
        new Frame(1, new DateTimeWithoutTZ(2024, 2, 5, 13, 7)),
      ]);
      const run = await runTool(['dump', '--json', writeBox(bytes)]);
      const values = run.out
        .trimEnd()
        .split('\n')
        .map((line) => JSON.parse(line).value);
      expect(values).toEqual([
        { $type: 'date', zone: 'local', iso: '2024-03-05T00:00:00.000+05:30' },
        { $type: 'date', zone: 'without-tz', iso: '2024-03-05T13:07:00.000+05:30' },
      ]);
      // The printed offset must lead back to the same instant, not just look right.
      expect(Date.parse(values[0].iso)).toBe(local.getTime());
    } finally {
      // Assigning undefined would store the text "undefined" as the zone, so a variable that was
      // not set is deleted.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });

  it('prints the frames up to the first damaged one, reports it on stderr and exits 1', async () => {
    const { bytes, offsets: at } = boxBytes(history);
    bytes[at[3] - 1] ^= 1; // the third frame's checksum
    const path = writeBox(bytes);

    const run = await runTool(['dump', path]);
    expect(run.code).toBe(1);
    // Only two lines are expected: the fourth and fifth frames are intact, but they lie behind the
    // damage and are not printed.
    expect(run.out.trimEnd().split('\n')).toEqual([
      `offset 0, length ${at[1]}, key "a", put: 1`,
      `offset ${at[1]}, length ${at[2] - at[1]}, key "b", put: "x"`,
    ]);
    // The good frames go to stdout and the damage to stderr as a single line, so output passed on
    // to another program stays free of the message.
    expect(run.err).toMatch(
      new RegExp(`^box: .* is damaged at offset ${at[2]}, checksum mismatch; [^\\n]*\\n$`),
    );
    expect(readFileSync(path)).toEqual(Buffer.from(bytes));
  });
});
