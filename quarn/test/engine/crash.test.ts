import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, watch } from 'node:fs';
import { cp, mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { QuarnImpl } from 'quarn';
import { NodeFileSystem } from 'quarn/node';
import { CRASH_BOX, applyOp, crashOp } from './crash_ops';
import { captureDiagnostics } from './harness';

const writerScript = fileURLToPath(new URL('./crash_writer.ts', import.meta.url));
const repositoryRoot = fileURLToPath(new URL('../../../', import.meta.url));

// Cycles run until this much time has passed (and at least MIN_CYCLES have run): a slow machine runs
// fewer of them, not a longer test.
const BUDGET_MS = 10_000;
const MIN_CYCLES = 4;
const MAX_KILL_DELAY_MS = 250;

interface Run {
  /** The first change number the writer had not begun: it printed "issue END" before beginning. */
  issueEnd: number;
  acked: number[];
  /** What the writer printed, each piece with the milliseconds since it was started: the evidence kept. */
  log: string;
}

/** When to kill the writer, once it has opened the box. */
type KillMoment = (dir: string, child: ChildProcess) => Promise<void>;

const afterRandomDelay: KillMoment = () =>
  new Promise((resolve) => setTimeout(resolve, Math.random() * MAX_KILL_DELAY_MS));

/** Just after a compaction has created its file (within a few ms); after a second if none has. */
const inCompaction: KillMoment = (dir) =>
  new Promise((resolve) => {
    const watcher = watch(dir, (_event, file) => {
      if (!file?.endsWith('.quarnc')) return;
      watcher.close();
      clearTimeout(fallback);
      setTimeout(resolve, Math.random() * 4);
    });
    const fallback = setTimeout(() => {
      watcher.close();
      resolve();
    }, 1000);
  });

/**
 * At a random moment after the parent has stopped reading the writer's output and the lines have
 * backed up: a writer that ran on ahead of what it had printed would leave changes no line told of.
 */
const whileNotRead: KillMoment = async (dir, child) => {
  const output = child.stdout;
  if (!output) throw new Error('the writer has no output pipe');
  output.pause();
  // Once the stream holds its high-water mark it stops reading, and the pipe fills behind it.
  await new Promise<void>((resolve) => {
    const check = (): void => {
      const ended = child.exitCode !== null || child.signalCode !== null;
      if (ended || output.readableLength >= output.readableHighWaterMark) resolve();
      else setTimeout(check, 5);
    };
    check();
  });
  await afterRandomDelay(dir, child);
};

const KILL_MOMENTS = [afterRandomDelay, inCompaction, whileNotRead];

// The writer running now: a test that fails or times out must not leave it writing.
let liveWriter: ChildProcess | null = null;

/** Runs the writer from change `start` and kills it at `moment`. */
async function runWriter(dir: string, seed: number, start: number, moment: KillMoment): Promise<Run> {
  const child = (liveWriter = spawn(
    process.execPath,
    ['--import', 'tsx', writerScript, dir, String(seed), String(start)],
    {
      cwd: repositoryRoot,
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  ));
  let output = '';
  let errors = '';
  let log = '';
  let killed = false;
  const spawned = performance.now();
  const note = (text: string): void => void (log += `${(performance.now() - spawned).toFixed(1)} ${text}\n`);
  child.stdout.setEncoding('utf8');
  child.stderr.setEncoding('utf8');
  child.stderr.on('data', (chunk: string) => (errors += chunk));
  // 'close', not 'exit': the lines the writer printed just before the kill may still be in the pipe.
  const exited = new Promise<void>((resolve, reject) =>
    child.once('close', (code, signal) => {
      if (killed && signal === 'SIGKILL') resolve();
      else reject(new Error(`the writer ended by itself (${code ?? signal}): ${errors}`));
    }),
  );
  await new Promise<void>((resolve, reject) => {
    child.stdout.on('data', (chunk: string) => {
      output += chunk;
      note(JSON.stringify(chunk));
      if (output.startsWith('ready\n')) resolve();
    });
    exited.catch(reject);
  });
  await moment(dir, child);
  killed = true;
  note('kill');
  child.kill('SIGKILL');
  // What is left in the pipe is read to its end, also after a moment that stopped reading.
  child.stdout.resume();
  await exited;
  note(`closed; stderr ${JSON.stringify(errors)}`);
  liveWriter = null;

  // A line cut off by the kill is not counted: only whole lines were printed.
  const lines = output.slice(0, output.lastIndexOf('\n')).split('\n').slice(1);
  const run: Run = { issueEnd: start, acked: [], log };
  for (const line of lines) {
    const [word, number] = line.split(' ');
    if (word === 'issue') run.issueEnd = Number(number);
    else if (word === 'ack') run.acked.push(Number(number));
    else throw new Error(`the writer printed ${JSON.stringify(line)}`);
  }
  return run;
}

async function boxContent(dir: string): Promise<Map<string, string>> {
  const quarn = new QuarnImpl();
  quarn.init(dir, new NodeFileSystem());
  const box = await quarn.openBox<unknown>(CRASH_BOX, Object);
  const content = new Map<string, string>();
  for (const key of box.keys) content.set(key as string, box.get(key) as string);
  await box.close();
  return content;
}

function sameContent(a: Map<string, string>, b: Map<string, string>): boolean {
  if (a.size !== b.size) return false;
  for (const [key, value] of a) if (b.get(key) !== value) return false;
  return true;
}

/** For the failure message, when `found` is no state that the run may have left. */
function lostChanges(
  seed: number,
  before: Map<string, string>,
  run: Run,
  found: Map<string, string>,
): string {
  const lost: string[] = [];
  const lastAcked = new Map<string, number>();
  for (const seq of run.acked) lastAcked.set(crashOp(seed, seq).key, seq);
  for (const [key, seq] of lastAcked) {
    const op = crashOp(seed, seq);
    const value = found.get(key) ?? null;
    const landed = value === op.value || (value !== null && Number(value.split('@')[1].split(':')[0]) > seq);
    if (!landed)
      lost.push(
        `${key}: ack ${seq} gave ${op.value?.slice(0, 20) ?? 'a delete'}, found ${value?.slice(0, 20) ?? 'nothing'}`,
      );
  }
  return `no state the writer may have left; ${lost.length} acknowledged changes missing (keys before: ${before.size}, found: ${found.size}):\n${lost.slice(0, 20).join('\n')}`;
}

/** The last acknowledged change that wrote a frame; start - 1 when there is none. */
function lastWritingAck(seed: number, before: Map<string, string>, start: number, run: Run): number {
  const acked = new Set(run.acked);
  const state = new Map(before);
  let last = start - 1;
  for (let seq = start; seq < run.issueEnd; seq++) {
    const op = crashOp(seed, seq);
    if (acked.has(seq) && (op.value !== null || state.has(op.key))) last = seq;
    applyOp(state, op);
  }
  return last;
}

/**
 * Copies the failing cycle's files where they outlive the test: `before` as the cycle began, `killed`
 * as the kill left them, `opened` after the check's open, and what the writer printed.
 */
async function keepEvidence(dir: string, run: Run): Promise<string> {
  const kept = await mkdtemp(join(tmpdir(), 'quarn-crash-failed-'));
  await cp(`${dir}-before`, join(kept, 'before'), { recursive: true });
  await cp(`${dir}-killed`, join(kept, 'killed'), { recursive: true });
  await cp(dir, join(kept, 'opened'), { recursive: true });
  await writeFile(join(kept, 'writer.log'), run.log);
  return kept;
}

describe('a box written by a process that is killed at random moments', () => {
  let dir: string;
  const diagnosticLines = captureDiagnostics();

  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'quarn-crash-'));
  });
  afterEach(async () => {
    liveWriter?.kill('SIGKILL');
    liveWriter = null;
    for (const path of [dir, `${dir}-before`, `${dir}-killed`])
      await rm(path, { recursive: true, force: true });
  });

  it('opens after every kill and holds every acknowledged change, in the order made', async () => {
    const seed = (Math.random() * 2 ** 32) >>> 0;
    const started = Date.now();
    let state = new Map<string, string>();
    let start = 0;
    const figures = { cycles: 0, acked: 0, inFlightLanded: 0, killedInCompaction: 0, tornTailsCut: 0 };

    while (figures.cycles < MIN_CYCLES || Date.now() - started < BUDGET_MS) {
      // The files as the cycle found them and as the kill left them, kept should the check fail.
      await rm(`${dir}-before`, { recursive: true, force: true });
      await cp(dir, `${dir}-before`, { recursive: true });
      const run = await runWriter(dir, seed, start, KILL_MOMENTS[figures.cycles % KILL_MOMENTS.length]);
      await rm(`${dir}-killed`, { recursive: true, force: true });
      await cp(dir, `${dir}-killed`, { recursive: true });
      if (existsSync(join(dir, `${CRASH_BOX}.quarnc`))) figures.killedInCompaction++;
      diagnosticLines.length = 0;
      const found = await boxContent(dir);
      if (diagnosticLines.includes('Recovering corrupted box.')) figures.tornTailsCut++;

      // The writes of one box land one after another, in the order asked for: what survives is the
      // state before the run plus the changes start, ..., p-1, for one p past the last acknowledged
      // change and no further than the writer had begun. A delete of a key the box does not hold
      // writes nothing and resolves at once, ahead of writes before it: its acknowledgement says
      // nothing of them.
      const acknowledged = lastWritingAck(seed, state, start, run) + 1;
      const expected = new Map(state);
      for (let seq = start; seq < acknowledged; seq++) applyOp(expected, crashOp(seed, seq));
      let landed = acknowledged;
      while (!sameContent(expected, found) && landed < run.issueEnd) {
        applyOp(expected, crashOp(seed, landed));
        landed++;
      }
      if (!sameContent(expected, found)) {
        const kept = await keepEvidence(dir, run);
        expect.fail(
          `cycle ${figures.cycles} (seed ${seed}, from ${start}; files kept in ${kept}): ` +
            lostChanges(seed, state, run, found),
        );
      }

      figures.cycles++;
      figures.acked += run.acked.length;
      figures.inFlightLanded += landed - acknowledged;
      state = found;
      start = run.issueEnd;
    }

    const { size } = await stat(join(dir, `${CRASH_BOX}.quarn`));
    console.log(
      `crash test: ${figures.cycles} kills in ${((Date.now() - started) / 1000).toFixed(1)} s, ` +
        `${figures.acked} acknowledged changes checked, none lost; ${figures.inFlightLanded} in-flight ` +
        `changes landed; ${figures.killedInCompaction} kills during a compaction, ${figures.tornTailsCut} ` +
        `torn tails cut; ${start} changes begun, ${state.size} keys in a ${size}-byte box file (seed ${seed})`,
    );
    expect(figures.acked).toBeGreaterThan(0);
  }, 60_000);
});
