/*
 * Checks that labels and people sync along with the entries, first through the plain merge of id
 * lists and then through two simulated devices that meet in one test database. The device tests
 * start from a shared book in which entry 1 is labelled Food and entry 3 belongs to Asha. They
 * change one or both sides, run sync rounds, and compare what the two devices then show. The later
 * tests cover what must not spread or repeat: documents that cannot be read, and a pull cut off
 * halfway.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { CategoryType } from '../dataModel/transaction_model';
import { useTestServer } from '../../test/support/test_server_hooks';
import { ClientPouch, Device } from '../../test/support/sync_device';
import { mergeFields } from './field_merge';

describe('a list of ids merged as a set against the list both started from', () => {
  const label = (...entries: string[]) => ({ name: 'Food', entries });
  // Each row gives the common base, the winning list, the other list and the expected result. In
  // the second row the base is 1, 2: the winner dropped 1 and the other added 3, so both changes
  // apply and 2, 3 remain.
  it.each([
    ['added on both', ['1'], ['1', '2'], ['1', '3'], ['1', '2', '3']],
    ['removed on one, added on the other', ['1', '2'], ['2'], ['1', '2', '3'], ['2', '3']],
    ['removed on both', ['1', '2'], ['2'], ['2'], ['2']],
    ['removed on one only', ['1', '2'], ['1', '2'], ['1'], ['1']],
    ['without a common list, both kept', null, ['1'], ['2'], ['1', '2']],
  ])('%s', (_, base, winner, other, expected) => {
    // A null base passes through as null instead of becoming a label with no entries. With no
    // common list a missing id cannot be told from a removed one, so the last row expects the
    // union.
    const merged = mergeFields(base && label(...base), label(...winner), label(...other), ['entries']);
    expect(merged).toEqual({ value: label(...expected), clashes: [] });
  });
});

describe('labels and people travel between two devices with the entries', () => {
  let remote: string;
  let a: Device;
  let b: Device;
  const newDatabase = useTestServer('boxes');
  // A fills its book before it joins, and B joins after it, so B starts empty and has to receive
  // everything from the server. Entries 2 and 4 are left without a label or a person so that the
  // tests can link them later.
  beforeEach(async () => {
    remote = await newDatabase();
    a = await Device.open();
    b = await Device.open();
    await a.put('1', 'lunch', 12);
    await a.put('2', 'dinner', 30);
    await a.put('3', 'lent to Asha', 50, CategoryType.lend);
    await a.put('4', 'lent to Asha again', 20, CategoryType.lend);
    await a.labels.setLabelsOf('1', ['Food']);
    await a.people.setPersonOf('3', 'Asha');
    await a.join(remote);
    await b.join(remote);
  });

  /** Label name -> its entries; person name -> entries and settlements' amounts. */
  const links = (device: Device) => ({
    labels: device.labels.all().map((l) => [l.name, [...l.entries]]),
    people: device.people
      .all()
      .map((p) => [p.name, [...p.entries], device.people.settlementsOf(p.id).map((s) => s.amount)]),
  });
  // A goes twice because its first round cannot bring what B sends only afterwards: A's changes go
  // up, B takes them and sends its own, and A's second round fetches those. The links are returned
  // only once both devices are shown to agree, so callers check one result for both.
  const same = async () => {
    await a.round(remote);
    await b.round(remote);
    await a.round(remote);
    expect(links(b)).toEqual(links(a));
    return links(a);
  };

  it('arrive on a device that joins, and a rename, a settlement and a delete follow', async () => {
    expect(links(b)).toEqual({ labels: [['Food', ['1']]], people: [['Asha', ['3'], []]] });
    await b.labels.rename(b.labels.labelNamed('food')!.id, 'Meals');
    // The id is looked up on B but used further down to remove the person on A, so this also
    // relies on a record keeping its id on every device.
    const asha = b.people.personNamed('asha')!.id;
    await b.people.settle(asha, { amount: 20, date: new Date(2026, 0, 9), note: 'part', fromThem: true });
    expect(await same()).toEqual({ labels: [['Meals', ['1']]], people: [['Asha', ['3'], [20]]] });
    await a.labels.remove(a.labels.labelNamed('meals')!.id);
    await a.people.remove(asha);
    expect(await same()).toEqual({ labels: [], people: [] });
    // Nothing echoes: a step on each changes nothing in its mirror.
    for (const device of [a, b]) {
      // The mirror's update sequence moves with each write to it, so an equal value before and
      // after the step shows that the step wrote nothing back.
      const seq = await device.updateSeq();
      await device.bridge.step();
      expect(await device.updateSeq()).toEqual(seq);
    }
  });

  it.each([
    ['one pushed first', 'unsent'],
    ['both pushed', 'branches'],
  ])(
    'an entry linked on one device while another is unlinked on the other keeps both (%s)',
    async (_, way) => {
      // Both sides start from Food holding entry 1. A makes the list 1, 2 and B empties it, so the
      // merge must drop 1 and keep 2; Asha's list goes from 3 to 4 in the same way.
      await a.labels.setLabelsOf('2', ['Food']);
      await a.people.setPersonOf('4', 'Asha');
      await b.labels.setLabelsOf('1', []);
      await b.people.setPersonOf('3', '');
      await a.round(remote);
      // Here B takes A's version into its mirror and pulls it before its own round runs. In the
      // other case B meets A's version only within its ordinary round.
      if (way === 'unsent') {
        await ClientPouch.replicate(remote, b.mirror);
        await b.bridge.pull();
      }
      expect(await same()).toEqual({ labels: [['Food', ['2']]], people: [['Asha', ['4'], []]] });
      // Lists of ids merge as sets, so opposite edits to them are no clash and nothing may be
      // recorded for the user.
      expect([...a.sync.conflicts, ...b.sync.conflicts]).toEqual([]);
    },
  );

  it('an entry put with different people on two devices ends with one of them, the same on both', async () => {
    await a.people.setPersonOf('4', 'Asha');
    await b.people.setPersonOf('4', 'Ravi');
    const { people } = await same();
    // Which person wins is not fixed by the test, only that exactly one of them holds entry 4.
    // Both people stay listed, even the one who lost the entry.
    const withFour = people.filter(([, entries]) => (entries as string[]).includes('4'));
    expect(withFour).toHaveLength(1);
    expect(people.map(([name]) => name)).toEqual(['Asha', 'Ravi']);
  });

  it('a label renamed differently on both devices keeps one name and records the other', async () => {
    const id = a.labels.labelNamed('food')!.id;
    await a.labels.rename(id, 'Meals');
    await b.labels.rename(id, 'Groceries');
    const { labels } = await same();
    // Either name may win, so the expected conflict is built from the one that was kept. The
    // conflicts of both devices are joined and must come to a single record, so the clash is not
    // reported twice.
    const kept = labels[0]![0];
    expect([...a.sync.conflicts, ...b.sync.conflicts]).toEqual([
      expect.objectContaining({
        box: 'labels',
        id,
        fields: ['name'],
        kept: expect.objectContaining({ name: kept }),
        other: expect.objectContaining({ name: kept === 'Meals' ? 'Groceries' : 'Meals' }),
      }),
    ]);
  });

  it('two devices that each made a label of one name keep both, and either can be used', async () => {
    await a.labels.setLabelsOf('2', ['Travel']);
    await b.labels.setLabelsOf('1', ['Food', 'travel']);
    const { labels } = await same();
    // The two of one name sort by their random ids.
    expect(labels).toHaveLength(3);
    // Together with the length check this is an exact comparison that ignores order.
    expect(labels).toEqual(
      expect.arrayContaining([
        ['Food', ['1']],
        ['Travel', ['2']],
        ['travel', ['1']],
      ]),
    );
    // A name finds one of them; the other stays listed until the user merges them.
    await b.labels.setLabelsOf('2', ['Travel', 'Food']);
    expect(b.labels.labelsOf('2').map((l) => l.name)).toHaveLength(2);
    const [first, second] = b.labels.all().filter((l) => l.name.toLowerCase() === 'travel');
    // Only one label called Travel may be left afterwards, on both devices.
    await b.labels.merge(second!.id, first!.id, 'Travel');
    expect((await same()).labels.map(([name]) => name)).toEqual(['Food', 'Travel']);
  });

  it('leaves alone a document of a box it does not know, or whose fields it cannot read', async () => {
    // Each document has a different flaw: an unknown box, an empty name, a list item that is no
    // id, a negative amount, an unknown kind, a key with a leading zero, and an entry without an
    // amount.
    const bad = [
      { _id: 'gadgets/5', name: 'from a later version' },
      { _id: 'labels/9', name: '', colour: 0, entries: [] },
      { _id: 'labels/10', name: 'Fine', colour: 0, entries: ['not an id'] },
      { _id: 'people/11', kind: 'settlement', personId: '3', amount: -1, date: 0, note: '' },
      { _id: 'people/12', kind: 'robot', name: 'R2' },
      { _id: 'labels/01', name: 'Leading zero', colour: 0, entries: [] },
      { _id: '77', notes: 'no amount', dateTime: 0, category: 1 },
    ];
    await ClientPouch.replicate(remote, b.mirror);
    // Writing straight into the mirror bypasses the bridge, as if another client had sent these.
    // New documents get a revision starting with 1-, and a rewrite would raise that number, which
    // is what the check below looks for.
    await b.mirror.bulkDocs(bad);
    const before = { book: await b.book(), links: links(b) };
    await b.round(remote);
    expect({ book: await b.book(), links: links(b) }).toEqual(before);
    // Left on the server as they are: nothing deleted or rewritten them.
    for (const doc of bad) expect(((await b.mirror.get(doc._id)) as { _rev: string })._rev).toMatch(/^1-/);
    // And the feed went past them: a change after them still arrives.
    await a.labels.setLabelsOf('2', ['Food']);
    expect((await same()).labels).toEqual([['Food', ['1', '2']]]);
  });

  it('a crash between the boxes of one pull replays it without duplicates or echoes', async () => {
    // These changes touch all three boxes, so a pull on B needs several box writes and can be
    // stopped between them.
    await a.put('5', 'bus', 3);
    await a.labels.setLabelsOf('5', ['Travel']);
    await a.people.setPersonOf('4', 'Asha');
    await a.people.settle(a.people.personNamed('Asha')!.id, {
      amount: 5,
      date: new Date(2026, 0, 7),
      note: '',
      fromThem: true,
    });
    await a.round(remote);
    await ClientPouch.replicate(remote, b.mirror);
    // The entries and the labels land; the people do not.
    b.boxWritesBeforeCrash = 2;
    await expect(b.bridge.pull()).rejects.toThrow('crashed');
    expect(links(b).people).toEqual([['Asha', ['3'], []]]);
    const again = await b.restarted();
    // The sequence is read after the restart and before the step, so the replay has to finish the
    // people box without writing anything to the mirror.
    const seq = await again.updateSeq();
    await again.bridge.step();
    expect(await again.updateSeq()).toEqual(seq);
    expect(await again.book()).toEqual(await a.book());
    expect(links(again)).toEqual(links(a));
    expect(links(again)).toEqual({
      labels: [
        ['Food', ['1']],
        ['Travel', ['5']],
      ],
      people: [['Asha', ['3', '4'], [5]]],
    });
  });
});
