// What each store does for each operation of the store bench. Only `run` is timed.
import {
  closeSync,
  copyFileSync,
  cpSync,
  fdatasyncSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readFileSync,
  readSync,
  renameSync,
  statSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { copyFile } from 'node:fs/promises';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { ClassicLevel } from 'classic-level';
import { QuarnImpl, type Box } from 'quarn';
import { NodeFileSystem } from 'quarn/node';
import {
  CategoryType,
  encodeEachFrame,
  encodeFrames,
  fromJson,
  registerRecordAdapters,
  toJson,
  TransationModel,
  type RecordJson,
} from './bench_records';

/**
 * Gives each operation a set of stores and, for each pair, a function that prepares one trial on
 * the same records. `BenchFiles.build` has to finish before the trials that read or copy its warm
 * files. Preparing a trial opens or copies what must not be timed, `run` does the measured work
 * and `done` closes or checks the result. Trials that only read share the warm files, while those
 * that write take a new path from `fresh`, so none meets what another has left. Results flow into
 * a module-wide sum.
 */
export const OPS = ['open', 'appStart', 'put', 'putAll', 'get', 'compact'] as const;
export type Op = (typeof OPS)[number];
export const STORES = [
  'quarn',
  'sqlite',
  'leveldb',
  'json',
  'append',
  'map',
  'copyfile',
  'durable-copy',
] as const;
export type Store = (typeof STORES)[number];

/** One measurement: `run` is timed, `done` releases what `run` left open. */
export interface Trial {
  /**
   * May return a promise or finish synchronously, depending on the store, so the caller has to
   * await the result before it stops the clock.
   */
  run(): unknown;
  /**
   * Comes after `run`: in the open trials the handle closed here is assigned only there. Absent
   * where nothing stays open.
   */
  done?(): unknown;
}
/**
 * Each call gives a trial with state of its own. Prepare again for every measurement: a second
 * `run` of a compaction would find the file already compact, and a second put would replace
 * entries instead of adding them.
 */
export type Prepare = () => Promise<Trial>;

export interface BenchInput {
  /** Every record, in the order they are written. */
  records: TransationModel[];
  /** The records of the single-put test. */
  putRecords: TransationModel[];
  /** Keys of the get test, drawn at random from the stored ones. */
  getKeys: string[];
  /**
   * Has to exist, without a `quarn` directory from an earlier build: `build` creates that one with
   * a plain `mkdirSync`, which throws if it is there.
   */
  workDir: string;
}

export const BOX = 'transaction';
const SCHEMA =
  'CREATE TABLE entries (id TEXT PRIMARY KEY, notes TEXT, amount REAL, dateTime INTEGER, category INTEGER)';
/**
 * OR REPLACE lets a repeated id overwrite its row, as a put does in a key-value store, where a
 * plain INSERT would fail on the primary key.
 */
const INSERT =
  'INSERT OR REPLACE INTO entries (id, notes, amount, dateTime, category) VALUES (?, ?, ?, ?, ?)';
const LEVEL_OPTIONS = { valueEncoding: 'json' } as const;
/**
 * A write returns once the operating system has it, without waiting for the disk.
 */
const NO_SYNC = { sync: false } as const;

/**
 * The order has to match the columns of `INSERT`, which binds by position. The date is stored as
 * milliseconds and the category as its code; `fromRow` reverses both.
 */
function sqliteRow(r: TransationModel): [string, string, number, number, number] {
  return [r.id, r.notes, r.amount, r.dateTime.getTime(), r.category.code];
}

export type SqliteRow = [string, string, number, number, number];
export const SELECT_ALL = 'SELECT id, notes, amount, dateTime, category FROM entries';
/**
 * Takes a row as an array, so the statement has to be in `raw()` mode and select its columns in
 * the order of `SELECT_ALL`.
 */
export function fromRow(row: SqliteRow): TransationModel {
  return new TransationModel(row[0], row[1], row[2], new Date(row[3]), CategoryType.fromCode(row[4]));
}

export function openSqlite(file: string): Database.Database {
  const db = new Database(file);
  // In WAL mode with NORMAL a commit appends to the log without a flush of its own; flushes come
  // with checkpoints. Single puts are therefore not measured as one disk flush each.
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  return db;
}

/**
 * Every call makes a new engine, so the box is opened from its files and not found already open.
 * The adapters are registered before the box opens, because its records are encoded and decoded
 * through them.
 */
export async function openQuarn(dir: string): Promise<{ quarn: QuarnImpl; box: Box<TransationModel> }> {
  const quarn = new QuarnImpl();
  registerRecordAdapters(quarn);
  quarn.init(dir, new NodeFileSystem());
  return { quarn, box: await quarn.openBox(BOX, TransationModel) };
}

/** Builds the warm files once, and hands out a fresh path for every trial that writes. */
export class BenchFiles {
  private count = 0;
  readonly quarnDir: string;
  readonly quarnDoubledDir: string;
  readonly sqliteFile: string;
  readonly sqliteDoubledFile: string;
  readonly levelDir: string;
  readonly levelDoubledDir: string;
  readonly jsonFile: string;
  readonly jsonLinesDoubled: string;
  readonly frames: Uint8Array;
  readonly putFrames: Uint8Array[];

  /**
   * Only works out paths and encodes the frames in memory; the warm files appear on disk with
   * `build`.
   */
  constructor(private readonly input: BenchInput) {
    const at = (name: string) => join(input.workDir, name);
    this.quarnDir = at('quarn');
    this.quarnDoubledDir = at('quarn-doubled');
    this.sqliteFile = at('entries.sqlite');
    this.sqliteDoubledFile = at('entries-doubled.sqlite');
    this.levelDir = at('level');
    this.levelDoubledDir = at('level-doubled');
    this.jsonFile = at('entries.json');
    this.jsonLinesDoubled = at('entries-doubled.jsonl');
    // Serves only as the registry of adapters for the encoding; it is never given a directory.
    const registry = new QuarnImpl();
    registerRecordAdapters(registry);
    this.frames = encodeFrames(input.records, registry);
    this.putFrames = encodeEachFrame(input.putRecords, registry);
  }

  /**
   * Returns a path and creates nothing. The counter is shared by all names: `fresh('quarn')` and
   * then `fresh('level')` give `trial-1-quarn` and `trial-2-level`.
   */
  fresh(name: string): string {
    return join(this.input.workDir, `trial-${++this.count}-${name}`);
  }

  /**
   * Needs at least one record, since it reads `records[0]`. Every store is closed again before the
   * end, so that a trial can open the files itself.
   */
  async build(): Promise<void> {
    const { records } = this.input;
    mkdirSync(this.quarnDir);
    const { box } = await openQuarn(this.quarnDir);
    await box.putAll(records.map((r) => [r.id, r]));
    // Compacted, as the app's box is once it has had changes: the compaction leaves its index cache.
    await box.put(records[0].id, records[0]);
    await box.compact();
    await box.close();
    // Every record twice, written frame by frame: through the engine the second batch would set
    // off a compaction of its own.
    mkdirSync(this.quarnDoubledDir);
    // The second copy starts where the first ends: with 3,000 bytes of frames the file has 6,000,
    // and the live half begins at 3,000. The durable copy relies on this layout.
    const both = new Uint8Array(2 * this.frames.length);
    both.set(this.frames);
    both.set(this.frames, this.frames.length);
    writeFileSync(join(this.quarnDoubledDir, `${BOX}.quarn`), both);

    const db = openSqlite(this.sqliteFile);
    db.exec(SCHEMA);
    const insert = db.prepare(INSERT);
    // `transaction` returns a function, hence the call at the end. One transaction holds all the
    // inserts; without it each would commit by itself.
    db.transaction(() => records.forEach((r) => insert.run(sqliteRow(r))))();
    db.pragma('wal_checkpoint(TRUNCATE)');
    db.close();
    // Half of the file dead: every row written under a second id, then the first copies deleted.
    const doubled = openSqlite(this.sqliteDoubledFile);
    doubled.exec(SCHEMA);
    const insertDoubled = doubled.prepare(INSERT);
    doubled.transaction(() => {
      for (const r of records) insertDoubled.run(sqliteRow(r));
      // Record `42` is stored again as `42b`. Ids are decimal digits, so the suffix cannot collide
      // with a real id, and the DELETE below can tell the copies apart.
      for (const r of records) insertDoubled.run([`${r.id}b`, ...sqliteRow(r).slice(1)]);
    })();
    // SQLite keeps the freed pages inside the file, which leaves the VACUUM of the compact trial
    // something to reclaim.
    doubled.exec("DELETE FROM entries WHERE id NOT LIKE '%b'");
    // The compact trial copies only the main file, so everything has to be moved out of the log
    // first.
    doubled.pragma('wal_checkpoint(TRUNCATE)');
    doubled.close();

    const level = new ClassicLevel<string, RecordJson>(this.levelDir, LEVEL_OPTIONS);
    await level.batch(
      records.map((r) => ({ type: 'put' as const, key: r.id, value: toJson(r) })),
      NO_SYNC,
    );
    // LevelDB locks its directory while open, so a trial could not open it before this close.
    await level.close();
    const levelDoubled = new ClassicLevel<string, RecordJson>(this.levelDoubledDir, LEVEL_OPTIONS);
    // Both rounds write the same keys. The second supersedes the first, and the older values are
    // left for a compaction to drop.
    for (let i = 0; i < 2; i++) {
      await levelDoubled.batch(
        records.map((r) => ({ type: 'put' as const, key: r.id, value: toJson(r) })),
        NO_SYNC,
      );
    }
    await levelDoubled.close();

    // In key order, as an app that holds its entries so would save them.
    writeFileSync(this.jsonFile, JSON.stringify(inKeyOrder(records).map(toJson)));
    const lines = records.map((r) => `${JSON.stringify(toJson(r))}\n`).join('');
    writeFileSync(this.jsonLinesDoubled, lines + lines);
  }
}

let sink = 0;
/** Keeps results alive so that no work is optimised away. */
export function sinkValue(): number {
  return sink;
}

/** The order of a box's keys: by UTF-16 code units, JavaScript's own string order. */
export function inKeyOrder(records: readonly TransationModel[]): TransationModel[] {
  // Sorts a copy, because `sort` works in place and the write order of `records` is used
  // elsewhere. Ids compare as text: 9, 10 and 100 come out as 10, 100, 9.
  return [...records].sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
}

/**
 * The inner record is partial: a store without a counterpart for an operation has no entry, and a
 * lookup there gives undefined.
 */
export type TrialTable<O extends Op = Op> = Record<O, Partial<Record<Store, Prepare>>>;

export function trials(input: BenchInput, files: BenchFiles): TrialTable<Exclude<Op, 'appStart'>> {
  const { records, putRecords, getKeys } = input;
  // Built once, outside every `run`, so the putAll of the box and the map of the get test do not
  // spend measured time on making pairs.
  const pairs = records.map((r) => [r.id, r] as const);

  return {
    open: {
      quarn: async () => {
        let box: Box<TransationModel>;
        return {
          run: async () => {
            box = (await openQuarn(files.quarnDir)).box;
            sink += box.length;
          },
          done: () => box.close(),
        };
      },
      sqlite: async () => {
        let db: Database.Database;
        return {
          // Opening a database reads hardly any of its rows, so the run also fetches them all and
          // turns them into records.
          run: () => {
            db = openSqlite(files.sqliteFile);
            const rows = db.prepare(SELECT_ALL).raw().all();
            sink += (rows as SqliteRow[]).map(fromRow).length;
          },
          done: () => db.close(),
        };
      },
      leveldb: async () => {
        let db: ClassicLevel<string, RecordJson>;
        return {
          run: async () => {
            db = new ClassicLevel<string, RecordJson>(files.levelDir, LEVEL_OPTIONS);
            await db.open();
            sink += (await db.values().all()).map(fromJson).length;
          },
          done: () => db.close(),
        };
      },
      json: async () => ({
        run: () => {
          sink += (JSON.parse(readFileSync(files.jsonFile, 'utf8')) as RecordJson[]).map(fromJson).length;
        },
      }),
    },

    put: {
      quarn: async () => {
        const dir = files.fresh('quarn');
        const { box } = await openQuarn(dir);
        return {
          run: async () => {
            // Each put is awaited before the next starts, so the run is a sequence of single
            // writes and not a batch.
            for (const r of putRecords) await box.put(r.id, r);
          },
          done: () => box.close(),
        };
      },
      sqlite: async () => {
        const db = openSqlite(files.fresh('put.sqlite'));
        db.exec(SCHEMA);
        const insert = db.prepare(INSERT);
        return {
          run: () => {
            // Outside a transaction every insert is a commit of its own, unlike in the putAll
            // trial.
            for (const r of putRecords) insert.run(sqliteRow(r));
          },
          done: () => db.close(),
        };
      },
      leveldb: async () => {
        const db = new ClassicLevel<string, RecordJson>(files.fresh('level'), LEVEL_OPTIONS);
        await db.open();
        return {
          run: async () => {
            for (const r of putRecords) await db.put(r.id, toJson(r), NO_SYNC);
          },
          done: () => db.close(),
        };
      },
      json: async () => {
        const fd = openSync(files.fresh('put.jsonl'), 'a');
        return {
          run: () => {
            for (const r of putRecords) writeSync(fd, `${JSON.stringify(toJson(r))}\n`);
          },
          done: () => closeSync(fd),
        };
      },
      append: async () => {
        const fd = openSync(files.fresh('put.frames'), 'a');
        return {
          run: () => {
            // The frames were encoded in the constructor of `BenchFiles`, so this times the bare
            // writes, one call for each record.
            for (const frame of files.putFrames) writeSync(fd, frame);
          },
          done: () => closeSync(fd),
        };
      },
      map: async () => {
        const map = new Map<string, TransationModel>();
        return {
          run: () => {
            for (const r of putRecords) map.set(r.id, r);
            sink += map.size;
          },
        };
      },
    },

    putAll: {
      quarn: async () => {
        const { box } = await openQuarn(files.fresh('quarn'));
        return { run: () => box.putAll(pairs), done: () => box.close() };
      },
      sqlite: async () => {
        const db = openSqlite(files.fresh('all.sqlite'));
        db.exec(SCHEMA);
        const insert = db.prepare(INSERT);
        // Wrapped and prepared before the run; calling it begins the transaction, and the commit
        // comes when the callback returns.
        const insertAll = db.transaction(() => {
          for (const r of records) insert.run(sqliteRow(r));
        });
        return { run: () => insertAll(), done: () => db.close() };
      },
      leveldb: async () => {
        const db = new ClassicLevel<string, RecordJson>(files.fresh('level'), LEVEL_OPTIONS);
        await db.open();
        return {
          run: () =>
            db.batch(
              records.map((r) => ({ type: 'put' as const, key: r.id, value: toJson(r) })),
              NO_SYNC,
            ),
          done: () => db.close(),
        };
      },
      json: async () => {
        const file = files.fresh('all.json');
        return { run: () => writeFileSync(file, JSON.stringify(records.map(toJson))) };
      },
      append: async () => {
        const file = files.fresh('all.frames');
        return { run: () => writeFileSync(file, files.frames) };
      },
      map: async () => ({
        run: () => {
          const map = new Map<string, TransationModel>();
          for (const r of records) map.set(r.id, r);
          sink += map.size;
        },
      }),
    },

    get: {
      quarn: async () => {
        const { box } = await openQuarn(files.quarnDir);
        return {
          run: () => {
            // The cast holds because the keys are drawn from the stored records; an unknown key
            // would throw on `.amount`.
            for (const key of getKeys) sink += (box.get(key) as TransationModel).amount;
          },
          done: () => box.close(),
        };
      },
      sqlite: async () => {
        const db = openSqlite(files.sqliteFile);
        const select = db
          .prepare('SELECT id, notes, amount, dateTime, category FROM entries WHERE id = ?')
          .raw();
        return {
          run: () => {
            for (const key of getKeys) sink += fromRow(select.get(key) as SqliteRow).amount;
          },
          done: () => db.close(),
        };
      },
      leveldb: async () => {
        const db = new ClassicLevel<string, RecordJson>(files.levelDir, LEVEL_OPTIONS);
        await db.open();
        return {
          run: async () => {
            for (const key of getKeys) sink += fromJson((await db.get(key)) as RecordJson).amount;
          },
          done: () => db.close(),
        };
      },
      map: async () => {
        const map = new Map(pairs);
        return {
          run: () => {
            for (const key of getKeys) sink += (map.get(key) as TransationModel).amount;
          },
        };
      },
    },

    compact: {
      quarn: async () => {
        const dir = files.fresh('quarn');
        // A compaction rewrites the box, so it works on a copy and the doubled original stays as
        // it is for the next trial.
        cpSync(files.quarnDoubledDir, dir, { recursive: true });
        const { box } = await openQuarn(dir);
        return { run: () => box.compact(), done: () => box.close() };
      },
      sqlite: async () => {
        const file = files.fresh('compact.sqlite');
        copyFileSync(files.sqliteDoubledFile, file);
        const db = openSqlite(file);
        return {
          // The vacuumed pages go to the log first; the checkpoint puts them into the file itself.
          run: () => {
            db.exec('VACUUM');
            db.pragma('wal_checkpoint(TRUNCATE)');
          },
          done: () => db.close(),
        };
      },
      leveldb: async () => {
        const dir = files.fresh('level');
        cpSync(files.levelDoubledDir, dir, { recursive: true });
        const db = new ClassicLevel<string, RecordJson>(dir, LEVEL_OPTIONS);
        await db.open();
        // Keys are decimal digits: '' to '~' is all of them.
        return { run: () => db.compactRange('', '~'), done: () => db.close() };
      },
      json: async () => {
        // The JSON-lines log of single puts, every record twice: keep each id's last line.
        const file = files.fresh('compact.jsonl');
        copyFileSync(files.jsonLinesDoubled, file);
        return {
          run: () => {
            // Setting a key again replaces its value but keeps its first position: lines a1, b1,
            // a2, b2 leave a2, b2.
            const latest = new Map<string, string>();
            for (const line of readFileSync(file, 'utf8').split('\n')) {
              // The file ends in a newline, so `split` yields an empty last piece, which
              // `JSON.parse` would reject.
              if (line) latest.set((JSON.parse(line) as RecordJson).id, line);
            }
            let out = '';
            for (const line of latest.values()) out += `${line}\n`;
            // The new file is written beside the old one and then renamed over it, so the old log
            // keeps its full contents until the replacement is complete.
            writeFileSync(`${file}.tmp`, out);
            renameSync(`${file}.tmp`, file);
          },
        };
      },
      copyfile: async () => {
        const from = join(files.quarnDoubledDir, `${BOX}.quarn`);
        const to = files.fresh('copy.quarn');
        // Copies the whole doubled file, superseded frames included: twice the bytes that the
        // durable copy writes.
        return { run: () => copyFile(from, to) };
      },
      // What a compaction that survives a power cut does at least: the live bytes (the later copy
      // of every record) into a new file, that file flushed, renamed over the box, the rename
      // flushed. Flushed as the engine's file system flushes.
      'durable-copy': async () => {
        const dir = files.fresh('durable');
        cpSync(files.quarnDoubledDir, dir, { recursive: true });
        const box = join(dir, `${BOX}.quarn`);
        const live = files.frames.length;
        return {
          run: () => {
            const bytes = new Uint8Array(live);
            const from = openSync(box, 'r');
            try {
              // A read may return fewer bytes than asked for, so the loop goes on from where it
              // stopped. With 3,000 live bytes and 1,000 read, the next call asks for 2,000 at
              // position 4,000.
              for (let done = 0; done < live;) {
                const read = readSync(from, bytes, done, live - done, live + done);
                // Zero means the end of the file; without the throw the loop would never finish.
                if (read === 0) throw new Error('durable copy: the box file is short');
                done += read;
              }
            } finally {
              closeSync(from);
            }
            const temp = `${box}.copy`;
            const to = openSync(temp, 'w');
            try {
              // `writeSync` returns the number of bytes it wrote, which can also be fewer than
              // asked, so `done` advances by that.
              for (let done = 0; done < live;) done += writeSync(to, bytes, done, live - done, done);
              // The flush has to precede the rename: otherwise a power cut could leave the box's
              // name on a file whose contents never reached the disk.
              fdatasyncSync(to);
            } finally {
              closeSync(to);
            }
            renameSync(temp, box);
            // A rename changes the directory and not the file, so the directory itself is opened
            // and flushed.
            const directory = openSync(dir, 'r');
            try {
              fsyncSync(directory);
            } finally {
              closeSync(directory);
            }
          },
          done: () => {
            // Checked outside the timed run: the box has to be down from two copies of the frames
            // to exactly one.
            const size = statSync(box).size;
            if (size !== live) throw new Error(`durable copy: ${size} bytes, expected ${live}`);
          },
        };
      },
    },
  };
}
