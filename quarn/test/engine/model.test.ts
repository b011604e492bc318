// Random sequences of box operations against a Map, with reopens, cuts of the box file at random
// offsets, compactions, writes that fail (torn or not) and writes that overlap.
import { mkdtemp, readFile, rm, truncate } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { type Box, type FileSystem, type Key } from 'quarn';
import { MemoryFileSystem } from '../../src/io/memory_file_system';
import { NodeFileSystem } from '../../src/io/node_file_system';
import {
  captureDiagnostics,
  contentOf,
  engine,
  openPlain,
  readFrames,
  replay,
  sortedEntries,
} from './harness';

/**
 * Null is a value that can be stored, not a mark for absence: a key put with null must still be
 * listed by the box.
 */
type Value = number | string | boolean | null;
type Change =
  | { kind: 'put'; key: Key; value: Value }
  | { kind: 'putAll'; entries: [Key, Value][] }
  | { kind: 'delete'; key: Key }
  | { kind: 'deleteAll'; keys: Key[] }
  | { kind: 'clear' }
  | { kind: 'compact' };
/**
 * A `Change` has a counterpart on the Map in `apply`; the other kinds steer the file or the timing
 * around changes. `cut` is a share of the file length from 0 to 1, or null for a plain reopen.
 */
type Command =
  | Change
  | { kind: 'reopen'; cut: number | null }
  | { kind: 'failing'; change: Change; partial: number }
  | { kind: 'fault'; at: 'clear' | 'compaction copy' | 'compaction rename' }
  | { kind: 'overlapping'; changes: Change[]; failAt: number | null };

/**
 * Only 20 keys, 13 integers and 7 texts, so that sequences keep overwriting and deleting what they
 * put before. The empty text and a two-byte letter are among them.
 */
const key = fc.oneof(fc.integer({ min: 0, max: 12 }), fc.constantFrom('a', 'b', 'c', 'dd', 'é', '', 'z'));
/**
 * NaN is left out, but infinities and negative zero can still be drawn.
 */
const value: fc.Arbitrary<Value> = fc.oneof(
  fc.integer({ min: -1_000_000, max: 1_000_000 }),
  fc.double({ noNaN: true }),
  fc.string({ unit: 'grapheme', maxLength: 24 }),
  fc.boolean(),
  fc.constant(null),
);
/**
 * Kept apart from `change` because a `failing` command draws from here alone: these kinds append
 * frames, so a failed write can hit them. Empty lists and repeated keys are possible.
 */
const write: fc.Arbitrary<Change> = fc.oneof(
  { weight: 6, arbitrary: fc.record({ kind: fc.constant('put' as const), key, value }) },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('putAll' as const),
      entries: fc.array(fc.tuple(key, value), { maxLength: 5 }),
    }),
  },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('delete' as const), key }) },
  {
    weight: 1,
    arbitrary: fc.record({ kind: fc.constant('deleteAll' as const), keys: fc.array(key, { maxLength: 4 }) }),
  },
);
const change: fc.Arbitrary<Change> = fc.oneof(
  { weight: 20, arbitrary: write },
  { weight: 1, arbitrary: fc.constant({ kind: 'clear' as const }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'compact' as const }) },
);

/**
 * Without failures, `failing` and `fault` are not drawn and `failAt` stays null. The Node rig
 * needs this, having neither `failWrite` nor `memory`.
 */
function commands(withFailures: boolean, maxLength: number): fc.Arbitrary<Command[]> {
  const options: fc.WeightedArbitrary<Command>[] = [
    { weight: 30, arbitrary: change },
    {
      weight: 2,
      arbitrary: fc.record({
        kind: fc.constant('reopen' as const),
        cut: fc.option(fc.double({ min: 0, max: 1, noNaN: true }), { nil: null }),
      }),
    },
    {
      weight: 3,
      arbitrary: fc.record({
        kind: fc.constant('overlapping' as const),
        changes: fc.array(change, { minLength: 2, maxLength: 5 }),
        failAt: withFailures ? fc.option(fc.nat(4), { nil: null }) : fc.constant(null),
      }),
    },
  ];
  if (withFailures) {
    options.push({
      weight: 3,
      arbitrary: fc.record({ kind: fc.constant('failing' as const), change: write, partial: fc.nat(40) }),
    });
    options.push({
      weight: 1,
      arbitrary: fc.record({
        kind: fc.constant('fault' as const),
        at: fc.constantFrom('clear' as const, 'compaction copy' as const, 'compaction rename' as const),
      }),
    });
  }
  // Without `size: 'max'`, fast-check would keep most lists far shorter than `maxLength`.
  return fc.array(fc.oneof(...options), { maxLength, size: 'max' });
}

/**
 * Whether the change writes frames when the index holds `model`, over the stored `stored` with the
 * `pending` changes still unwritten: deleting an absent key writes when a pending change failing
 * could bring it back.
 */
function writes(change: Change, model: Map<Key, Value>, stored = model, pending: Change[] = []): boolean {
  const putKeys = (c: Change): Key[] =>
    c.kind === 'put' ? [c.key] : c.kind === 'putAll' ? c.entries.map(([k]) => k) : [];
  const touching = (k: Key) => pending.filter((c) => putKeys(c).includes(k) || deletedKeys(c).includes(k));
  // Example: 'a' is stored and a first delete of it is pending, so `model` lacks it. A second
  // delete still writes: `stored` has the key and one pending change touches it, and if that one
  // fails, 'a' is back.
  const mayHold = (k: Key) =>
    model.has(k) || pending.some((c) => putKeys(c).includes(k)) || (stored.has(k) && touching(k).length > 0);
  // False for `clear` and `compact`, which append no frame and so must not be counted among the
  // writes that can be failed.
  switch (change.kind) {
    case 'put':
      return true;
    case 'putAll':
      return change.entries.length > 0;
    case 'delete':
      return mayHold(change.key);
    case 'deleteAll':
      return change.keys.some(mayHold);
    default:
      return false;
  }
}

function apply(change: Change, model: Map<Key, Value>): void {
  switch (change.kind) {
    case 'put':
      model.set(change.key, change.value);
      break;
    case 'putAll':
      // Set in list order, so the last of several entries with the same key wins.
      for (const [k, v] of change.entries) model.set(k, v);
      break;
    case 'delete':
      model.delete(change.key);
      break;
    case 'deleteAll':
      for (const k of change.keys) model.delete(k);
      break;
    case 'clear':
      model.clear();
      break;
    case 'compact':
      break;
  }
}

/**
 * Hands back the promise without awaiting it, which lets the overlapping case start several
 * changes at once.
 */
function run(change: Change, box: Box<unknown>): Promise<unknown> {
  switch (change.kind) {
    case 'put':
      return box.put(change.key, change.value);
    case 'putAll':
      return box.putAll(change.entries);
    case 'delete':
      return box.delete(change.key);
    case 'deleteAll':
      return box.deleteAll(change.keys);
    case 'clear':
      return box.clear();
    case 'compact':
      return box.compact();
  }
}

const deletedKeys = (c: Change): Key[] =>
  c.kind === 'delete' ? [c.key] : c.kind === 'deleteAll' ? c.keys : [];

function injectable(changes: Change[]): boolean {
  return !changes.some((c) => c.kind === 'clear');
}

/** The file system under test, with what the model needs beyond the engine's interface. */
interface Rig {
  fs: FileSystem;
  dir: string;
  bytes(path: string): Promise<Uint8Array>;
  cut(path: string, length: number): Promise<void>;
  /**
   * The write to `path` after the next `skip` ones fails, after `partial` of its bytes landed; null
   * without failure injection.
   */
  failWrite: ((path: string, partial: number, skip: number) => void) | null;
  memory: MemoryFileSystem | null;
  heal(): void;
  dispose(): Promise<void>;
}

function memoryRig(): Rig {
  const fs = new MemoryFileSystem();
  return {
    fs,
    dir: '/data',
    bytes: async (path) => fs.getBytes(path),
    cut: async (path, length) => fs.setBytes(path, fs.getBytes(path).subarray(0, length)),
    failWrite: (path, partial, skip) => fs.failOn('write', { path, times: 1, partial, skip }),
    memory: fs,
    heal: () => fs.heal(),
    dispose: async () => undefined,
  };
}

/**
 * Makes a new temporary directory per rig, so sequences cannot meet each other's files; the caller
 * must dispose of it.
 */
async function nodeRig(): Promise<Rig> {
  const dir = await mkdtemp(join(tmpdir(), 'quarn-model-'));
  return {
    fs: new NodeFileSystem(),
    dir,
    bytes: async (path) => new Uint8Array(await readFile(path)),
    cut: (path, length) => truncate(path, length),
    failWrite: null,
    memory: null,
    heal: () => undefined,
    dispose: () => rm(dir, { recursive: true, force: true }),
  };
}

async function check(commandList: Command[], rig: Rig): Promise<void> {
  const file = join(rig.dir, 'model.quarn');
  const quarn = engine(rig.fs, rig.dir);
  let box = await openPlain(quarn, 'model');
  const model = new Map<Key, Value>();
  // Reads `box` when called, since a reopen replaces it. Both sides are lists, so the order of the
  // box's keys is checked along with the values.
  const same = (): void => expect(contentOf(box)).toEqual(sortedEntries(model));

  for (const command of commandList) {
    switch (command.kind) {
      case 'reopen': {
        await box.close();
        if (command.cut !== null) {
          const bytes = await rig.bytes(file);
          const at = Math.floor(command.cut * bytes.length);
          // A frame survives only if its last byte lies before the cut. With frames of 20 and 30
          // bytes and a cut of 0.9, `at` is 45: the first stays, the second is torn.
          const whole = readFrames(bytes).filter((f) => f.offset + (f.length as number) <= at);
          // Rebuilt from the frames left, since a cut can take back many changes and even return
          // deleted keys.
          model.clear();
          replay(whole, model as Map<Key, unknown>);
          await rig.cut(file, at);
          box = await openPlain(quarn, 'model');
          const last = whole[whole.length - 1];
          // Opening must drop the torn tail as well: in the example of 20 and 30 bytes the file
          // ends at 20, not 45. With no whole frame left it is empty.
          expect((await rig.bytes(file)).length).toBe(last ? last.offset + (last.length as number) : 0);
        } else {
          box = await openPlain(quarn, 'model');
        }
        break;
      }
      case 'failing': {
        const failed = writes(command.change, model);
        // Armed even if the change is expected to write nothing; then it must succeed.
        rig.failWrite?.(file, command.partial, 0);
        const outcome = await run(command.change, box).then(
          () => 'done',
          () => 'failed',
        );
        rig.heal();
        expect(outcome).toBe(failed ? 'failed' : 'done');
        // After a failure the model stays as it was, so `same` below demands that the box took
        // back the whole change, including all entries of a `putAll`.
        if (!failed) apply(command.change, model);
        break;
      }
      case 'fault': {
        const fs = rig.memory as MemoryFileSystem;
        if (command.at === 'clear') {
          fs.failOn('truncate', { times: 1 });
          await expect(box.clear()).rejects.toMatchObject({ code: 'EIO' });
        } else if (command.at === 'compaction copy') {
          fs.failOn('readInto', { path: file, times: 1 });
          // Either outcome passes: the compaction may resolve, or reject with EIO. The content
          // must be unchanged in both cases.
          await box.compact().catch((error: unknown) => expect(error).toMatchObject({ code: 'EIO' }));
        } else {
          fs.failOn('rename', { times: 1 });
          await box.compact().catch((error: unknown) => expect(error).toMatchObject({ code: 'EIO' }));
          // The box goes on as before: writes land, and the next compaction runs.
          same();
        }
        rig.heal();
        break;
      }
      case 'overlapping': {
        // The index sees every change at once, so whether a change writes depends on those before it.
        const seen = new Map(model);
        // Counts writing changes only, as `&&` skips the increment for the others. For a delete of
        // an absent key followed by two puts, `failAt` 1 picks the second put, so `failing` is 2.
        // A `failAt` past the last write picks nothing.
        let writing = 0;
        let failing = -1;
        command.changes.forEach((c, i) => {
          if (writes(c, seen, model, command.changes.slice(0, i)) && writing++ === command.failAt)
            failing = i;
          apply(c, seen);
        });
        // A clear reaches the index only once the file is emptied, after the changes behind it began:
        // which of them writes is not for this model to tell, so no write is failed then.
        if (failing >= 0 && !injectable(command.changes)) failing = -1;
        // `failAt` serves as the number of writes to skip, which relies on one write to the box
        // file per writing change, in the order they were started.
        if (failing >= 0) rig.failWrite?.(file, 5, command.failAt as number);
        // `map` starts all the changes before any is awaited. `allSettled` waits for the rest
        // after a rejection, so that `heal` does not run while writes are under way.
        const outcomes = await Promise.allSettled(command.changes.map((c) => run(c, box)));
        rig.heal();
        outcomes.forEach((outcome, i) => {
          expect(outcome.status, `change ${i}`).toBe(i === failing ? 'rejected' : 'fulfilled');
          // The others apply in order as if the failed one had never been made: of two puts to one
          // key, if the second fails, the first one's value must show.
          if (i !== failing) apply(command.changes[i], model);
        });
        break;
      }
      default:
        await run(command, box);
        apply(command, model);
    }
    same();
  }
  // Reopening checks what the file holds rather than the index in memory, and that no compaction
  // file is left behind.
  await box.close();
  box = await openPlain(quarn, 'model');
  same();
  expect(await rig.fs.exists(join(rig.dir, 'model.quarnc'))).toBe(false);
  await box.close();
}

/** QUARN_MODEL_SCALE=10 runs ten times as many sequences. */
const scale = Number(process.env.QUARN_MODEL_SCALE ?? 1);

describe('a box against a Map model', () => {
  captureDiagnostics();

  it('on the memory file system, with injected failures', async () => {
    await fc.assert(
      fc.asyncProperty(commands(true, 140), async (list) => {
        // A new rig per sequence: fast-check runs a property many times, more so while shrinking a
        // failure, and each run must start from an empty file system.
        await check(list, memoryRig());
      }),
      { numRuns: 400 * scale },
    );
  }, 60_000);

  it('on the memory file system, long runs that compact many times', async () => {
    await fc.assert(
      fc.asyncProperty(commands(true, 600), async (list) => {
        await check(list, memoryRig());
      }),
      { numRuns: 25 * scale },
    );
  }, 60_000);

  it('on the Node file system', async () => {
    await fc.assert(
      fc.asyncProperty(commands(false, 120), async (list) => {
        const rig = await nodeRig();
        try {
          // The `finally` removes the directory even if the check throws, as it does repeatedly
          // while a failing sequence is being shrunk.
          await check(list, rig);
        } finally {
          await rig.dispose();
        }
      }),
      { numRuns: 25 * scale },
    );
  }, 60_000);
});
