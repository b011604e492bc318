/**
 * The conformance suite of `FileSystem`: written once, run against every implementation through a
 * factory (under Vitest on Node, and in a Chromium page against OPFS). It uses no test framework: each
 * case is a named async function that throws when the implementation is wrong.
 */
import type { FileSystem, OpenMode, RandomAccessFile } from '../../src/io/file_system';
import { bytesEqual, equal, eventually, ok, rejects } from './check';

/**
 * Each flag has two uses: a case names one in `needs` and is marked as skipped when the flag is
 * false, and a true flag promises that the matching optional method of the fixture exists. The
 * cases check that promise before they call the method.
 */
export interface FileSystemCapabilities {
  /**
   * The lock keeps out other processes or tabs, and the fixture can take it from one:
   * `lockElsewhere` is set.
   */
  crossProcessLock: boolean;
  /** The fixture can make a write fail half-way: `failNextWrite` is set. */
  failureInjection: boolean;
}

/**
 * Made afresh for each run of a case and cleaned up by the runner, so cases may reuse names such
 * as "a" or "box.quarn" without meeting each other's files.
 */
export interface FileSystemFixture {
  /**
   * The bare file system. Cases work through a tracking wrapper around it, so a handle opened
   * directly on this one must be closed by whoever opened it.
   */
  fs: FileSystem;
  /** An existing, empty directory of `fs` that the case may fill. */
  root: string;
  /** Removes what the case left behind; runs after every case, passed or failed. */
  cleanup(): Promise<void>;
  /**
   * Has another process (or tab, or worker) open `path` and lock it; resolves once it holds the lock.
   * The returned function kills that holder without letting it close the file.
   */
  lockElsewhere?(path: string): Promise<() => Promise<void>>;
  /** Makes the next write on `path` fail after writing its first `partial` bytes. */
  failNextWrite?(path: string, partial: number): void;
}

/**
 * `make` is called once per run, never while the cases are being listed, so a factory may do
 * costly set-up in it.
 */
export interface FileSystemFactory {
  name: string;
  capabilities: FileSystemCapabilities;
  /** A new file system and an empty directory in it, for one case. */
  make(): Promise<FileSystemFixture>;
}

/** One case of the suite, ready to run against one factory. */
export interface ConformanceTest {
  name: string;
  /** The factory lacks a capability that the case needs. */
  skip: boolean;
  /**
   * Rejects when the case fails. It does not look at `skip` itself; the runner has to honour that.
   */
  run(): Promise<void>;
}

/**
 * `fs` here is the tracking wrapper, while `fixture.fs` is the file system beneath it. Cases
 * should open handles through `fs`, so that a check failing half-way does not leave them open
 * during the cleanup.
 */
interface CaseContext {
  fs: FileSystem;
  fixture: FileSystemFixture;
  /** A path in the fixture's directory. */
  path(name: string): string;
  /** Writes `bytes` as the whole content of the file, through the interface. */
  plant(path: string, bytes: Uint8Array | string): Promise<void>;
}

/**
 * A case can need at most one capability. One without `needs` runs against every factory, so it
 * may use only what the `FileSystem` interface itself offers.
 */
interface ConformanceCase {
  name: string;
  needs?: keyof FileSystemCapabilities;
  run(context: CaseContext): Promise<void>;
}

/** The cases of the suite for `factory`, in order. */
export function fileSystemConformance(factory: FileSystemFactory): ConformanceTest[] {
  // Cases that cannot run are returned too, marked `skip`, so a runner can report them instead of
  // silently having fewer.
  return cases.map((conformanceCase) => ({
    name: conformanceCase.name,
    skip: conformanceCase.needs !== undefined && !factory.capabilities[conformanceCase.needs],
    // Nothing is created until this is called, and calling it again starts over with a new
    // fixture.
    run: () => runCase(factory, conformanceCase),
  }));
}

/** The names of all cases, for runners that must know them before running any. */
export function conformanceCaseNames(): string[] {
  return cases.map((conformanceCase) => conformanceCase.name);
}

/** Writes `bytes` as the whole content of `path` through `fs`: how the suite plants raw bytes. */
export async function plantBytes(fs: FileSystem, path: string, bytes: Uint8Array | string): Promise<void> {
  // Mode 'write' empties an existing file, so no tail of longer old content survives a shorter
  // plant.
  const handle = await fs.open(path, 'write');
  try {
    await handle.write(typeof bytes === 'string' ? encode(bytes) : bytes);
  } finally {
    // Closed even when the write fails: in a case this handle comes from the bare file system,
    // where the tracker does not see it.
    await handle.close();
  }
}

/**
 * The fixture is made outside the `try`: if that fails there is nothing to clean up yet.
 * Afterwards the leftovers are closed first and the fixture is cleaned last, whether the case
 * passed or threw.
 */
async function runCase(factory: FileSystemFactory, conformanceCase: ConformanceCase): Promise<void> {
  const fixture = await factory.make();
  const tracked = new TrackingFileSystem(fixture.fs);
  try {
    await conformanceCase.run({
      fs: tracked,
      fixture,
      path: (name) => join(fixture.root, name),
      plant: (path, bytes) => plantBytes(fixture.fs, path, bytes),
    });
  } finally {
    // Must come before the cleanup, since some platforms refuse to remove a file that still has an
    // open handle. Errors from closing are swallowed, so they neither stop the cleanup nor replace
    // the error of the case.
    await tracked.closeLeftovers();
    await fixture.cleanup();
  }
}

/**
 * The functions above read this array only when called, by which time the module has been
 * evaluated; using it while the module loads would throw, as a `const` cannot be read before its
 * line. The cases share no state, so their order matters only for reading and reporting.
 */
const cases: ConformanceCase[] = [
  // ---- open modes ----
  {
    name: 'open for read of a missing file fails with ENOENT',
    async run({ fs, path }) {
      await rejects(() => fs.open(path('missing.quarn'), 'read'), 'open missing for read', {
        code: 'ENOENT',
      });
      // A read open that created the file on its way to failing would be caught here.
      equal(await fs.exists(path('missing.quarn')), false, 'exists after the failed open');
    },
  },
  {
    name: 'open for read starts at 0 and reads the file',
    async run({ fs, path, plant }) {
      await plant(path('a'), 'abcdef');
      const file = await fs.open(path('a'), 'read');
      equal(await file.position(), 0, 'position');
      equal(await file.length(), 6, 'length');
      const buffer = new Uint8Array(4);
      equal(await file.readInto(buffer, 0, 4), 4, 'bytes read');
      bytesEqual(buffer, 'abcd', 'bytes');
      equal(await file.position(), 4, 'position after the read');
      await file.close();
    },
  },
  {
    name: 'open for write creates a missing file, empty and at position 0',
    async run({ fs, path }) {
      const file = await fs.open(path('new.lock'), 'write');
      equal(await file.length(), 0, 'length');
      equal(await file.position(), 0, 'position');
      await file.close();
      equal(await fs.exists(path('new.lock')), true, 'exists');
      bytesEqual(await fs.readFile(path('new.lock')), '', 'content');
    },
  },
  {
    name: 'open for write empties an existing file',
    async run({ fs, path, plant }) {
      await plant(path('a'), 'abcdef');
      const file = await fs.open(path('a'), 'write');
      // The file must be empty from the open itself, not from the first write on. Without the
      // emptying, "xy" would end up as "xycdef".
      equal(await file.length(), 0, 'length at open');
      await file.write(encode('xy'));
      await file.close();
      bytesEqual(await fs.readFile(path('a')), 'xy', 'content');
    },
  },
  {
    name: 'open for append creates a missing file',
    async run({ fs, path }) {
      const file = await fs.open(path('box.quarn'), 'append');
      equal(await file.length(), 0, 'length');
      // With no content the end of the file is 0, so a new append handle starts where a write
      // handle would.
      equal(await file.position(), 0, 'position');
      await file.write(encode('ab'));
      await file.close();
      bytesEqual(await fs.readFile(path('box.quarn')), 'ab', 'content');
    },
  },
  {
    name: 'open for append starts at the end and keeps the content',
    async run({ fs, path, plant }) {
      await plant(path('box.quarn'), 'abc');
      const file = await fs.open(path('box.quarn'), 'append');
      equal(await file.position(), 3, 'position at open');
      await file.write(encode('de'));
      equal(await file.position(), 5, 'position after the write');
      await file.close();
      bytesEqual(await fs.readFile(path('box.quarn')), 'abcde', 'content');
    },
  },
  {
    name: 'an append handle writes at the position set, not at the end',
    async run({ fs, path, plant }) {
      await plant(path('box.quarn'), 'abcdef');
      const file = await fs.open(path('box.quarn'), 'append');
      // An append handle only starts at the end; it is not tied to it. An implementation using the
      // operating system's append flag can fail here, because on Linux such writes go to the end
      // whatever position is given. "XY" at 2 turns "abcdef" into "abXYef" and moves to 4; "ZZZ"
      // then replaces "ef" and adds one byte, for a length of 7.
      await file.setPosition(2);
      equal(await file.position(), 2, 'position set');
      await file.write(encode('XY'));
      equal(await file.position(), 4, 'position after the write');
      equal(await file.length(), 6, 'length after overwriting');
      await file.write(encode('ZZZ'));
      equal(await file.length(), 7, 'length after writing past the end');
      await file.close();
      bytesEqual(await fs.readFile(path('box.quarn')), 'abXYZZZ', 'content');
    },
  },
  // ---- positions, lengths, reads ----
  {
    name: 'writes and reads move the position; setPosition moves it anywhere',
    async run({ fs, path }) {
      const file = await fs.open(path('a'), 'write');
      await file.write(encode('hello'));
      equal(await file.position(), 5, 'after the first write');
      await file.setPosition(1);
      // Overwrites one byte in the middle: "hello" becomes "hEllo", and the position goes to 2
      // rather than back to the end.
      await file.write(encode('E'));
      equal(await file.position(), 2, 'after the overwrite');
      await file.close();
      const reader = await fs.open(path('a'), 'read');
      await reader.setPosition(1);
      const buffer = new Uint8Array(3);
      equal(await reader.readInto(buffer, 0, 3), 3, 'bytes read');
      bytesEqual(buffer, 'Ell', 'bytes');
      equal(await reader.position(), 4, 'after the read');
      await reader.close();
    },
  },
  {
    name: 'readInto at the end of the file returns fewer bytes and fills only [start, end)',
    async run({ fs, path, plant }) {
      await plant(path('a'), '0123456789');
      const file = await fs.open(path('a'), 'read');
      await file.setPosition(7);
      // The filler shows which bytes were touched. From position 7 only "789" is left, so a range
      // of six gets three bytes at indexes 2 to 4, and everything around them must keep the
      // filler.
      const buffer = new Uint8Array(8).fill(0xee);
      equal(await file.readInto(buffer, 2, 8), 3, 'bytes read near the end');
      bytesEqual(buffer, Uint8Array.of(0xee, 0xee, 0x37, 0x38, 0x39, 0xee, 0xee, 0xee), 'buffer');
      equal(await file.position(), 10, 'position at the end');
      equal(await file.readInto(buffer, 0, 8), 0, 'bytes read at the end');
      // A position past the end is allowed, and reading there gives 0 like reading at the end, not
      // an error.
      await file.setPosition(20);
      equal(await file.readInto(buffer, 0, 8), 0, 'bytes read past the end');
      await file.setPosition(0);
      // An empty range returns 0 even though there is data at position 0. A caller that loops
      // until 0 must therefore ask for at least one byte, or it will take this for the end of the
      // file.
      equal(await file.readInto(buffer, 3, 3), 0, 'an empty range');
      equal(await file.position(), 0, 'position after an empty read');
      await file.close();
    },
  },
  {
    name: 'truncate cuts or extends with zeros and leaves the position',
    async run({ fs, path }) {
      const file = await fs.open(path('a'), 'write');
      await file.write(encode('0123456789'));
      await file.truncate(4);
      equal(await file.length(), 4, 'length after cutting');
      // The position stays at 10 although the file now has only 4 bytes. Whoever wants to write at
      // the new end has to set the position.
      equal(await file.position(), 10, 'position after cutting');
      // Extending must bring zeros, not the old "45" that stood there before the cut.
      await file.truncate(6);
      equal(await file.length(), 6, 'length after extending');
      await file.close();
      bytesEqual(await fs.readFile(path('a')), Uint8Array.of(0x30, 0x31, 0x32, 0x33, 0, 0), 'content');
    },
  },
  {
    name: 'a write past the end fills the gap with zeros',
    async run({ fs, path }) {
      const file = await fs.open(path('a'), 'append');
      await file.write(encode('ab'));
      // Leaves a gap at offsets 2 to 4; the write at 5 then makes the file 6 bytes long.
      await file.setPosition(5);
      await file.write(encode('c'));
      equal(await file.length(), 6, 'length');
      await file.close();
      bytesEqual(await fs.readFile(path('a')), Uint8Array.of(0x61, 0x62, 0, 0, 0, 0x63), 'content');
    },
  },
  {
    name: 'truncating to 0 and writing at 0 starts the file anew',
    async run({ fs, path, plant }) {
      await plant(path('box.quarn'), 'old content');
      const file = await fs.open(path('box.quarn'), 'append');
      await file.truncate(0);
      // Needed because truncating leaves the position alone: the handle still stands at 11, the
      // length of "old content", and "new" written there would follow eleven zero bytes.
      await file.setPosition(0);
      await file.write(encode('new'));
      await file.close();
      bytesEqual(await fs.readFile(path('box.quarn')), 'new', 'content');
    },
  },
  {
    name: 'calls on one handle run in the order made',
    async run({ fs, path }) {
      const file = await fs.open(path('a'), 'append');
      // No call waits for the one before it, so the handle itself has to queue them. Two writes
      // give "abcdef" with the position at 6; "X" at 1 gives "aXcdef" and position 2; the length
      // is 6 before the cut to 5 and 5 after it, leaving "aXcde". Had a call overtaken another,
      // one of these numbers would differ.
      const results = await Promise.all([
        file.write(encode('abc')),
        file.write(encode('def')),
        file.position(),
        file.setPosition(1),
        file.write(encode('X')),
        file.position(),
        file.length(),
        file.truncate(5),
        file.length(),
      ]);
      equal(results[2], 6, 'position after two writes');
      equal(results[5], 2, 'position after the overwrite');
      equal(results[6], 6, 'length before truncating');
      equal(results[8], 5, 'length after truncating');
      await file.close();
      bytesEqual(await fs.readFile(path('a')), 'aXcde', 'content');
    },
  },
  {
    name: 'a write of a view writes only the bytes of the view',
    async run({ fs, path }) {
      const whole = Uint8Array.from({ length: 100 }, (_, i) => i);
      const file = await fs.open(path('a'), 'write');
      // The view starts at offset 10 of a buffer of 100 bytes. An implementation that passed on
      // the underlying buffer without the offset and length would write all 100, or the wrong ten.
      await file.write(whole.subarray(10, 20));
      // A write of nothing must succeed and leave the position at 10.
      await file.write(new Uint8Array(0));
      equal(await file.position(), 10, 'position');
      await file.close();
      bytesEqual(await fs.readFile(path('a')), whole.slice(10, 20), 'content');
      // The caller keeps its buffer: an implementation that hands bytes to a worker must not
      // transfer the buffer away, which would leave this array with length 0.
      bytesEqual(
        whole,
        Uint8Array.from({ length: 100 }, (_, i) => i),
        'the written buffer is unchanged',
      );
    },
  },
  {
    name: 'planted raw bytes read back exactly, whole and in chunks',
    async run({ fs, path, plant }) {
      const bytes = sampleBytes(300_000);
      await plant(path('box.quarn'), bytes);
      bytesEqual(await fs.readFile(path('box.quarn')), bytes, 'readFile');
      const file = await fs.open(path('box.quarn'), 'read');
      equal(await file.length(), bytes.length, 'length');
      // The ten spare bytes keep the last request from being an empty range, which returns 0
      // whatever the file holds. With full reads there are four of 64,000 bytes, one of 44,000 out
      // of 44,010 asked for, and then one of 0 that ends the loop.
      const back = new Uint8Array(bytes.length + 10);
      let filled = 0;
      for (;;) {
        const count = await file.readInto(back, filled, Math.min(filled + 64_000, back.length));
        if (count === 0) break;
        filled += count;
      }
      await file.close();
      equal(filled, bytes.length, 'bytes read in chunks');
      bytesEqual(back.subarray(0, filled), bytes, 'chunked read');
    },
  },
  // ---- several handles on one file ----
  {
    name: 'handles on one file see each other, and readFile sees them, while they are open',
    async run({ fs, path }) {
      const writer = await fs.open(path('box.quarn'), 'append');
      const reader = await fs.open(path('box.quarn'), 'read');
      await writer.write(encode('hello'));
      // The reader was opened while the file was empty, so a length remembered from the open would
      // give 0 here.
      equal(await reader.length(), 5, 'length seen by the reader');
      const buffer = new Uint8Array(5);
      equal(await reader.readInto(buffer, 0, 5), 5, 'bytes read');
      bytesEqual(buffer, 'hello', 'bytes read');
      bytesEqual(await fs.readFile(path('box.quarn')), 'hello', 'readFile with handles open');
      await writer.truncate(2);
      equal(await reader.length(), 2, 'length after the writer truncated');
      await writer.close();
      // The first read left the position at 5, beyond the cut. Going back to 0 shows that the
      // reader outlives the writer and sees the two bytes that remain.
      await reader.setPosition(0);
      equal(await reader.readInto(buffer, 0, 5), 2, 'the reader still reads after the writer closed');
      await reader.close();
    },
  },
  {
    name: 'closing one handle of a file leaves the others working, and data outlive the handles',
    async run({ fs, path }) {
      // The failed open is turned into null, so the next line states that there is no file yet.
      const first = await fs.open(path('box.quarn'), 'read').catch(() => null);
      equal(first, null, 'no file yet');
      const writer = await fs.open(path('box.quarn'), 'append');
      const reader = await fs.open(path('box.quarn'), 'read');
      // Handles of one file may share something underneath; closing this one must not take that
      // away from the writer.
      await reader.close();
      await writer.write(encode('still'));
      const again = await fs.open(path('box.quarn'), 'read');
      const buffer = new Uint8Array(5);
      equal(await again.readInto(buffer, 0, 5), 5, 'bytes read by a new handle');
      await again.close();
      await writer.close();
      const last = await fs.open(path('box.quarn'), 'append');
      // The length comes from the stored file, after all earlier handles are closed, not from
      // anything a handle remembered.
      equal(await last.position(), 5, 'a reopened append handle starts at the end');
      await last.close();
      bytesEqual(await fs.readFile(path('box.quarn')), 'still', 'content');
    },
  },
  // ---- whole files ----
  {
    name: 'create makes an empty file and empties an existing one',
    async run({ fs, path, plant }) {
      await fs.create(path('a'));
      equal(await fs.exists(path('a')), true, 'exists');
      bytesEqual(await fs.readFile(path('a')), '', 'new content');
      await plant(path('a'), 'abc');
      // The second create meets a file with content and must empty it, not refuse it or leave it
      // as it is.
      await fs.create(path('a'));
      bytesEqual(await fs.readFile(path('a')), '', 'content after create');
    },
  },
  {
    name: 'delete removes the file; deleting a missing file fails with ENOENT',
    async run({ fs, path, plant }) {
      await plant(path('a'), 'abc');
      await fs.delete(path('a'));
      equal(await fs.exists(path('a')), false, 'exists after delete');
      // Both calls must report the code ENOENT, so that callers can tell a file that is not there
      // from other failures.
      await rejects(() => fs.readFile(path('a')), 'readFile after delete', { code: 'ENOENT' });
      await rejects(() => fs.delete(path('a')), 'delete of a missing file', { code: 'ENOENT' });
    },
  },
  {
    name: 'rename moves the file, into another directory too',
    async run({ fs, path, plant }) {
      await plant(path('box.quarnc'), 'compacted');
      await fs.rename(path('box.quarnc'), path('box.quarn'));
      equal(await fs.exists(path('box.quarnc')), false, 'source exists');
      bytesEqual(await fs.readFile(path('box.quarn')), 'compacted', 'target content');
      await fs.createDirectory(path('sub'));
      // The target is in another directory, so an implementation that only swaps the last part of
      // the path fails here.
      await fs.rename(path('box.quarn'), path('sub/moved'));
      bytesEqual(await fs.readFile(path('sub/moved')), 'compacted', 'content in the other directory');
      equal(await fs.exists(path('box.quarn')), false, 'old path exists');
    },
  },
  {
    name: 'rename replaces the target',
    async run({ fs, path, plant }) {
      await plant(path('box.quarnc'), 'new');
      await plant(path('box.quarn'), 'the old and longer content');
      await fs.rename(path('box.quarnc'), path('box.quarn'));
      bytesEqual(await fs.readFile(path('box.quarn')), 'new', 'target content');
      equal(await fs.exists(path('box.quarnc')), false, 'source exists');
      // Opens the target by its path again: the position must be 3, the length of "new", not the
      // length of the file that was replaced.
      const file = await fs.open(path('box.quarn'), 'append');
      equal(await file.position(), 3, 'append position in the replaced file');
      await file.close();
    },
  },
  {
    name: 'rename of a missing file fails with ENOENT and leaves the target',
    async run({ fs, path, plant }) {
      // The target exists beforehand, so a rename that removes it before looking at the source
      // would lose "kept".
      await plant(path('b'), 'kept');
      await rejects(() => fs.rename(path('a'), path('b')), 'rename of a missing file', { code: 'ENOENT' });
      bytesEqual(await fs.readFile(path('b')), 'kept', 'target content');
    },
  },
  {
    name: 'readFile reads the whole file; a missing one fails with ENOENT',
    async run({ fs, path, plant }) {
      await plant(path('a'), '');
      bytesEqual(await fs.readFile(path('a')), '', 'empty file');
      // The bytes 255 and 254 never occur in valid UTF-8, so an implementation that reads the file
      // as text would not give them back.
      await plant(path('b'), Uint8Array.of(0, 255, 1, 254));
      bytesEqual(await fs.readFile(path('b')), Uint8Array.of(0, 255, 1, 254), 'content');
      await rejects(() => fs.readFile(path('c')), 'readFile of a missing file', { code: 'ENOENT' });
    },
  },
  // ---- directories ----
  {
    name: 'exists and directoryExists tell files from directories',
    async run({ fs, path, plant, fixture }) {
      await plant(path('file'), 'x');
      await fs.createDirectory(path('dir'));
      equal(await fs.exists(path('file')), true, 'exists(file)');
      equal(await fs.directoryExists(path('file')), false, 'directoryExists(file)');
      // `exists` asks for a file, so a directory gives false; `directoryExists` is its
      // counterpart.
      equal(await fs.exists(path('dir')), false, 'exists(dir)');
      equal(await fs.directoryExists(path('dir')), true, 'directoryExists(dir)');
      equal(await fs.exists(path('none')), false, 'exists(missing)');
      equal(await fs.directoryExists(path('none')), false, 'directoryExists(missing)');
      // When the parent is not there either, the answer is still false and not an error.
      equal(await fs.exists(path('none/deeper')), false, 'exists(in a missing directory)');
      equal(await fs.directoryExists(path('none/deeper')), false, 'directoryExists(in a missing directory)');
      equal(await fs.directoryExists(fixture.root), true, 'directoryExists(root)');
      equal(await fs.directoryExists(fixture.root + '/'), true, 'directoryExists(root with a separator)');
    },
  },
  {
    name: 'createDirectory creates missing parents and accepts an existing directory',
    async run({ fs, path }) {
      await fs.createDirectory(path('a/b/c'));
      equal(await fs.directoryExists(path('a')), true, 'a');
      equal(await fs.directoryExists(path('a/b')), true, 'a/b');
      equal(await fs.directoryExists(path('a/b/c')), true, 'a/b/c');
      // Creating a directory again, as a parent or as a leaf, must succeed, so callers need not
      // check first.
      await fs.createDirectory(path('a/b'));
      await fs.createDirectory(path('a/b/c'));
      const file = await fs.open(path('a/b/c/box.quarn'), 'append');
      await file.write(encode('deep'));
      await file.close();
      bytesEqual(await fs.readFile(path('a/b/c/box.quarn')), 'deep', 'a file in the new directory');
    },
  },
  {
    name: 'files cannot be made in a missing directory',
    async run({ fs, path }) {
      // No code is asked for in these three: any rejection with an Error will do, as long as no
      // directory is made along the way.
      await rejects(() => fs.create(path('none/a')), 'create');
      await rejects(() => fs.open(path('none/a'), 'write'), 'open for write');
      await rejects(() => fs.open(path('none/a'), 'append'), 'open for append');
      equal(await fs.directoryExists(path('none')), false, 'the directory was not made');
    },
  },
  // ---- the lock ----
  {
    name: 'the lock is exclusive between two handles of one file, and closing the holder releases it',
    async run({ fs, path }) {
      const holder = await fs.open(path('box.lock'), 'write');
      await holder.lock();
      // Opening the file is allowed while another handle holds the lock; only `lock()` is refused.
      // The time limit turns an implementation that waits for the lock into a failed check instead
      // of a hanging case.
      const other = await fs.open(path('box.lock'), 'write');
      const error = await rejects(() => other.lock(), 'second lock', { code: 'ELOCKED', within: 2000 });
      equal(error.name, 'LockedError', 'error name');
      await holder.close();
      // The same handle that was refused may try again and succeeds, so a failed lock must not
      // leave it unusable.
      await other.lock();
      const third = await fs.open(path('box.lock'), 'write');
      // The lock has really passed on to the second handle, and keeps a third out just as the
      // first one did.
      await rejects(() => third.lock(), 'lock while the second holds it', { code: 'ELOCKED', within: 2000 });
      await third.close();
      await other.close();
      const last = await fs.open(path('box.lock'), 'write');
      await last.lock();
      await last.close();
      await fs.delete(path('box.lock'));
    },
  },
  {
    name: "closeAndDelete removes the holder's file and lets go; a lock taken after it is on the file at the path, or knows it is not",
    async run({ fs, path }) {
      const holder = await fs.open(path('box.lock'), 'write');
      await holder.lock();
      equal(await holder.isAtPath(), true, 'the holder is at its path');
      // Opened before the holder lets go, as an opener racing a close would.
      const other = await fs.open(path('box.lock'), 'write');
      await holder.closeAndDelete();
      // The holder is gone, so this must succeed whether or not its file is still at the path.
      // That is why a lock alone does not prove that one holds the file others will open.
      await other.lock();
      // Where the file could go, it went, and the late locker must see that; where it could not
      // (still open here), it stayed and the lock is good.
      equal(await other.isAtPath(), await fs.exists(path('box.lock')), 'isAtPath agrees with the path');
      await other.closeAndDelete();
      equal(await fs.exists(path('box.lock')), false, 'the last holder removed the file');
      // Starts from a path with no file. Here the handle has made the file itself, so after
      // locking it must find itself at the path.
      const fresh = await openAndLock(fs, path('box.lock'));
      equal(await fresh.isAtPath(), true, 'a new file at the path');
      await fresh.closeAndDelete();
    },
  },
  {
    name: 'locks of different files do not meet',
    async run({ fs, path }) {
      const first = await fs.open(path('a.lock'), 'write');
      const second = await fs.open(path('b.lock'), 'write');
      // Both locks are held at the same time, which a single lock for the whole file system would
      // not allow.
      await first.lock();
      await second.lock();
      await first.close();
      await second.close();
    },
  },
  {
    name: 'a lock held elsewhere fails at once with ELOCKED until its holder is killed',
    needs: 'crossProcessLock',
    async run({ fs, path, fixture }) {
      // Reports a fixture that claims the capability without providing the method, and narrows the
      // optional method for the call below.
      ok(fixture.lockElsewhere, 'the fixture declares crossProcessLock but has no lockElsewhere');
      await fs.createDirectory(path('boxes'));
      const lockPath = path('boxes/box.lock');
      const kill = await fixture.lockElsewhere(lockPath);
      // Tracks whether the holder has been killed, so that it is killed once: on the normal path
      // inside the `try`, or in the `finally` when the check before it failed.
      let killed = false;
      try {
        await rejects(() => openAndLock(fs, lockPath), 'lock held elsewhere', {
          code: 'ELOCKED',
          within: 2000,
        });
        await kill();
        killed = true;
      } finally {
        if (!killed) await kill();
      }
      // The lock may take a moment to come free after its holder dies, so this retries for up to 5
      // seconds. A failed attempt closes its own handle, so the retries do not pile up open ones.
      const handle = await eventually(
        () => openAndLock(fs, lockPath),
        5000,
        'lock after the holder was killed',
      );
      await handle.close();
    },
  },
  // ---- durability ----
  {
    name: 'flush leaves content and position as they were; flushDirectory accepts the directory after a rename',
    async run({ fs, path, fixture }) {
      const file = await fs.open(path('box.quarn'), 'append');
      await file.write(encode('abc'));
      await file.flush();
      equal(await file.position(), 3, 'position after the flush');
      await file.write(encode('de'));
      await file.flush();
      // A flush with nothing new to write out must succeed as well.
      await file.flush();
      equal(await file.length(), 5, 'length after the flushes');
      await file.close();
      bytesEqual(await fs.readFile(path('box.quarn')), 'abcde', 'content');
      await fs.rename(path('box.quarn'), path('moved.quarn'));
      // Whether the rename would survive a power cut cannot be seen from here. The case only asks
      // that the call is accepted and the content stays readable.
      await fs.flushDirectory(fixture.root);
      bytesEqual(await fs.readFile(path('moved.quarn')), 'abcde', 'content after the rename');
    },
  },
  // ---- failures ----
  {
    name: 'a write that fails half-way leaves the position, and the next write overwrites the torn tail',
    needs: 'failureInjection',
    async run({ fs, path, plant, fixture }) {
      ok(fixture.failNextWrite, 'the fixture declares failureInjection but has no failNextWrite');
      await plant(path('box.quarn'), 'abc');
      const file = await fs.open(path('box.quarn'), 'append');
      // Of "DEFG" only "DE" reaches the file, giving "abcDE", while the position must stay at 3.
      // The next write therefore starts on the torn bytes, and "XYZW" covers them to give
      // "abcXYZW". Had the position moved on by 2, "DE" would remain in the middle of the file.
      fixture.failNextWrite(path('box.quarn'), 2);
      await rejects(() => file.write(encode('DEFG')), 'the failing write');
      bytesEqual(await fs.readFile(path('box.quarn')), 'abcDE', 'torn content');
      equal(await file.position(), 3, 'position after the failed write');
      await file.write(encode('XYZW'));
      await file.close();
      bytesEqual(await fs.readFile(path('box.quarn')), 'abcXYZW', 'content after the retry');
    },
  },
];

/** Opens `path` for writing and locks it, as the backend does with its lock file. */
async function openAndLock(fs: FileSystem, path: string): Promise<RandomAccessFile> {
  // A handle is returned only once it holds the lock, and the caller then has to close it. When
  // the lock is refused, the handle is closed here and the error passed on unchanged, so callers
  // can still check its code.
  const handle = await fs.open(path, 'write');
  try {
    await handle.lock();
    return handle;
  } catch (error) {
    await handle.close();
    throw error;
  }
}

/**
 * Avoids a doubled separator: "/" and "a" give "/a", "/tmp" and "a" give "/tmp/a". The name may
 * itself contain separators, as in "a/b/c".
 */
function join(directory: string, name: string): string {
  return directory.endsWith('/') ? directory + name : `${directory}/${name}`;
}

/**
 * The texts in the cases are plain ASCII, one byte per character, so the lengths and positions
 * expected there can be counted from the strings.
 */
function encode(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

/** Every byte value, then a fixed pseudo-random sequence: `length` bytes in all. */
function sampleBytes(length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  // Must not be zero: the shifts and XORs below would then yield zero for ever. Being fixed, it
  // gives the same bytes in every run, so a reported byte index can be reproduced.
  let state = 0x9e3779b9;
  for (let i = 0; i < length; i++) {
    if (i < 256) {
      bytes[i] = i;
      continue;
    }
    state ^= state << 13;
    // The unsigned shift matters. XOR in JavaScript yields a signed 32-bit number, and `>>` would
    // fill a negative one with ones from the left and give another sequence.
    state ^= state >>> 17;
    state ^= state << 5;
    bytes[i] = state & 0xff;
  }
  return bytes;
}

/** Closes, after a case, the handles it left open (a failed case leaves some). */
class TrackingFileSystem implements FileSystem {
  /**
   * Holds the handles opened through this wrapper whose wrapped `close` has not been called. The
   * underscore keeps the field apart from the method `open`, as a class cannot have both under one
   * name.
   */
  private readonly open_ = new Set<RandomAccessFile>();

  constructor(private readonly inner: FileSystem) {}

  async closeLeftovers(): Promise<void> {
    // Calls the wrapped `close`, which takes the handle out of the set during the loop; a
    // JavaScript Set allows that while it is iterated. A handle ended by `closeAndDelete` may
    // still be listed, since only `close` is wrapped, so a rejection here is ignored and the loop
    // goes on to the next one.
    for (const handle of this.open_) await handle.close().catch(() => undefined);
    this.open_.clear();
  }

  /**
   * This and the other calls on whole files or directories are passed straight on: they give the
   * caller no handle, so there is nothing to track.
   */
  exists(path: string): Promise<boolean> {
    return this.inner.exists(path);
  }
  create(path: string): Promise<void> {
    return this.inner.create(path);
  }
  delete(path: string): Promise<void> {
    return this.inner.delete(path);
  }
  rename(from: string, to: string): Promise<void> {
    return this.inner.rename(from, to);
  }
  readFile(path: string): Promise<Uint8Array> {
    return this.inner.readFile(path);
  }
  directoryExists(path: string): Promise<boolean> {
    return this.inner.directoryExists(path);
  }
  createDirectory(path: string): Promise<void> {
    return this.inner.createDirectory(path);
  }
  flushDirectory(path: string): Promise<void> {
    return this.inner.flushDirectory(path);
  }

  /**
   * Changes the handle itself instead of wrapping it, so its other methods are the
   * implementation's own. An open that fails throws before anything is recorded.
   */
  async open(path: string, mode: OpenMode): Promise<RandomAccessFile> {
    const handle = await this.inner.open(path, mode);
    this.open_.add(handle);
    // Taken before the property is replaced, or the new function would call itself; bound, because
    // the original method needs its `this`.
    const close = handle.close.bind(handle);
    handle.close = async () => {
      // Removed before the real close is awaited, so a handle whose close fails in the case is not
      // closed a second time afterwards. The failure still reaches the case.
      this.open_.delete(handle);
      await close();
    };
    return handle;
  }
}
