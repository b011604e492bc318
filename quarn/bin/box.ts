/*
 * Runs one command on a box file and turns the outcome into an exit status. The arguments are
 * parsed, FILE is resolved to its real path, and one command function gets both the path as typed,
 * for its messages, and the real path or the bytes read from it. Verifying and dumping walk those
 * bytes with the same scan; salvaging leaves the work to the engine's salvage function and reports
 * its counts. Compacting scans first and opens the box through the engine only when the scan finds
 * no damage. Expected failures end in one line on stderr and status 2; other errors reject to the
 * caller.
 */
import { existsSync, realpathSync, statSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { sideFiles } from '../src/backend/vm/side_files';
import { boxFileName, boxOfFile } from '../src/box_file/box_file_names';
import { createDefaultRegistry, errorCode, QuarnImpl, salvageBox, type TypeRegistryImpl } from '../src/index';
import { type Frame } from '../src/binary/frame';
import { NodeFileSystem } from '../src/node';
import { refuseFileOfBox } from '../src/salvage/salvage_box';
import { describeFsError, readBoxFile, scanBox, UnusableInputError, type BoxScan } from './box_scan';
import { jsonForm, VALUE_FORMS, type DescribeValue } from './value_json';

/** Where the tool writes; `process.stdout` and `process.stderr` are ones. */
export interface Output {
  /**
   * The result is `unknown` because the tool ignores it: it does not wait for a slow stream to
   * drain.
   */
  write(text: string): unknown;
}

/**
 * `registerAdapters` runs twice for compact, once on the registry used for scanning and once on
 * the engine, so it must work on a fresh registry each time.
 */
export interface BoxToolOptions {
  /** Registers the record adapters of the application whose boxes are read. */
  registerAdapters: (registry: TypeRegistryImpl) => void;
  /** The JSON form of the application's own values, where the default form does not suit. */
  describeValue?: DescribeValue;
  /** Lines appended to --help on the application's values. */
  helpValues?: string;
  /**
   * Takes results and help only, so that the output of --json can be piped into a parser.
   */
  stdout: Output;
  /**
   * Takes failures and the damage notices of dump and compact.
   */
  stderr: Output;
}

/**
 * The exit statuses promised under "Exit status" in the help; scripts depend on the numbers.
 */
const CLEAN = 0;
const DAMAGED = 1;
const UNUSABLE = 2;

/**
 * The JSON keys and statuses named here are a contract written by hand: a change to the output of
 * a command has to be made here too.
 */
export const HELP = `\
Usage: box <command> [--json] FILE
       box salvage [--json] FILE OUT

Inspects and maintains one box file (NAME.quarn) of the Quarn storage engine.

Commands:
  verify [--json] FILE   Reads the file without changing it and reports the valid frames, the live
                         keys, the dead frames (overwritten or deleted records and the deletions
                         themselves: what a compaction drops), the bytes, and the offset of the first
                         damaged frame. A frame whose checksum holds but whose contents cannot be
                         decoded (an unknown type id, ...) counts as damaged, with the reason.
                         --json prints one object:
                           {"frames":N,"liveKeys":N,"deadFrames":N,"bytes":N,
                            "recoveryOffset":N (-1 when clean),"damage":null | "<reason>"}
  dump [--json] FILE     Prints one line per valid frame in file order, up to the first damaged one:
                         offset, length, key, whether it is a deletion, and the value. The file is
                         not changed. --json prints one object per line:
                           {"offset":N,"length":N,"key":K,"deleted":B,"value":V}
                         (the value of a deletion is null). The damaged frame, if any, is reported
                         on stderr.
  compact FILE           Takes the box's lock through the engine, as the application would, rewrites
                         the file with its live frames only, prints the bytes before and after, and
                         releases the box. A box open elsewhere is left alone. A damaged box is
                         not compacted (the engine would cut every frame from the damaged one on
                         and move them to a side file): see verify and salvage.
  salvage [--json] FILE OUT
                         Writes to OUT (which must not exist) a new box file with every intact frame
                         of FILE and then of its side files (FILE.damaged-1, -2, ...: the bytes the
                         engine's recovery cut off), each in file order. After a damaged frame, or one
                         whose checksum holds but that cannot be decoded, every following offset is
                         tried until an intact frame starts. FILE and its side files are not changed.
                         Run it soon after a recovery: the side files are older than what was written
                         to the box since, and are replayed after it. --json prints one object:
                           {"framesKept":N,"framesSkipped":N,"bytesSkipped":N,"sideFiles":N,
                            "out":"OUT"}
                         (framesSkipped counts the runs of bytes where no intact frame starts).

Values in dump (both forms print them as JSON):
${VALUE_FORMS}

FILE is a path and nothing else; it must name an existing file ending in ".quarn" (for compact, with
a lower-case box name, since the engine opens boxes by lower-case name). OUT is a path in a directory
that exists.

Exit status:
  0  done; the file is clean
  1  the file is damaged (verify, dump, compact); salvage: done, damaged bytes were skipped
  2  unusable input or failure: missing file, directory, not a .quarn file, bad option or command,
     box open elsewhere (compact), OUT exists (salvage), or an I/O error; one line on stderr and
     nothing is written

Options:
  --json        machine-readable output (verify, dump)
  -h, --help    this text
`;

/** Runs one command of the box tool; resolves with the exit status. */
export async function runBoxTool(argv: readonly string[], options: BoxToolOptions): Promise<number> {
  // Returns the status as well as writing the line, so that a caller can end with `return
  // fail(...)`. The message goes through `oneLine`, since file names and error texts may hold line
  // breaks.
  const fail = (message: string): number => {
    options.stderr.write(`box: ${oneLine(message)}\n`);
    return UNUSABLE;
  };
  let parsed;
  try {
    // Strict parsing throws on an unknown option or on a value given to a boolean one, which the
    // catch below turns into status 2. The spread makes the mutable copy that the readonly `argv`
    // cannot be.
    parsed = parseArgs({
      args: [...argv],
      options: { json: { type: 'boolean' }, help: { type: 'boolean', short: 'h' } },
      allowPositionals: true,
      strict: true,
    });
  } catch (error) {
    // Node's text goes on to explain '--'; its first sentence says what is wrong.
    return fail(`${messageOf(error).split('. ')[0]} (see --help)`);
  }
  const { values, positionals } = parsed;
  // Tested before the command, so that --help works alone and also beside a missing or unknown
  // command.
  if (values.help) {
    options.stdout.write(options.helpValues ? `${HELP}\n${options.helpValues}` : HELP);
    return CLEAN;
  }
  const [command, ...files] = positionals;
  if (command === undefined) return fail('no command given (see --help)');
  if (command !== 'verify' && command !== 'dump' && command !== 'compact' && command !== 'salvage') {
    return fail(`unknown command ${JSON.stringify(command)} (see --help)`);
  }
  if (command === 'salvage') {
    if (files.length !== 2) return fail('salvage takes a FILE and an OUT (see --help)');
  } else if (files.length !== 1) return fail(`${command} takes exactly one FILE (see --help)`);
  if (command === 'compact' && values.json) return fail('--json is an option of verify, dump and salvage');

  let path: string;
  try {
    path = boxPath(files[0]);
  } catch (error) {
    if (error instanceof UnusableInputError) return fail(error.message);
    throw error;
  }
  // Built only after the path has passed its checks. The scans and salvage decode with this
  // registry; compact's engine needs the adapters registered again on itself.
  const registry = createDefaultRegistry();
  options.registerAdapters(registry);
  try {
    if (command === 'verify')
      return verify(files[0], readBoxFile(path), registry, values.json === true, options);
    if (command === 'dump') return dump(files[0], readBoxFile(path), registry, values.json === true, options);
    if (command === 'salvage')
      return await salvage(files, path, registry, values.json === true, options, fail);
    // The `await` matters: compact can reject with an UnusableInputError when it reads the file,
    // and a bare returned promise would settle outside this try and miss the catch.
    return await compact(files[0], path, registry, options, fail);
  } catch (error) {
    if (error instanceof UnusableInputError) return fail(error.message);
    throw error;
  }
}

/** The real path of a box file: symlinks resolved, so that compact replaces the file, not the link. */
function boxPath(given: string): string {
  let real: string;
  try {
    real = realpathSync(given);
  } catch (error) {
    throw new UnusableInputError(describeFsError(error, given));
  }
  // The resolved name is tested, not the one typed: a link is accepted or refused by the name of
  // its target.
  if (boxOfFile(real) === null) {
    throw new UnusableInputError(
      `not a box file (${boxFileName('NAME', { kind: 'box' })}): ${JSON.stringify(given)}`,
    );
  }
  if (!statSync(real).isFile()) throw new UnusableInputError(`not a regular file: ${JSON.stringify(given)}`);
  return real;
}

function verify(
  shown: string,
  bytes: Uint8Array,
  registry: TypeRegistryImpl,
  json: boolean,
  { stdout }: BoxToolOptions,
): number {
  // Four frames that put a, put b, put a again and delete b leave 1 live key and 3 dead frames:
  // dead is frames minus live keys, so the deletion itself counts.
  const scan = scanBox(bytes, registry);
  if (json) {
    const { frames, liveKeys, deadFrames, recoveryOffset, damage } = scan;
    stdout.write(
      `${JSON.stringify({ frames, liveKeys, deadFrames, bytes: scan.bytes, recoveryOffset, damage })}\n`,
    );
  } else {
    stdout.write(
      `${JSON.stringify(shown)}: ${scan.damage === null ? 'clean' : 'damaged'}\n` +
        `frames: ${scan.frames}\nlive keys: ${scan.liveKeys}\ndead frames: ${scan.deadFrames}\n` +
        `bytes: ${scan.bytes}\nfirst damaged frame: ${damageText(scan)}\n`,
    );
  }
  return scan.damage === null ? CLEAN : DAMAGED;
}

/**
 * Shared by verify, dump and compact. The reason may quote an adapter's own error text, hence
 * `oneLine`.
 */
function damageText(scan: BoxScan): string {
  return scan.damage === null ? 'none' : `offset ${scan.recoveryOffset}, ${oneLine(scan.damage)}`;
}

/**
 * Lines are joined into batches to save writes: 2,500 frames give two writes of 1,000 lines during
 * the scan and one of 500 after it.
 */
const LINES_PER_WRITE = 1000;

function dump(
  shown: string,
  bytes: Uint8Array,
  registry: TypeRegistryImpl,
  json: boolean,
  { stdout, stderr, describeValue }: BoxToolOptions,
): number {
  let lines: string[] = [];
  // A deletion gets a null value without a call to `jsonForm`. Keys and values are printed as JSON
  // in the text form too, so a line break inside a string stays escaped and each frame keeps to
  // one line.
  const line = (frame: Frame): string => {
    const value = frame.deleted ? null : jsonForm(frame.value, describeValue);
    const { offset, length, key, deleted } = frame;
    if (json) return JSON.stringify({ offset, length, key, deleted, value });
    const head = `offset ${offset}, length ${length}, key ${JSON.stringify(key)}`;
    return deleted ? `${head}, deleted` : `${head}, put: ${JSON.stringify(value)}`;
  };
  const scan = scanBox(bytes, registry, (frame) => {
    lines.push(line(frame));
    if (lines.length === LINES_PER_WRITE) {
      stdout.write(`${lines.join('\n')}\n`);
      lines = [];
    }
  });
  // When the frame count is 0 or a multiple of the batch size nothing is left over, and a write
  // here would add a blank line.
  if (lines.length > 0) stdout.write(`${lines.join('\n')}\n`);
  if (scan.damage === null) return CLEAN;
  stderr.write(
    `box: ${JSON.stringify(shown)} is damaged at ${damageText(scan)}; frames from there on not shown\n`,
  );
  return DAMAGED;
}

async function compact(
  shown: string,
  path: string,
  registry: TypeRegistryImpl,
  options: BoxToolOptions,
  fail: (message: string) => number,
): Promise<number> {
  // The assertion holds because `boxPath` has already refused every path for which `boxOfFile`
  // gives null.
  const name = boxOfFile(path)!.box;
  // For `Data.quarn` the engine would open `data.quarn`, which may be another file or none, so the
  // command stops before opening anything.
  if (name !== name.toLowerCase()) {
    const opened = boxFileName(name.toLowerCase(), { kind: 'box' });
    return fail(`box names are lower case; the engine would open ${JSON.stringify(opened)}`);
  }
  // The engine's recovery would cut a damaged box at its first damaged frame: refuse instead.
  const scan = scanBox(readBoxFile(path), registry);
  if (scan.damage !== null) {
    options.stderr.write(
      `box: ${JSON.stringify(shown)} is damaged at ${damageText(scan)}; not compacted (see verify)\n`,
    );
    return DAMAGED;
  }
  // A separate engine instance, rooted at the directory of the real file. The adapters must be
  // registered before the box is opened, since opening decodes its records.
  const quarn = new QuarnImpl();
  options.registerAdapters(quarn);
  quarn.init(dirname(path), new NodeFileSystem());
  let box;
  try {
    box = await quarn.openBox(name, Object);
  } catch (error) {
    // A held lock is an expected case and gets advice; other errors keep the engine's own message.
    if (errorCode(error) === 'ELOCKED') {
      return fail(`${JSON.stringify(shown)} is open elsewhere (its lock is held); close it and try again`);
    }
    return fail(`cannot open ${JSON.stringify(shown)}: ${messageOf(error)}`);
  }
  // Measured once the box is open, so that the two sizes differ by the compaction and not by
  // writes of an earlier holder of the lock.
  const before = statSync(path).size;
  try {
    await box.compact();
  } catch (error) {
    return fail(`compaction of ${JSON.stringify(shown)} failed: ${messageOf(error)}`);
  } finally {
    // Runs after a failed compaction as well, before its status is returned, so the lock is not
    // kept.
    await box.close();
  }
  const after = statSync(path).size;
  options.stdout.write(
    after === before
      ? `${JSON.stringify(shown)}: nothing to compact (no overwritten or deleted records), ${before} bytes\n`
      : `${JSON.stringify(shown)}: compacted, ${before} bytes before, ${after} bytes after\n`,
  );
  return CLEAN;
}

async function salvage(
  [shown, out]: string[],
  path: string,
  registry: TypeRegistryImpl,
  json: boolean,
  { stdout }: BoxToolOptions,
  fail: (message: string) => number,
): Promise<number> {
  // Made absolute for the checks and the write; messages still show OUT as typed.
  const outPath = resolve(out);
  try {
    // Comes before the existence test, so its reason is the one shown when both would refuse OUT.
    refuseFileOfBox(path, outPath);
  } catch (error) {
    return fail(messageOf(error));
  }
  if (existsSync(outPath)) return fail(`${JSON.stringify(out)} exists; salvage writes a new file only`);
  if (!existsSync(dirname(outPath))) return fail(`no directory for ${JSON.stringify(out)}`);
  const fileSystem = new NodeFileSystem();
  // Counted for the report only; `salvageBox` is given the box path, not this list.
  const sides = (await sideFiles(fileSystem, path)).length;
  let report;
  try {
    report = await salvageBox(fileSystem, path, outPath, registry);
  } catch (error) {
    return fail(`salvage of ${JSON.stringify(shown)} failed: ${messageOf(error)}`);
  }
  const { framesKept, framesSkipped, bytesSkipped, framesPassedOver, damagedRecords } = report;
  if (json) {
    // An undefined or zero count spreads to nothing, so `framesPassedOver` appears in the JSON
    // only when frames were passed over.
    const since = {
      ...(framesPassedOver && { framesPassedOver }),
      ...(damagedRecords && { damagedRecords }),
    };
    stdout.write(
      `${JSON.stringify({ framesKept, framesSkipped, bytesSkipped, sideFiles: sides, out, ...since })}\n`,
    );
  } else {
    const from =
      sides === 0 ? 'the box file' : `the box file and ${sides} side file${sides === 1 ? '' : 's'}`;
    const passed = framesPassedOver
      ? `; ${framesPassedOver} frame${framesPassedOver === 1 ? '' : 's'} of side files passed over, ` +
        'their keys changed since the recovery'
      : '';
    const unread = (damagedRecords ?? []).map(
      (side) =>
        `; the record beside ${JSON.stringify(side)} does not read: only keys the box never had were taken`,
    );
    stdout.write(
      `${JSON.stringify(shown)}: ${framesKept} intact frame${framesKept === 1 ? '' : 's'} from ${from} ` +
        `written to ${JSON.stringify(out)}; ${framesSkipped} damaged run${framesSkipped === 1 ? '' : 's'} ` +
        `skipped (${bytesSkipped} byte${bytesSkipped === 1 ? '' : 's'})${passed}${unread.join('')}\n`,
    );
  }
  // Only skipped runs of bytes decide the status: frames passed over because their keys changed
  // are reported but still give 0.
  return framesSkipped === 0 ? CLEAN : DAMAGED;
}

/**
 * JavaScript can throw any value, so one that is not an Error is shown as its string form.
 */
function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Control characters from names or messages would break the one-line rule or the terminal. */
function oneLine(text: string): string {
  // eslint-disable-next-line no-control-regex
  return text.replace(/[\u0000-\u001f\u007f]/g, (c) => JSON.stringify(c).slice(1, -1));
}
