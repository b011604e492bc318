/*
 * Checks the in-memory file system that crash tests rely on: first against the shared conformance
 * cases, then for the controls it adds, namely injected failures, planted bytes, held locks, kills
 * and power cuts. Each test builds its own file system, arms a failure or a cut before the call it
 * should hit, and then reads the surviving bytes and names back. The power cut tests repeat one
 * story over many seeds, because one seed shows one outcome; they check that no outcome is
 * forbidden and that the expected ones do occur. After a cut or a kill, restorePower must come
 * before any further read.
 */
import { describe, expect, it } from 'vitest';
import { LockedError } from '../../src/io/file_system';
import { MemoryFileSystem } from '../../src/io/memory_file_system';
import { describeConformance } from './describe_conformance';

// Both variants must pass the same conformance cases, so a rename made by copying has to look the
// same to callers as one that moves the name, as long as nothing fails.
for (const [name, options] of [
  ['MemoryFileSystem', {}],
  ['MemoryFileSystem, renaming by copy', { renameByCopy: true }],
] as const) {
  describeConformance({
    name,
    capabilities: { crossProcessLock: true, failureInjection: true },
    // A new file system for each call, so files, locks and armed failures cannot leak from one
    // case into another.
    async make() {
      const fs = new MemoryFileSystem(options);
      await fs.createDirectory('/t');
      return {
        fs,
        root: '/t',
        cleanup: async () => undefined,
        // The lock is taken through holdLock and not through a second handle, so it stands for
        // another process. Its release is synchronous and is wrapped to give the suite the promise
        // it awaits.
        lockElsewhere: async (path) => {
          const release = fs.holdLock(path);
          return async () => release();
        },
        // Limited to one failure, so the case can go on writing afterwards. partial is the number
        // of bytes that still land before the write fails.
        failNextWrite: (path, partial) => fs.failOn('write', { path, times: 1, partial }),
      };
    },
  });
}

const bytes = (text: string) => new TextEncoder().encode(text);
const text = (data: Uint8Array) => new TextDecoder().decode(data);

describe('MemoryFileSystem failure injection', () => {
  it('fails a call once with { times: 1 }, then works again', async () => {
    const fs = new MemoryFileSystem();
    // The failure is used up by the first create, which is why the same call on the same path
    // succeeds next.
    fs.failOn('create', { times: 1 });
    await expect(fs.create('/a')).rejects.toMatchObject({ code: 'EIO' });
    await fs.create('/a');
    expect(await fs.exists('/a')).toBe(true);
  });

  it('fails every matching call from then on until heal', async () => {
    const fs = new MemoryFileSystem();
    // Without times the failure is not used up: two reads in a row fail, and only heal ends it.
    // The file is planted so that the last read can show its content is untouched.
    fs.failOn('readFile');
    fs.setBytes('/a', bytes('x'));
    await expect(fs.readFile('/a')).rejects.toThrow(/injected/);
    await expect(fs.readFile('/a')).rejects.toThrow(/injected/);
    fs.heal();
    expect(text(await fs.readFile('/a'))).toBe('x');
  });

  it('heal(op) drops only the failures of that operation', async () => {
    const fs = new MemoryFileSystem();
    fs.failOn('exists');
    fs.failOn('directoryExists');
    // Both failures are armed at this point. Healing one operation must leave the other, or a test
    // that heals a single fault would silently lose the rest.
    fs.heal('exists');
    expect(await fs.exists('/a')).toBe(false);
    await expect(fs.directoryExists('/')).rejects.toThrow();
  });

  it('throws the error given, or one made per failure', async () => {
    const fs = new MemoryFileSystem();
    const custom = new Error('disk full');
    fs.failOn('createDirectory', { times: 1, error: custom });
    await expect(fs.createDirectory('/d')).rejects.toBe(custom);
    let made = 0;
    // The function runs once per failure, so the counter gives "failure 1" and then "failure 2".
    // The file /x does not exist, so the injected error also has to win over the one for a missing
    // file.
    fs.failOn('delete', { times: 2, error: () => new Error(`failure ${++made}`) });
    await expect(fs.delete('/x')).rejects.toThrow('failure 1');
    await expect(fs.delete('/x')).rejects.toThrow('failure 2');
  });

  it('lets the first calls through with skip', async () => {
    const fs = new MemoryFileSystem();
    const file = await fs.open('/a', 'append');
    // skip counts matching calls that pass before times starts to count: write 1 lands, write 2
    // fails, write 3 lands. The result "onethree" also shows that a failed write without partial
    // leaves no bytes behind.
    fs.failOn('write', { skip: 1, times: 1 });
    await file.write(bytes('one'));
    await expect(file.write(bytes('two'))).rejects.toThrow();
    await file.write(bytes('three'));
    expect(text(fs.getBytes('/a'))).toBe('onethree');
  });

  it('targets one path only, and for rename either of its paths', async () => {
    const fs = new MemoryFileSystem();
    fs.setBytes('/a', bytes('a'));
    fs.setBytes('/b', bytes('b'));
    // The path is given without its leading slash on purpose: it must match the file opened as /b,
    // so failure paths are normalised like those of the calls.
    fs.failOn('readFile', { path: 'b' });
    expect(text(await fs.readFile('/a'))).toBe('a');
    await expect(fs.readFile('/b')).rejects.toThrow();
    // Only the destination is named here. The failed rename must leave both names as they were,
    // and the retry then goes through because the single failure is spent.
    fs.failOn('rename', { path: '/target', times: 1 });
    await expect(fs.rename('/a', '/target')).rejects.toThrow();
    expect(fs.paths()).toEqual(['/a', '/b']);
    await fs.rename('/a', '/target');
    expect(fs.paths()).toEqual(['/b', '/target']);
  });

  it('fails handle calls by the path the handle was opened with', async () => {
    const fs = new MemoryFileSystem();
    const box = await fs.open('/box.quarn', 'append');
    const other = await fs.open('/other', 'append');
    // The failure is set after both handles were opened, so it must be matched at each call by the
    // handle's path, not fixed when the file is opened.
    fs.failOn('truncate', { path: '/box.quarn' });
    await other.truncate(0);
    await expect(box.truncate(0)).rejects.toThrow();
  });

  it('fails opens of one mode only', async () => {
    const fs = new MemoryFileSystem();
    fs.setBytes('/a', bytes('abc'));
    fs.failOn('open', { mode: 'append' });
    const reader = await fs.open('/a', 'read');
    await reader.close();
    await expect(fs.open('/a', 'append')).rejects.toThrow();
  });

  it('a write can fail half-way: the first bytes land, the position stays', async () => {
    const fs = new MemoryFileSystem();
    fs.setBytes('/box.quarn', bytes('frame1'));
    const file = await fs.open('/box.quarn', 'append');
    // Three of the six new bytes land, so the file holds 9 bytes while the position stays at 6.
    // The next write therefore starts at 6 and covers the torn "fra", giving 12 bytes. Had the
    // position moved to 9, the fragment would stay in the middle of the file.
    fs.failOn('write', { times: 1, partial: 3 });
    await expect(file.write(bytes('frame2'))).rejects.toMatchObject({ code: 'EIO' });
    expect(text(fs.getBytes('/box.quarn'))).toBe('frame1fra');
    expect(await file.position()).toBe(6);
    await file.write(bytes('FRAME2'));
    expect(text(fs.getBytes('/box.quarn'))).toBe('frame1FRAME2');
  });

  it('a partial count larger than the write lands all of it and still fails', async () => {
    const fs = new MemoryFileSystem();
    const file = await fs.open('/a', 'write');
    // The count is capped at the 3 bytes given, and the call still rejects. A caller can thus see
    // a failure although all its data is in the file, with the position still at 0.
    fs.failOn('write', { times: 1, partial: 100 });
    await expect(file.write(bytes('abc'))).rejects.toThrow();
    expect(text(fs.getBytes('/a'))).toBe('abc');
    expect(await file.position()).toBe(0);
  });

  it('an injected close leaves the handle open; a real one releases its lock', async () => {
    const fs = new MemoryFileSystem();
    const holder = await fs.open('/box.lock', 'write');
    await holder.lock();
    // The failed close must change nothing: the handle still counts as open and still holds its
    // lock, so the second handle is refused. Only the second close, which is real, lets the other
    // handle lock.
    fs.failOn('close', { times: 1 });
    await expect(holder.close()).rejects.toThrow();
    expect(fs.openHandleCount('/box.lock')).toBe(1);
    const other = await fs.open('/box.lock', 'write');
    await expect(other.lock()).rejects.toBeInstanceOf(LockedError);
    await holder.close();
    await other.lock();
    await other.close();
    expect(fs.openHandleCount()).toBe(0);
  });

  it('a lock can be made to fail with the lock error', async () => {
    const fs = new MemoryFileSystem();
    fs.failOn('lock', { times: 1, error: new LockedError('/box.lock') });
    const file = await fs.open('/box.lock', 'write');
    await expect(file.lock()).rejects.toMatchObject({ code: 'ELOCKED' });
    await file.lock();
  });
});

describe('MemoryFileSystem test controls', () => {
  it('plants and shows raw bytes, copying them both ways', async () => {
    const fs = new MemoryFileSystem();
    const planted = Uint8Array.of(1, 2, 3);
    fs.setBytes('/d/e/box.quarn', planted);
    // Changing the array after planting it must not reach the file, and neither must changing the
    // one getBytes returned. Otherwise a test could alter the disk by accident and then compare it
    // with itself.
    planted[0] = 9;
    expect(await fs.directoryExists('/d/e')).toBe(true);
    const shown = fs.getBytes('/d/e/box.quarn');
    expect([...shown]).toEqual([1, 2, 3]);
    shown[1] = 9;
    expect([...(await fs.readFile('/d/e/box.quarn'))]).toEqual([1, 2, 3]);
    expect(() => fs.getBytes('/missing')).toThrow(/ENOENT/);
  });

  it('planting into an open file is seen by its handles', async () => {
    const fs = new MemoryFileSystem();
    const reader = await fs.open('/a', 'append').then(async (file) => {
      await file.write(bytes('abc'));
      await file.close();
      return fs.open('/a', 'read');
    });
    // The reader was opened while the file had 3 bytes. It must report 2 now, so a handle looks at
    // the file's current content and keeps no snapshot from its opening.
    fs.setBytes('/a', bytes('xy'));
    expect(await reader.length()).toBe(2);
  });

  it('holds a lock as another process would, until released', async () => {
    const fs = new MemoryFileSystem();
    // Holding the lock also creates the file and its directory, as the next check shows. The
    // exclusion works both ways: a held lock refuses a handle, and further down a handle's lock
    // refuses holdLock.
    const release = fs.holdLock('/boxes/box.lock');
    expect(await fs.exists('/boxes/box.lock')).toBe(true);
    expect(() => fs.holdLock('/boxes/box.lock')).toThrow(LockedError);
    const file = await fs.open('/boxes/box.lock', 'write');
    await expect(file.lock()).rejects.toBeInstanceOf(LockedError);
    release();
    await file.lock();
    expect(() => fs.holdLock('/boxes/box.lock')).toThrow(LockedError);
    await file.close();
    // Taken and released at once: this throws if closing the handle had left the lock behind.
    fs.holdLock('/boxes/box.lock')();
  });

  it('the lock belongs to the file, not the path', async () => {
    const fs = new MemoryFileSystem();
    const holder = await fs.open('/box.lock', 'write');
    await holder.lock();
    await fs.delete('/box.lock');
    // Opening the deleted path makes a new file, so this lock succeeds while the first holder
    // still has the old one locked. Code that deletes a lock file in use would therefore let two
    // holders in.
    const fresh = await fs.open('/box.lock', 'write');
    await fresh.lock();
    await fresh.close();
    await holder.close();
  });

  it('records the calls made', async () => {
    const fs = new MemoryFileSystem();
    const file = await fs.open('box.quarn', 'append');
    await file.write(bytes('a'));
    await file.close();
    // Calls are recorded in order with normalised paths: "box.quarn" was opened, "/box.quarn" is
    // listed. Tests that cut before the n-th call depend on this order.
    expect(fs.calls).toEqual([
      { op: 'open', path: '/box.quarn' },
      { op: 'write', path: '/box.quarn' },
      { op: 'close', path: '/box.quarn' },
    ]);
    fs.resetCalls();
    expect(fs.calls).toEqual([]);
  });

  it('keeps a deleted or renamed file reachable through open handles', async () => {
    const fs = new MemoryFileSystem();
    const file = await fs.open('/a', 'append');
    await file.write(bytes('abc'));
    // The handle stays tied to the file and not to its name: "d" lands in /b after the rename, and
    // "e" is still accepted after the delete, for a length of 3 + 1 + 1 = 5 with no name left.
    await fs.rename('/a', '/b');
    await file.write(bytes('d'));
    expect(text(fs.getBytes('/b'))).toBe('abcd');
    await fs.delete('/b');
    await file.write(bytes('e'));
    expect(await file.length()).toBe(5);
    expect(fs.paths()).toEqual([]);
  });

  it('refuses the wrong mode and closed handles', async () => {
    const fs = new MemoryFileSystem();
    fs.setBytes('/a', bytes('abc'));
    const reader = await fs.open('/a', 'read');
    await expect(reader.write(bytes('x'))).rejects.toMatchObject({ code: 'EBADF' });
    await expect(reader.truncate(0)).rejects.toMatchObject({ code: 'EBADF' });
    const writer = await fs.open('/a', 'append');
    // An append handle can write but not read, and a read handle can neither write nor truncate.
    // Using a closed handle gives the same code, EBADF.
    await expect(writer.readInto(new Uint8Array(1), 0, 1)).rejects.toMatchObject({ code: 'EBADF' });
    await reader.close();
    await expect(reader.length()).rejects.toMatchObject({ code: 'EBADF' });
  });

  it('normalises paths and refuses files where directories are', async () => {
    const fs = new MemoryFileSystem();
    await fs.createDirectory('a/b/');
    expect(await fs.directoryExists('/a/b')).toBe(true);
    await fs.create('/a/b/c');
    expect(await fs.exists('a//b/./c')).toBe(true);
    // The parent /a/b/c is a file, so nothing can be made below it, be it a directory or a file.
    // The reverse case, using a directory as a file, gives EISDIR.
    await expect(fs.createDirectory('/a/b/c/d')).rejects.toMatchObject({ code: 'ENOTDIR' });
    await expect(fs.create('/a/b/c/d')).rejects.toMatchObject({ code: 'ENOTDIR' });
    await expect(fs.open('/a', 'read')).rejects.toMatchObject({ code: 'EISDIR' });
    await expect(fs.delete('/a')).rejects.toMatchObject({ code: 'EISDIR' });
  });
});

describe('MemoryFileSystem power cuts', () => {
  const SECTOR = 512;
  /** A file of four flushed sectors of 'a', then two more sectors written over and two appended. */
  async function halfFlushed(seed: number) {
    const fs = new MemoryFileSystem();
    // Cuts are enabled before the first write, so that the flush below marks what is safely on the
    // disk and later writes count as in doubt.
    fs.enablePowerCuts(seed);
    const file = await fs.open('/box', 'append');
    await file.write(new Uint8Array(4 * SECTOR).fill(0x61));
    await file.flush();
    // The second write covers bytes 1024 to 3071 of a file that was 2048 long. Sectors 0 and 1
    // stay untouched, 2 and 3 are overwritten, 4 and 5 are new.
    await file.setPosition(2 * SECTOR);
    await file.write(new Uint8Array(4 * SECTOR).fill(0x62));
    return { fs, file };
  }

  it('keeps what was flushed; each sector written since is kept, lost or torn, and the length is the old one, the new one or between', async () => {
    const seen = new Set<string>();
    for (let seed = 1; seed <= 200; seed++) {
      const { fs, file } = await halfFlushed(seed);
      expect(fs.isDurable('/box')).toBe(false);
      const report = fs.cutPower();
      // While the power is off the old handle fails with EIO; power has to be restored before the
      // bytes can be inspected.
      await expect(file.length()).rejects.toMatchObject({ code: 'EIO' });
      fs.restorePower();
      const after = fs.getBytes('/box');
      expect(after.length).toBeGreaterThanOrEqual(4 * SECTOR);
      expect(after.length).toBeLessThanOrEqual(6 * SECTOR);
      expect(after.subarray(0, 2 * SECTOR).every((b) => b === 0x61)).toBe(true);
      // Only the sectors written since the flush are judged. If the length ends inside a sector,
      // subarray returns a shorter piece, and the checks below work on that.
      for (let start = 2 * SECTOR; start < after.length; start += SECTOR) {
        const sector = after.subarray(start, start + SECTOR);
        // What a lost sector shows depends on where it lies: the flushed 'a' at 1024 and 1536, but
        // zeros at 2048 and 2560, where the file grew without its data arriving.
        const old = start < 4 * SECTOR ? 0x61 : 0;
        // Kept and lost are tested first, since a kept sector also starts with a new byte and
        // would pass as torn. Torn means a new beginning, or bytes that are neither old nor new. A
        // mix of just old and new bytes that starts with an old one falls to 'other' and fails the
        // test.
        const outcome = sector.every((b) => b === 0x62)
          ? 'kept'
          : sector.every((b) => b === old)
            ? 'lost'
            : sector[0] === 0x62 || sector.some((b) => b !== 0x62 && b !== old)
              ? 'torn'
              : 'other';
        expect(outcome).not.toBe('other');
        seen.add(outcome);
      }
      seen.add(
        `length ${after.length === 4 * SECTOR ? 'old' : after.length === 6 * SECTOR ? 'new' : 'between'}`,
      );
      expect(report.sectorsKept + report.sectorsLost + report.sectorsTorn).toBeGreaterThan(0);
      // What the cut left is on the disk: a second cut changes nothing.
      expect(fs.isDurable('/box')).toBe(true);
    }
    // An exact match: over the 200 seeds every outcome has to turn up at least once, so a
    // simulation that never tears a sector would fail here.
    expect([...seen].sort()).toEqual(['kept', 'length between', 'length new', 'length old', 'lost', 'torn']);
  });

  it('undoes a rename whose directory was not flushed, sometimes; never one whose directory was', async () => {
    const outcomes = new Set<string>();
    for (let seed = 1; seed <= 40; seed++) {
      for (const flushed of [false, true]) {
        const fs = new MemoryFileSystem();
        fs.setBytes('/d/box.quarn', bytes('old'));
        fs.enablePowerCuts(seed);
        const file = await fs.open('/d/box.quarnc', 'write');
        await file.write(bytes('new'));
        // Flushing the bytes leaves the name as the only thing in doubt, so "old" afterwards can
        // only mean an undone rename and never lost data.
        await file.flush();
        await file.close();
        await fs.rename('/d/box.quarnc', '/d/box.quarn');
        expect(fs.isDurable('/d/box.quarn')).toBe(false);
        if (flushed) {
          await fs.flushDirectory('/d');
          expect(fs.isDurable('/d/box.quarn')).toBe(true);
        }
        const { renamesUndone } = fs.cutPower();
        fs.restorePower();
        const content = text(await fs.readFile('/d/box.quarn'));
        // The report has to agree with the disk: one undone rename brings the old box back, and
        // the new bytes are then found under their former name again.
        expect(content).toBe(renamesUndone === 1 ? 'old' : 'new');
        if (renamesUndone === 1) expect(text(await fs.readFile('/d/box.quarnc'))).toBe('new');
        if (flushed) expect(renamesUndone).toBe(0);
        else outcomes.add(content);
      }
    }
    // Without a directory flush both results must occur among the 40 seeds; code that skips the
    // flush has to cope with either.
    expect([...outcomes].sort()).toEqual(['new', 'old']);
  });

  describe('with strict names', () => {
    const write = async (fs: MemoryFileSystem, path: string) => {
      const file = await fs.open(path, 'write');
      await file.write(bytes('new'));
      await file.flush();
      await file.close();
    };
    // From a=old b=old; what a cut leaves when /d was not flushed after the story, and when it was.
    const stories: [string, (fs: MemoryFileSystem) => Promise<void>, string[], string][] = [
      [
        'a file created',
        (fs) => write(fs, '/d/c'),
        ['a=old b=old', 'a=old b=old c=new'],
        'a=old b=old c=new',
      ],
      ['a file deleted', (fs) => fs.delete('/d/b'), ['a=old', 'a=old b=old'], 'a=old'],
      [
        'a new file renamed over another: both names or neither',
        async (fs) => {
          // Neither the creation of c nor the rename is flushed. Undoing them goes back to before
          // both, so c never shows up beside the old a.
          await write(fs, '/d/c');
          await fs.rename('/d/c', '/d/a');
        },
        ['a=new b=old', 'a=old b=old'],
        'a=new b=old',
      ],
      [
        'a file renamed to a new name: both names or neither',
        (fs) => fs.rename('/d/b', '/d/c'),
        ['a=old b=old', 'a=old c=old'],
        'a=old c=old',
      ],
    ];

    it.each(stories)('%s', async (_, story, unflushed, flushed) => {
      for (const flush of [false, true]) {
        const outcomes = new Set<string>();
        for (let seed = 1; seed <= 40; seed++) {
          const fs = new MemoryFileSystem();
          fs.setBytes('/d/a', bytes('old'));
          fs.setBytes('/d/b', bytes('old'));
          fs.enablePowerCuts(seed, { strictNames: true });
          await story(fs);
          // The bytes were flushed in every story: only the names are in doubt.
          if (flush) await fs.flushDirectory('/d');
          fs.cutPower();
          fs.restorePower();
          // Each disk becomes one line, with the leading "/d/" cut off: "/d/a" holding "old" gives
          // "a=old". Comparing whole lines catches forbidden combinations of names, which checking
          // each file alone would miss.
          outcomes.add(
            fs
              .paths()
              .map((path) => `${path.slice(3)}=${text(fs.getBytes(path))}`)
              .join(' '),
          );
        }
        // Without the flush both listed outcomes must occur and no third one may. With it, all 40
        // seeds must agree on a single result.
        expect([...outcomes].sort()).toEqual(flush ? [flushed] : unflushed);
      }
    });

    it('a name is durable once its directory is flushed; a flush of another directory does not do', async () => {
      const fs = new MemoryFileSystem();
      await fs.createDirectory('/d');
      await fs.createDirectory('/e');
      fs.enablePowerCuts(1, { strictNames: true });
      await write(fs, '/d/c');
      // isFlushed looks at the bytes alone, while isDurable also needs the name to be on the disk.
      // That is why the two differ until /d itself is flushed.
      expect(fs.isFlushed('/d/c')).toBe(true);
      expect(fs.isDurable('/d/c')).toBe(false);
      await fs.flushDirectory('/e');
      expect(fs.isDurable('/d/c')).toBe(false);
      await fs.flushDirectory('/d');
      expect(fs.isDurable('/d/c')).toBe(true);
    });
  });

  it('a kill stops every call until the next process, and keeps every byte and name, flushed or not; locks go with the handles', async () => {
    const fs = new MemoryFileSystem();
    await fs.createDirectory('/d');
    // With strict names a power cut could lose both the unflushed bytes and the new names.
    // Enabling it here shows that a kill does not, because what was written survives the process.
    fs.enablePowerCuts(3, { strictNames: true });
    const file = await fs.open('/d/box', 'append');
    await file.lock();
    await file.write(bytes('never flushed'));
    await fs.create('/d/named');
    // The count starts at this point: the first exists call is let through and the second one
    // finds the process dead.
    fs.killBefore(2);
    expect(await fs.exists('/d/box')).toBe(true);
    await expect(fs.exists('/d/box')).rejects.toMatchObject({ code: 'EIO' });
    fs.restorePower();
    expect(text(await fs.readFile('/d/box'))).toBe('never flushed');
    expect(await fs.exists('/d/named')).toBe(true);
    // The code changes from EIO to EBADF: calls work again, but a handle of the dead process stays
    // unusable, and the file must be opened anew.
    await expect(file.length()).rejects.toMatchObject({ code: 'EBADF' });
    const again = await fs.open('/d/box', 'append');
    await again.lock();
    await again.close();
  });

  it('renames by copy in steps that can each be cut: a write cut part-way leaves the first bytes over the target and the source whole', async () => {
    const fs = new MemoryFileSystem({ renameByCopy: true });
    fs.setBytes('/d/box.quarn', bytes('old box'));
    fs.setBytes('/d/box.quarnc', bytes('compacted'));
    // The failure is aimed at the target's path, so it hits the write that the rename makes inside
    // itself. Four of the 9 bytes land, which gives "comp".
    fs.failOn('write', { path: '/d/box.quarn', partial: 4, times: 1 });
    await expect(fs.rename('/d/box.quarnc', '/d/box.quarn')).rejects.toMatchObject({ code: 'EIO' });
    expect(text(fs.getBytes('/d/box.quarn'))).toBe('comp');
    expect(text(fs.getBytes('/d/box.quarnc'))).toBe('compacted');
  });

  it('a rename by copy empties the target on the disk before its first byte goes in: a cut leaves none of the old bytes', async () => {
    const seen = new Set<string>();
    for (let seed = 1; seed <= 30; seed++) {
      const fs = new MemoryFileSystem({ renameByCopy: true });
      fs.setBytes('/d/box.quarn', bytes('old box'));
      fs.setBytes('/d/box.quarnc', bytes('compacted'));
      fs.enablePowerCuts(seed);
      fs.failOn('write', { path: '/d/box.quarn', partial: 4, times: 1 });
      await expect(fs.rename('/d/box.quarnc', '/d/box.quarn')).rejects.toMatchObject({ code: 'EIO' });
      fs.cutPower();
      fs.restorePower();
      const after = text(fs.getBytes('/d/box.quarn'));
      // The old box had 7 bytes. If emptying it were still in doubt at the cut, some of them could
      // return; a length of at most 4 leaves room only for the start of the copy.
      expect(after.length).toBeLessThanOrEqual(4);
      seen.add(after === '' || after === 'comp' ? after : 'torn');
      expect(text(fs.getBytes('/d/box.quarnc'))).toBe('compacted');
    }
    // The four copied bytes were not flushed, so a cut may keep all of them or none. Both must be
    // seen, since recovery has to handle an empty target as well as a partial one.
    expect(seen).toContain('comp');
    expect(seen).toContain('');
  });

  it('cuts just before the call asked for: it and every later call fail until the power is back; locks go with the handles', async () => {
    const fs = new MemoryFileSystem();
    fs.enablePowerCuts(7);
    const file = await fs.open('/box', 'append');
    await file.lock();
    await file.write(bytes('flushed'));
    await file.flush();
    // The next write is call 1 and succeeds; the one after it is call 2, so the power goes first
    // and none of its bytes land.
    fs.cutPowerBefore(2);
    await file.write(bytes(' still written'));
    await expect(file.write(bytes(' never'))).rejects.toThrow('the power is off');
    await expect(fs.exists('/box')).rejects.toMatchObject({ code: 'EIO' });
    fs.restorePower();
    const after = text(await fs.readFile('/box'));
    // Only the start is certain: " still written" was accepted but not flushed, so the cut may
    // keep, lose or tear it.
    expect(after.startsWith('flushed')).toBe(true);
    expect(after).not.toContain('never');
    await expect(file.length()).rejects.toMatchObject({ code: 'EBADF' });
    const again = await fs.open('/box', 'append');
    await again.lock();
    await again.close();
  });
});
