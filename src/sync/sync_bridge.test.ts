/*
 * Tests sync from the smallest part up: the choice of one value out of the known, local and remote
 * ones, the drawing of new ids, then whole devices that exchange books through a CouchDB server.
 * Each device test starts with a new database and two new devices, which join it and then carry
 * later changes in rounds; the order of the rounds decides which device meets a conflict. The
 * crash tests make one step fail, restart the device and run the step again, expecting neither
 * duplicates nor extra revisions. Books are compared as id to notes, amount and category code.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { isRecordId } from '../dataModel/record_id';
import { CategoryType, TransationModel } from '../dataModel/transaction_model';
import { useTestServer } from '../../test/support/test_server_hooks';
import { Device, leaves } from '../../test/support/sync_device';
import type { EntryValue } from './entry_value';
import { mergeFields } from './field_merge';
import { BATCH, reconcile } from './sync_bridge';
import { randomSyncedId } from './sync_ids';

/**
 * `dateTime` is the same in all values, so it never counts as a change; only the three arguments
 * can differ.
 */
const v = (notes: string, amount = 10, category = 1): EntryValue => ({
  notes,
  amount,
  dateTime: 0,
  category,
});

describe('what the box holds after a remote change', () => {
  const base = v('lunch', 10);
  // Columns after the name: the value last known to both sides, this device's, the remote one, and
  // the expected result; null means no record. In the merge row, notes changed only here (lunch to
  // tea) and amount only there (10 to 12), which gives tea with 12.
  it.each([
    ['no local change takes the remote edit', base, base, v('lunch', 12), v('lunch', 12)],
    ['no local change takes the remote delete', base, base, null, null],
    ['the same edit on both sides stays', base, v('tea', 10), v('tea', 10), v('tea', 10)],
    ['a local edit beats a remote delete', base, v('tea', 10), null, v('tea', 10)],
    ['a remote edit beats a local delete', base, null, v('lunch', 12), v('lunch', 12)],
    ['edits of different fields merge', base, v('tea', 10), v('lunch', 12), v('tea', 12)],
    ['the same field keeps the remote winner', base, v('tea', 10), v('coffee', 10), v('coffee', 10)],
    ['a new entry on this device only is kept', null, v('new'), null, v('new')],
    ['deleted on both sides stays deleted', base, null, null, null],
    ['a local delete stays against a remote revision of the same value', base, null, base, null],
    ['a local edit stays against a remote revision of the same value', base, v('tea'), base, v('tea')],
  ] as const)('%s', (_, known, mine, remote, expected) => {
    expect(reconcile(known, mine, remote).value).toEqual(expected);
  });

  it('names the fields both sides changed differently', () => {
    // The second argument is the winner. Notes went from 'a' to 'b' and 'c', so the winner's 'b'
    // stays and the field is a clash. Amount changed only in the winner (2) and category only in
    // the other (3), so both changes are taken without a clash.
    const merged = mergeFields(v('a', 1, 1), v('b', 2, 1), v('c', 1, 3));
    expect(merged.value).toEqual(v('b', 2, 3));
    expect(merged.clashes).toEqual(['notes']);
    // Without a common value nobody can tell who changed the notes, so they clash; the equal
    // amounts do not.
    expect(mergeFields(null, v('x', 1), v('y', 1)).clashes).toEqual(['notes']);
  });
});

describe('synced entry ids', () => {
  // The draws cover both ends of the range from 0 up to but not including 1. From 2^53 on, not
  // every whole number has an exact `Number`, so two ids could read as one.
  it.each([0, 0.5, 0.999999999999, 1e-9])('are record ids below 2^53 for a draw of %d', (draw) => {
    const id = randomSyncedId(() => draw);
    expect(isRecordId(id)).toBe(true);
    expect(Number(id)).toBeLessThan(2 ** 53);
  });

  it('spread over the whole range', () => {
    const ids = Array.from({ length: 200 }, () => Number(randomSyncedId()));
    expect(new Set(ids).size).toBe(200);
    // If ids are spread evenly below 2^53, one draw in eight falls under 2^50, so 200 draws
    // practically cannot all do so.
    expect(Math.max(...ids)).toBeGreaterThan(2 ** 50);
  });
});

describe('two devices through a CouchDB server', () => {
  let remote: string;
  let a: Device;
  let b: Device;
  const newDatabase = useTestServer('book');
  beforeEach(async () => {
    remote = await newDatabase();
    a = await Device.open();
    b = await Device.open();
  });

  it('carries an add, an edit and a delete, and sends nothing back', async () => {
    await a.put('1', 'lunch', 12);
    await a.put('2', 'salary', 900, CategoryType.income);
    await a.join(remote);
    await b.join(remote);
    expect(await b.book()).toEqual({ '1': ['lunch', 12, 1], '2': ['salary', 900, 0] });
    // B's pull wrote the entries to its box; its next step finds nothing to send.
    const seq = await b.updateSeq();
    // An unchanged sequence afterwards shows that the step wrote nothing. If pulled entries were
    // taken for local edits, they would go back out as new revisions.
    await b.bridge.step();
    expect(await b.updateSeq()).toEqual(seq);

    await b.put('1', 'lunch with Ravi', 12);
    await b.remove('2');
    // The device with the changes goes first, so that they are on the server when `a` makes its
    // round.
    await b.round(remote);
    await a.round(remote);
    expect(await a.book()).toEqual({ '1': ['lunch with Ravi', 12, 1] });
    // A single leaf means that no conflicting branch is left beside the current revision.
    expect(await leaves(remote, '1')).toHaveLength(1);
  });

  it('carries a book of more than one batch each way, and sends nothing back', async () => {
    // Two full batches and one entry over, so both the step from batch to batch and a last, partly
    // filled batch are run.
    const count = 2 * BATCH + 1;
    await a.store.writeSynced(
      Array.from(
        { length: count },
        (_, i) =>
          new TransationModel(String(i + 1), `entry ${i}`, i, new Date(2026, 0, 5), CategoryType.expense),
      ),
      [],
    );
    await a.join(remote);
    await b.join(remote);
    expect(Object.keys(await b.book())).toHaveLength(count);
    expect(await b.book()).toEqual(await a.book());
    for (const device of [a, b]) {
      const seq = await device.updateSeq();
      await device.bridge.step();
      expect(await device.updateSeq()).toEqual(seq);
    }
  });

  it('merges edits of different fields made on both devices', async () => {
    await a.put('1', 'lunch', 12);
    await a.join(remote);
    await b.join(remote);
    await a.put('1', 'lunch with Ravi', 12);
    await b.put('1', 'lunch', 15);
    // The first round puts the edit of `a` on the server, the second lets `b` meet it with its own
    // edit and send the merge, and the third brings the merge back to `a`.
    await a.round(remote);
    await b.round(remote);
    await a.round(remote);
    expect(await a.book()).toEqual({ '1': ['lunch with Ravi', 15, 1] });
    expect(await b.book()).toEqual(await a.book());
    expect(await leaves(remote, '1')).toHaveLength(1);
  });

  it('keeps one value when both devices changed the same field, the same on both', async () => {
    await a.put('1', 'lunch', 12);
    await a.join(remote);
    await b.join(remote);
    await a.put('1', 'tea', 12);
    await b.put('1', 'coffee', 12);
    await a.round(remote);
    await b.round(remote);
    await a.round(remote);
    // CouchDB picks a winner between equally long branches by revision hash, so the test accepts
    // either note and asks only that both devices show the same one.
    const notes = (await a.book())['1']![0];
    expect(['tea', 'coffee']).toContain(notes);
    expect(await b.book()).toEqual(await a.book());
  });

  it('resolves identical edits silently and keeps an edit against a delete', async () => {
    await a.put('1', 'lunch', 12);
    await a.put('2', 'bus', 3);
    await a.join(remote);
    await b.join(remote);
    // Entry '1' gets the same edit on both devices, which is no clash. Entry '2' is deleted on one
    // and edited on the other, and the edit has to bring it back on both.
    await a.put('1', 'lunch', 20);
    await b.put('1', 'lunch', 20);
    await a.remove('2');
    await b.put('2', 'bus home', 3);
    await a.round(remote);
    await b.round(remote);
    await a.round(remote);
    const expected = { '1': ['lunch', 20, 1], '2': ['bus home', 3, 1] };
    expect(await a.book()).toEqual(expected);
    expect(await b.book()).toEqual(expected);
    expect(await leaves(remote, '1')).toHaveLength(1);
  });

  it('on a first join gives a fresh id to a local entry whose id the server holds for another', async () => {
    await a.put('7', 'rent', 500);
    await a.put('8', 'same on both', 1);
    await a.join(remote);
    await b.put('7', 'groceries', 40);
    await b.put('8', 'same on both', 1);
    await b.join(remote);
    await a.round(remote);
    for (const device of [a, b]) {
      const book = await device.book();
      // The fresh id is random and may come anywhere among the keys, so the values are compared
      // without ids, sorted on both sides.
      expect(Object.values(book).sort()).toEqual(
        [
          ['groceries', 40, 1],
          ['rent', 500, 1],
          ['same on both', 1, 1],
        ].sort(),
      );
      expect(book['7']).toEqual(['rent', 500, 1]);
      const fresh = Object.keys(book).find((id) => id !== '7' && id !== '8')!;
      expect(isRecordId(fresh)).toBe(true);
    }
    expect(await b.book()).toEqual(await a.book());
    // Both devices created '8' on their own with equal fields; it must end as one revision, not as
    // two branches.
    expect(await leaves(remote, '8')).toHaveLength(1);
  });

  describe('a crash between two steps replays without duplicates or echoes', () => {
    it('after a pull wrote the box but not the state', async () => {
      await a.put('1', 'lunch', 12);
      await a.put('2', 'bus', 3);
      await a.join(remote);
      await b.join(remote);
      await a.put('1', 'lunch', 14);
      await a.put('3', 'book', 9);
      await a.round(remote);
      await b.bridge.step();
      const { ClientPouch } = await import('../../test/support/sync_device');
      // Fills the mirror without the bridge, so that the `pull()` below is the only step that can
      // fail.
      await ClientPouch.replicate(remote, b.mirror);
      b.state.failNext = 1;
      await expect(b.bridge.pull()).rejects.toThrow('crashed');
      // The box already has the remote values although the pull was rejected: only the record of
      // having taken them is missing.
      expect(await b.book()).toEqual(await a.book());
      const again = await b.restarted();
      const seq = await again.updateSeq();
      await again.bridge.step();
      expect(await again.book()).toEqual(await a.book());
      // The replay finds box and mirror alike and writes nothing, so what was pulled does not go
      // out again as a local edit.
      expect(await again.updateSeq()).toEqual(seq);
    });

    it('after a re-key of a first join put the copy but did not delete the old key', async () => {
      await a.put('7', 'rent', 500);
      await a.join(remote);
      await b.put('7', 'groceries', 40);
      const { ClientPouch } = await import('../../test/support/sync_device');
      await ClientPouch.replicate(remote, b.mirror);
      b.crashAfterPuts = true;
      await expect(b.bridge.join()).rejects.toThrow('crashed');
      // At this point the same groceries are in the box twice, under '7' and under the new id.
      expect(Object.keys(await b.book())).toHaveLength(2);
      const again = await b.restarted();
      await again.join(remote);
      await a.round(remote);
      const expected = [
        ['groceries', 40, 1],
        ['rent', 500, 1],
      ];
      // Exactly two entries: the second join must recognise the copy left by the first. If it made
      // another, groceries would be listed twice.
      expect(Object.values(await again.book()).sort()).toEqual(expected);
      expect(Object.values(await a.book()).sort()).toEqual(expected);
    });

    it('after a push wrote the mirror but not the state', async () => {
      await a.put('1', 'lunch', 12);
      await a.join(remote);
      await a.put('1', 'lunch', 14);
      a.state.failNext = 1;
      await expect(a.bridge.push()).rejects.toThrow('crashed');
      const again = await a.restarted();
      // Two rounds, so that an edit sent again in either of them would show in the revision number
      // below.
      await again.round(remote);
      await again.round(remote);
      const doc = await again.mirror.get('1');
      // Revision 1 is the first join and 2 the edit to 14. A start with '3-' would mean that the
      // restarted device had pushed the same edit a second time.
      expect(doc._rev.startsWith('2-')).toBe(true);
      expect(await leaves(remote, '1')).toHaveLength(1);
      await b.join(remote);
      expect(await b.book()).toEqual({ '1': ['lunch', 14, 1] });
    });
  });
});
