// Power cuts at random moments (appends, compactions, clears, closes, opens) on the in-memory file
// system's crash mode: the box always opens again, holds every change made before its last flush,
// and is the box as it was after some prefix of the changes, with or without the index cache that
// compactions write. Both ways names can behave: taken as durable at once, or (strict, as POSIX has
// it) pending until their directory is flushed. And both ways renames can go: in one step, or by
// copying, as on OPFS without move().
import { describe, expect, it } from 'vitest';
import type { Box, Key, QuarnImpl } from 'quarn';
import type { StorageBackendVm } from '../../src/backend/vm/storage_backend_vm';
import type { BoxBaseImpl } from '../../src/box/box_impl';
import {
  MemoryFileSystem,
  type MemoryFileSystemOptions,
  type PowerCutOptions,
} from '../../src/io/memory_file_system';
import { boxPath, captureDiagnostics, contentOf, engine, openPlain, sortedEntries } from './harness';

const BOX = boxPath('box');
const SEED = Number(process.env.QUARN_POWER_CUT_SEED ?? 20261220);
const TRIALS = Number(process.env.QUARN_POWER_CUTS ?? 150);
const KEYS: Key[] = [0, 1, 2, 3, 'a', 'b', 'c', 'é'];

type Op =
  | { kind: 'put'; key: Key; value: string }
  | { kind: 'putAll'; entries: [Key, string][] }
  | { kind: 'delete'; key: Key }
  | { kind: 'deleteAll'; keys: Key[] }
  | { kind: 'compact' }
  | { kind: 'clear' }
  | { kind: 'reopen' };

function lcg(seed: number): () => number {
  let state = seed >>> 0;
  return () => (state = (Math.imul(state, 1103515245) + 12345) >>> 0) / 2 ** 32;
}

function drawOps(random: () => number): Op[] {
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)];
  // Values long enough that a frame often spans a sector boundary.
  const value = (): string => 'v'.repeat(Math.floor(random() * 700)) + String(Math.floor(random() * 1000));
  return Array.from({ length: 10 + Math.floor(random() * 60) }, (): Op => {
    const roll = random();
    if (roll < 0.5) return { kind: 'put', key: pick(KEYS), value: value() };
    if (roll < 0.62) {
      const entries = Array.from({ length: 1 + Math.floor(random() * 4) }, () => [pick(KEYS), value()]);
      return { kind: 'putAll', entries: entries as [Key, string][] };
    }
    if (roll < 0.74) return { kind: 'delete', key: pick(KEYS) };
    if (roll < 0.8) return { kind: 'deleteAll', keys: [pick(KEYS), pick(KEYS)] };
    if (roll < 0.88) return { kind: 'compact' };
    if (roll < 0.91) return { kind: 'clear' };
    return { kind: 'reopen' };
  });
}

/** The states the box passes through, one per frame written: a batch can be cut between frames. */
function stepsOf(op: Op, state: Map<Key, unknown>): Map<Key, unknown>[] {
  const after = (change: (next: Map<Key, unknown>) => void) => {
    const next = new Map(state);
    change(next);
    state = next;
    return next;
  };
  switch (op.kind) {
    case 'put':
      return [after((next) => next.set(op.key, op.value))];
    case 'putAll':
      return op.entries.map(([key, value]) => after((next) => next.set(key, value)));
    case 'delete':
      return [after((next) => next.delete(op.key))];
    case 'deleteAll':
      return op.keys.map((key) => after((next) => next.delete(key)));
    case 'clear':
      return [new Map()];
    default:
      return [];
  }
}

async function apply(op: Op, box: Box<unknown>, reopen: () => Promise<Box<unknown>>): Promise<Box<unknown>> {
  switch (op.kind) {
    case 'put':
      await box.put(op.key, op.value);
      return box;
    case 'putAll':
      await box.putAll(op.entries);
      return box;
    case 'delete':
      await box.delete(op.key);
      return box;
    case 'deleteAll':
      await box.deleteAll(op.keys);
      return box;
    case 'compact':
      await box.compact();
      return box;
    case 'clear':
      await box.clear();
      return box;
    case 'reopen':
      await box.close();
      return reopen();
  }
}

interface Figures {
  cuts: number;
  byMoment: Record<string, number>;
  acknowledged: number;
  flushedBeforeCut: number;
  unflushedKept: number;
  unflushedLost: number;
  recovered: number;
  renamesUndone: number;
  nameChangesUndone: number;
  /** Flushed changes that did not come back, and the runs that lost them, with the first one's story. */
  flushedLost: number;
  runsLosing: number;
  firstLoss: string | null;
  /** Cuts during the open after a cut. */
  secondCuts: number;
  /** Opens after a cut that took frames from the index cache. */
  cacheOpens: number;
}

function framesFromCache(box: Box<unknown>): number {
  return ((box as unknown as BoxBaseImpl).storage as StorageBackendVm).frameIo.framesFromCache;
}

/** Three runs of changes on one box, each with a cut somewhere in it, the next starting on what the cut left. */
async function trial(
  seed: number,
  options: PowerCutOptions,
  fsOptions: MemoryFileSystemOptions,
  figures: Figures,
): Promise<void> {
  const random = lcg(seed);
  const fs = new MemoryFileSystem(fsOptions);
  fs.enablePowerCuts(seed, options);
  let content: [Key, unknown][] = [];
  for (let run = 0; run < 3; run++)
    content = await cutRun(fs, random, new Map(content), figures, `${seed}/${run}`);
  figures.recovered += fs.paths().filter((path) => path.includes('.damaged-')).length;
}

/** Changes from `base` with a cut somewhere among them; checks and returns what the cut leaves. */
async function cutRun(
  fs: MemoryFileSystem,
  random: () => number,
  base: Map<Key, unknown>,
  figures: Figures,
  name: string,
): Promise<[Key, unknown][]> {
  const ops = drawOps(random);
  const quarn: QuarnImpl = engine(fs);
  // Somewhere among the calls the run makes (its open included), or after the last of them.
  fs.cutPowerBefore(1 + Math.floor(random() * ops.length * 4));
  const steps: Map<Key, unknown>[] = [base];
  let durable = 0;
  let acknowledged = 0;
  let moment = 'open';
  try {
    let box = await openPlain(quarn);
    for (const op of ops) {
      moment = op.kind === 'reopen' ? 'close or open' : op.kind;
      steps.push(...stepsOf(op, steps[steps.length - 1]));
      box = await apply(op, box, () => openPlain(quarn));
      if (fs.isPowerOff) break;
      if (op.kind !== 'compact' && op.kind !== 'reopen') acknowledged = steps.length - 1;
      // What the engine flushed is what it promises to keep; making the name durable is its job too.
      if (fs.isFlushed(BOX)) durable = steps.length - 1;
    }
  } catch (error) {
    expect(fs.isPowerOff, String(error)).toBe(true);
  }
  if (!fs.isPowerOff) moment = 'after the last change';
  const lastCalls = fs.calls.slice(-8).map(({ op, path }) => `${op} ${path}`);
  const cut = fs.isPowerOff ? fs.lastCut : fs.cutPower();
  figures.cuts += 1;
  figures.byMoment[moment] = (figures.byMoment[moment] ?? 0) + 1;
  figures.renamesUndone += cut?.renamesUndone ?? 0;
  figures.nameChangesUndone += cut?.nameChangesUndone ?? 0;
  fs.restorePower();
  // Half the time the power goes again while the next open recovers.
  if (random() < 0.5) {
    fs.cutPowerBefore(1 + Math.floor(random() * 16));
    try {
      await (await openPlain(engine(fs))).close();
    } catch (error) {
      expect(fs.isPowerOff, String(error)).toBe(true);
    }
    if (fs.isPowerOff) figures.secondCuts += 1;
    fs.cutPowerBefore(0);
    fs.restorePower();
  }

  const box = await openPlain(engine(fs));
  const content = contentOf(box);
  if (framesFromCache(box) > 0) figures.cacheOpens += 1;
  await box.close();
  // The state after some prefix of the changes, and not before the last flush.
  const prefix = steps.findLastIndex((state) => sameContent(sortedEntries(state), content));
  const context = `run ${name}, cut at ${moment} ${JSON.stringify(cut)} after ${lastCalls.join(', ')}; got ${JSON.stringify(content).slice(0, 100)}`;
  if (prefix < durable) {
    figures.flushedLost += durable - Math.max(0, prefix);
    figures.runsLosing += 1;
    figures.firstLoss ??= `${prefix === -1 ? 'no prefix' : `prefix ${prefix}`} of ${durable} flushed: ${context}`;
  }
  figures.acknowledged += acknowledged;
  figures.flushedBeforeCut += durable;
  const kept = Math.max(0, Math.min(prefix, acknowledged) - durable);
  figures.unflushedKept += kept;
  figures.unflushedLost += Math.max(0, acknowledged - durable - kept);
  // And it stays so.
  const again = await openPlain(engine(fs));
  expect(contentOf(again)).toEqual(content);
  await again.close();
  // Whatever a cut left of the index cache, the box holds what its file holds without one.
  const withoutCache = new MemoryFileSystem();
  for (const path of fs.paths()) if (path !== `${BOX}i`) withoutCache.setBytes(path, fs.getBytes(path));
  const plain = await openPlain(engine(withoutCache));
  expect(contentOf(plain), context).toEqual(content);
  await plain.close();
  return content;
}

function sameContent(a: [Key, unknown][], b: [Key, unknown][]): boolean {
  return a.length === b.length && a.every(([key, value], i) => key === b[i][0] && value === b[i][1]);
}

describe.each([
  ['names durable at once', {}, {}],
  ['strict names', { strictNames: true }, {}],
  ['names durable at once, renaming by copy', {}, { renameByCopy: true }],
  ['strict names, renaming by copy', { strictNames: true }, { renameByCopy: true }],
] as [string, PowerCutOptions, MemoryFileSystemOptions][])('power cuts, %s', (mode, options, fsOptions) => {
  captureDiagnostics();

  it('the box opens after every cut, holds every change flushed before it, and is the box after some prefix of the changes', async () => {
    const figures: Figures = {
      cuts: 0,
      byMoment: {},
      acknowledged: 0,
      flushedBeforeCut: 0,
      unflushedKept: 0,
      unflushedLost: 0,
      recovered: 0,
      renamesUndone: 0,
      nameChangesUndone: 0,
      flushedLost: 0,
      runsLosing: 0,
      firstLoss: null,
      secondCuts: 0,
      cacheOpens: 0,
    };
    const started = performance.now();
    for (let i = 0; i < TRIALS; i++) await trial(SEED + i, options, fsOptions, figures);
    const moments = Object.entries(figures.byMoment)
      .sort(([, a], [, b]) => b - a)
      .map(([name, count]) => `${count} ${name}`)
      .join(', ');
    console.log(
      `power cuts (${mode}): ${figures.cuts} cuts in ${((performance.now() - started) / 1000).toFixed(1)} s (${moments}); ` +
        `${figures.acknowledged} acknowledged changes checked, ${figures.flushedBeforeCut} of them flushed before ` +
        `their cut, ${figures.flushedLost} of them lost in ${figures.runsLosing} runs; of the unflushed ones ${figures.unflushedKept} came back and ${figures.unflushedLost} ` +
        `were lost; ${figures.recovered} side files of damage kept; ${figures.secondCuts} second cuts during ` +
        `the open after; ${figures.cacheOpens} opens after a cut used the index cache; ${figures.renamesUndone} renames and ${figures.nameChangesUndone} name changes undone ` +
        `(seed ${SEED})`,
    );
    expect(figures.firstLoss).toBeNull();
    expect(figures.cuts).toBe(3 * TRIALS);
    expect(figures.flushedBeforeCut).toBeGreaterThan(0);
    expect(figures.cacheOpens).toBeGreaterThan(0);
  }, 60_000);
});
