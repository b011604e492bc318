/*
 * Takes two devices and a test server through a clash on the notes of entry 1 and checks what ends
 * the recorded conflict on both sides. The setup stops where each device has recorded the conflict
 * and resolved it in its own mirror, but has not sent that resolution. From there the tests
 * exchange the resolutions, choose a side, edit again or restart a device, then run rounds until
 * the changes have crossed. The helpers read the shared variables `a` and `b`, so a restarted
 * device has to be assigned back before the next round.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryFileSystem } from 'quarn/testing';
import { useTestServer } from '../../test/support/test_server_hooks';
import { ClientPouch, Device } from '../../test/support/sync_device';
import { bookKey, sealedCodec } from './book_key';
import type { EntryCodec } from './entry_codec';

type Codec = 'plain' | 'sealed';

/**
 * Both devices change the notes of entry 1 before either sees the other's change, so that both
 * find the branches and record the conflict. With `merge`, each also changed a field of its own,
 * so that each device's resolution writes a merged revision (the same one, or with a passphrase
 * two revisions of one value).
 */
describe.each<[Codec, boolean]>([
  ['plain', false],
  ['plain', true],
  ['sealed', true],
])('a conflict both devices found (%s documents, merged revision: %s)', (codec, merge) => {
  let remote: string;
  let a: Device;
  let b: Device;
  const newDatabase = useTestServer('choice');
  beforeEach(async () => {
    remote = await newDatabase();
    const codecs: (EntryCodec | undefined)[] = [];
    if (codec === 'sealed') {
      const db = new ClientPouch(remote);
      for (let i = 0; i < 2; i++) codecs.push(sealedCodec(await bookKey(db, 'correct horse')));
    }
    a = await Device.open(undefined, new MemoryFileSystem(), undefined, codecs[0]);
    b = await Device.open(undefined, new MemoryFileSystem(), undefined, codecs[1]);
    await a.put('1', 'lunch', 12);
    await a.join(remote);
    await b.join(remote);
    // The base both share is "lunch", 12. With `merge`, A also moves the amount to 15 and B the
    // day to 9, so neither branch equals the merged value and the resolution must write a revision
    // (`settling` 1). Otherwise only the notes differ and the winner stands as it is (`settling`
    // 0).
    await a.put('1', 'tea', merge ? 15 : 12);
    await b.put('1', 'coffee', 12, undefined, merge ? 9 : 5);
    // Both send before either fetches, which leaves the server with two branches of one document.
    // If A's change reached B first, B would reconcile it with its box and A would find no
    // conflict.
    for (const device of [a, b]) {
      await device.bridge.step();
      await ClientPouch.replicate(device.mirror, remote);
    }
    for (const device of [a, b]) {
      await ClientPouch.replicate(remote, device.mirror);
      await device.bridge.pull();
    }
    expect([a.sync.conflicts.length, b.sync.conflicts.length]).toEqual([1, 1]);
  });

  /** Rounds until both devices have had each other's last changes. */
  const settle = async () => {
    // Two rounds each, because what B sends in its first round reaches A only in A's second.
    for (const device of [a, b, a, b]) await device.round(remote);
  };
  const conflicts = () => [a.sync.conflicts, b.sync.conflicts];

  it("is kept on both when they exchange their resolutions: neither is the other's answer", async () => {
    const before = conflicts();
    await settle();
    expect(conflicts()).toEqual(before);
    expect(await b.book()).toEqual(await a.book());
    expect(a.sync.conflicts[0]!.kept).toEqual(b.sync.conflicts[0]!.kept);
  });

  it.each(['kept', 'other'] as const)('choosing %s on one ends it on both, with that value', async (side) => {
    await settle();
    const [conflict] = a.sync.conflicts;
    const chosen = side === 'kept' ? conflict!.kept.notes : conflict!.other.notes;
    // Choosing "kept" leaves the box's value as it was, so only the `choosing` mark in the state
    // makes the push send a revision. That revision lies one past what `settling` allows, which is
    // how the other device knows it for an answer.
    await a.bridge.choose(conflict!, side);
    await settle();
    expect(conflicts()).toEqual([[], []]);
    expect((await a.book())['1']![0]).toBe(chosen);
    expect(await b.book()).toEqual(await a.book());
  });

  it('a choice not yet sent when the device stops goes out after its restart', async () => {
    await settle();
    await a.bridge.choose(a.sync.conflicts[0]!, 'kept');
    a = await a.restarted();
    await settle();
    expect(conflicts()).toEqual([[], []]);
    expect(await b.book()).toEqual(await a.book());
  });

  it('a conflict recorded before its root was kept still ends on both by a choice of the other value', async () => {
    await settle();
    for (const device of [a, b]) {
      const { root, ...old } = device.sync.conflicts[0]!;
      expect(root).toBeDefined();
      await device.sync.changeFindings({ conflicts: [['1', old]] });
    }
    const restarted = await b.restarted();
    expect(restarted.sync.conflicts[0]!.root).toBeUndefined();
    b = restarted;
    const [conflict] = a.sync.conflicts;
    // Without a root, `answers` returns false, so B drops its conflict only because the value that
    // arrives differs from the one it kept.
    await a.bridge.choose(conflict!, 'other');
    await settle();
    expect(conflicts()).toEqual([[], []]);
    expect((await b.book())['1']![0]).toBe(conflict!.other.notes);
  });

  it('a later edit on one ends it on both', async () => {
    await settle();
    await b.put('1', 'green tea', 12);
    await settle();
    expect(conflicts()).toEqual([[], []]);
    expect((await a.book())['1']![0]).toBe('green tea');
  });

  type Answer = (device: Device) => Promise<void>;
  // The conflict is looked up when the answer is given: the devices do not exist yet when the
  // table is built.
  const choosing =
    (side: 'kept' | 'other'): Answer =>
    (device) =>
      device.bridge.choose(device.sync.conflicts[0]!, side);
  const editing: Answer = (device) => device.put('1', 'green tea', 12);

  describe.each([
    ['before their resolutions met', false],
    ['after their resolutions met', true],
  ])('answers on both at once, %s, end with one value on both and no conflict', (_, met) => {
    it.each<[string, Answer, Answer]>([
      ['kept there, other here', choosing('kept'), choosing('other')],
      ['other there, an edit here', choosing('other'), editing],
    ])('%s', async (_, onA, onB) => {
      if (met) await settle();
      await onA(a);
      await onB(b);
      // Both answers are sent before either is fetched, so they meet as branches. `allAnswers`
      // then finds each past the common root, and the winner is taken without a new conflict.
      for (const device of [a, b]) {
        await device.bridge.step();
        await ClientPouch.replicate(device.mirror, remote);
      }
      await settle();
      expect(conflicts()).toEqual([[], []]);
      expect(await b.book()).toEqual(await a.book());
      expect(a.sync.notices).toEqual([]);
    });
  });
});
