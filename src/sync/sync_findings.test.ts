/*
 * Checks what a pull leaves for the user when two devices change the same entry: a conflict when
 * one field got two values, a notice when an edit beat a delete, and nothing when the changes
 * merge or agree. Both devices start from one exchanged entry, "lunch" with amount 12, which is
 * the base later changes are compared with. Each test changes that entry, lets the changes meet
 * through the server, and compares books and findings. The later tests take a recorded conflict
 * through a choice, a restart, a crash and further changes.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ValueNotifier } from '../observable/value_notifier';
import { useTestServer } from '../../test/support/test_server_hooks';
import { ClientPouch, Device } from '../../test/support/sync_device';
import type { SyncConflict, SyncNotice } from './sync_conflicts';
import { SyncState } from './sync_state';

/** The fields of entry `notes`/`amount` as they travel (day 5 of January 2026, an expense). */
const entry = (notes: string, amount: number) => ({
  notes,
  amount,
  dateTime: new Date(2026, 0, 5).getTime(),
  category: 1,
});

describe('what sync records for the user to look at', () => {
  let remote: string;
  let a: Device;
  let b: Device;
  const newDatabase = useTestServer('findings');
  beforeEach(async () => {
    remote = await newDatabase();
    a = await Device.open();
    b = await Device.open();
    await a.put('1', 'lunch', 12);
    await a.join(remote);
    await b.join(remote);
  });

  /** Both devices' conflicts and notices, whichever found them. */
  const found = () => ({
    conflicts: [...a.sync.conflicts, ...b.sync.conflicts],
    notices: [...a.sync.notices, ...b.sync.notices],
  });

  /**
   * B's change meets A's, which reached the server first: `unsent` B pulls it before it pushes its
   * own (the bridge reconciles B's box with it); `branches` B pushes first, so that the mirror holds
   * both as branches of one document.
   */
  async function meet(way: 'unsent' | 'branches'): Promise<void> {
    // A goes first in both ways, so that its change is on the server before B hears of it. The
    // closing rounds carry B's result to A and anything A adds back to B, since the tests compare
    // both books.
    await a.round(remote);
    if (way === 'unsent') {
      await ClientPouch.replicate(remote, b.mirror);
      await b.bridge.pull();
    }
    await b.round(remote);
    await a.round(remote);
    await b.round(remote);
  }

  type Change = (device: Device) => Promise<void>;
  // The default amount is the base's 12, so `edit('tea')` changes the notes alone, and
  // `edit('lunch', 15)` the amount alone.
  const edit =
    (notes: string, amount = 12): Change =>
    (device) =>
      device.put('1', notes, amount);
  const remove: Change = (device) => device.remove('1');

  describe.each(['unsent', 'branches'] as const)('a change meeting another one %s', (way) => {
    // In the first row A has "lunch", 15 and B has the new notes with 12. Against the base
    // "lunch", 12 each field changed on one side only, so both changes survive and there is
    // nothing to tell.
    it.each<[string, Change, Change, unknown]>([
      ['different fields merge', edit('lunch', 15), edit('lunch with Ravi'), ['lunch with Ravi', 15, 1]],
      ['identical edits resolve', edit('tea', 20), edit('tea', 20), ['tea', 20, 1]],
      ['deletes on both stay deleted', remove, remove, undefined],
    ])('silently: %s', async (_, onA, onB, expected) => {
      await onA(a);
      await onB(b);
      await meet(way);
      expect((await a.book())['1']).toEqual(expected);
      expect(await b.book()).toEqual(await a.book());
      expect(found()).toEqual({ conflicts: [], notices: [] });
    });

    it('the same field changed on both keeps one value on both and records both values', async () => {
      await a.put('1', 'tea', 12);
      await b.put('1', 'coffee', 15);
      await meet(way);
      const book = await a.book();
      expect(await b.book()).toEqual(book);
      // Which notes win depends on the way: an unsent change yields to the remote "tea", while
      // between branches the replicator picks the winner. The expectation is therefore built from
      // what the book holds.
      const [kept] = book['1']!;
      const other = kept === 'tea' ? 'coffee' : 'tea';
      // Only B changed the amount, so `kept` has 15 whichever notes won, while `other` is the
      // losing side's value as it stood: 12 for A's "tea", 15 for B's "coffee". If "tea" wins, the
      // merge differs from the winner and `settling` is 1; if "coffee" wins it is 0.
      expect(found().conflicts).toEqual([
        {
          box: 'transaction',
          id: '1',
          fields: ['notes'],
          kept: entry(kept, 15),
          other: entry(other, other === 'tea' ? 12 : 15),
          root: { rev: expect.stringMatching(/^\d+-/), settling: expect.any(Number) },
        },
      ]);
      expect(found().notices).toEqual([]);
    });

    it.each<[string, Change, Change, string]>([
      ['a delete here meets an edit there', edit('lunch at home'), remove, 'lunch at home'],
      ['an edit here meets a delete there', remove, edit('lunch at home'), 'lunch at home'],
    ])('keeps the edit and tells: %s', async (_, onA, onB, notes) => {
      await onA(a);
      await onB(b);
      await meet(way);
      expect((await a.book())['1']).toEqual([notes, 12, 1]);
      expect(await b.book()).toEqual(await a.book());
      const notice: SyncNotice = {
        box: 'transaction',
        id: '1',
        kind: 'edit-kept-over-delete',
        value: entry(notes, 12),
      };
      // Exactly one device tells. With an unsent change it is B, whose pull sees edit and delete
      // meet. With branches it is the device that deleted, which finds its own delete among the
      // leaves beside the winning edit.
      expect(found()).toEqual({ conflicts: [], notices: [notice] });
    });
  });

  /** B records that A's "tea" and its own "coffee" clashed; which one the book keeps. */
  async function clash(): Promise<SyncConflict> {
    // B has not pushed "coffee" when "tea" arrives, so `reconcile` keeps the remote value and
    // records B's own as `other`. B's box then holds "tea", and A knows of no conflict.
    await a.put('1', 'tea', 12);
    await b.put('1', 'coffee', 12);
    await a.round(remote);
    await ClientPouch.replicate(remote, b.mirror);
    await b.bridge.pull();
    expect(b.sync.conflicts).toHaveLength(1);
    return b.sync.conflicts[0]!;
  }

  it.each([
    ['kept', 'tea'],
    ['other', 'coffee'],
  ] as const)(
    'choosing %s writes that value, drops the conflict, and the next step sends it',
    async (side, notes) => {
      const conflict = await clash();
      expect(conflict.kept.notes).toBe('tea');
      await b.bridge.choose(conflict, side);
      expect((await b.book())['1']).toEqual([notes, 12, 1]);
      expect(b.sync.conflicts).toEqual([]);
      await b.round(remote);
      await a.round(remote);
      expect((await a.book())['1']).toEqual([notes, 12, 1]);
      expect(found()).toEqual({ conflicts: [], notices: [] });
      // The conflict passed in is stale by now. `choose` looks it up in the state again and
      // refuses, so an old choice cannot overwrite a later value.
      await expect(b.bridge.choose(conflict, side)).rejects.toThrow('no longer in conflict');
    },
  );

  it('the other side is taken in the clashing fields only, beside what merged', async () => {
    await a.put('1', 'tea', 12);
    await b.put('1', 'coffee', 12, undefined, 9);
    await a.round(remote);
    await ClientPouch.replicate(remote, b.mirror);
    await b.bridge.pull();
    // A's date was not touched: B's new date merged in, the notes clashed.
    const [conflict] = b.sync.conflicts;
    expect(conflict!.fields).toEqual(['notes']);
    // `kept` is "tea" on day 9 here. The choice replaces only the fields listed in `fields`,
    // giving "coffee" and leaving the merged day alone.
    await b.bridge.choose(conflict!, 'other');
    const doc = (await b.store.getTransaction())[0]!;
    expect([doc.notes, doc.dateTime.getDate()]).toEqual(['coffee', 9]);
  });

  it('survives a restart, and the state tells its notifiers as it is read', async () => {
    const conflict = await clash();
    // Changes to the box alone do not touch the conflict: it is weighed again only when a pull or
    // a push handles the record, and neither runs before the restart.
    await b.remove('1');
    await b.put('1', 'coffee', 12);
    const again = await b.restarted();
    expect(again.sync.conflicts).toEqual([conflict]);
    const out = {
      conflicts: new ValueNotifier<readonly SyncConflict[]>([]),
      notices: new ValueNotifier<readonly SyncNotice[]>([]),
    };
    // Built only for its effect: the constructor reads the stored findings and hands them to the
    // notifiers it is given.
    new SyncState(again.state, out);
    expect(out.conflicts.value).toEqual([conflict]);
    // Conflicts and notices share the document id, so dismissing a notice of entry 1 must leave
    // the conflict of entry 1 in place.
    await again.bridge.dismiss({ box: 'transaction', id: '1', kind: 'edit-kept-over-delete', value: {} });
    expect(out.conflicts.value).toEqual([conflict]);
  });

  it.each<[string, (device: Device) => void]>([
    ['before the box was written', (device) => (device.boxWritesBeforeCrash = 0)],
    ['before the state was written', (device) => (device.state.failNext = 1)],
  ])('is kept when a crash stops the pull after it was found, %s', async (_, arm) => {
    // A's amount merges into B's box, whichever notes win: the pull has a box write to crash in.
    await a.put('1', 'tea', 15);
    await b.put('1', 'coffee', 12);
    await a.round(remote);
    // Branches in B's mirror, which B resolves there before it writes anything else.
    await b.bridge.push();
    await ClientPouch.replicate(b.mirror, remote);
    await ClientPouch.replicate(remote, b.mirror);
    // Armed only now, so that the push above goes through and the failure falls inside the pull.
    arm(b);
    await expect(b.bridge.pull()).rejects.toThrow('crashed');
    // The position is written last, so the restarted device reads the same batch again. If the
    // branches are still in the mirror, the conflict is found anew; if they were already resolved,
    // it comes from the state, where it was recorded before the mirror changed.
    const again = await b.restarted();
    await again.round(remote);
    await a.round(remote);
    const book = await a.book();
    expect(await again.book()).toEqual(book);
    expect(book['1']![1]).toBe(15);
    expect(again.sync.conflicts).toHaveLength(1);
    expect(again.sync.conflicts[0]!.kept.notes).toBe(book['1']![0]);
  });

  describe('a conflict whose record changes again is dropped: the change is the answer', () => {
    it.each<[string, () => Promise<void>]>([
      [
        'edited there',
        () =>
          a
            .put('1', 'green tea', 12)
            .then(() => a.round(remote))
            .then(() => b.round(remote)),
      ],
      [
        'deleted there',
        () =>
          a
            .remove('1')
            .then(() => a.round(remote))
            .then(() => b.round(remote)),
      ],
      ['edited here', () => b.put('1', 'green tea', 12).then(() => b.round(remote))],
      ['deleted here', () => b.remove('1').then(() => b.round(remote))],
    ])('%s', async (_, change) => {
      await clash();
      await b.round(remote);
      // A round without a new change is no answer, so the conflict must still be there; otherwise
      // the check after `change` would prove nothing.
      expect(b.sync.conflicts).toHaveLength(1);
      // A change made there is noticed by B's pull, as the value no longer equals `kept`. One made
      // here is noticed when B's push succeeds. A delete counts in both, since null differs from
      // any kept value.
      await change();
      expect(b.sync.conflicts).toEqual([]);
    });
  });
});
