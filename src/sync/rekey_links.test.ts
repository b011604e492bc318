/*
 * Checks that labels and people linked to an entry follow it when a first join gives that entry a
 * new id, even if the join is cut off partway and run again. Device `a` fills the server with '7'
 * and '8'; a second device holds a different '7' and an equal '8', links both, and joins with
 * listeners that move the links. Both the plain and the crash tests end in the same check of the
 * two books and the links, first in memory and then from stores reopened on the same files.
 */
import { QuarnImpl } from 'quarn';
import { MemoryFileSystem } from 'quarn/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { CategoryType } from '../dataModel/transaction_model';
import { Label } from '../labels/label';
import { LabelAdapter } from '../labels/label_adapter';
import { LabelStore } from '../labels/label_store';
import { PersonAdapter, SettlementAdapter } from '../people/people_adapters';
import { PeopleRecord, Person, Settlement } from '../people/person';
import { PeopleStore } from '../people/people_store';
import { useTestServer } from '../../test/support/test_server_hooks';
import { ClientPouch, Device } from '../../test/support/sync_device';
import type { RekeyListener } from './sync_bridge';

/** A device's labels and people, on files of their own that outlive a crash. */
class Links {
  /**
   * Shared by each engine this object makes, which is how a reopened store finds the earlier data.
   * It must stay above `engine`: field initialisers run in order, and `newEngine()` reads
   * `this.files`.
   */
  private readonly files = new MemoryFileSystem();
  private engine = this.newEngine();
  labels = new LabelStore({ openBox: () => this.engine.openBox('labels', Label) });
  people = new PeopleStore({ openBox: () => this.engine.openBox('people', PeopleRecord) });
  /** As the app wires them: each store moves its own links. */
  readonly moveLabels: RekeyListener = (moves) => this.labels.moveEntries(moves);
  /**
   * Both listeners look the store up at each call, so the same two functions still work after
   * `reopen()` has replaced the stores.
   */
  readonly movePeople: RekeyListener = (moves) => this.people.moveEntries(moves);

  private newEngine(): QuarnImpl {
    const engine = new QuarnImpl();
    engine.init('/docs', this.files);
    engine.registerAdapter(new LabelAdapter(), Label);
    engine.registerAdapter(new PersonAdapter(), Person);
    engine.registerAdapter(new SettlementAdapter(), Settlement);
    return engine;
  }

  /** The stores as a new start of the app reads them from the same files. */
  async reopen(): Promise<void> {
    // The old engine's boxes are closed before a new engine opens the same files, so two engines
    // never hold them at once here.
    await (await this.engine.openBox('labels', Label)).close();
    await (await this.engine.openBox('people', PeopleRecord)).close();
    this.engine = this.newEngine();
    this.labels = new LabelStore({ openBox: () => this.engine.openBox('labels', Label) });
    this.people = new PeopleStore({ openBox: () => this.engine.openBox('people', PeopleRecord) });
    await Promise.all([this.labels.ready(), this.people.ready()]);
  }

  /** Every link: label or person name -> the ids of its entries. */
  all() {
    // Copies the ids into plain arrays keyed by name, so that a whole state compares with one
    // `toEqual`, for example { trip: ['512', '8'] }.
    const entriesBy = (all: readonly { name: string; entries: readonly string[] }[]) =>
      Object.fromEntries(all.map((x) => [x.name, [...x.entries]]));
    return { labels: entriesBy(this.labels.all()), people: entriesBy(this.people.all()) };
  }
}

describe('an entry given a new id by a first join keeps its labels and person', () => {
  let remote: string;
  let a: Device;
  let links: Links;
  const newDatabase = useTestServer('rekey');
  beforeEach(async () => {
    remote = await newDatabase();
    a = await Device.open();
    await a.put('7', 'rent', 500);
    await a.put('8', 'same on both', 1);
    // `a` joins before the other device exists, so its 'rent' is the entry that holds '7' on the
    // server.
    await a.join(remote);
    links = new Links();
  });

  /** B's '7' clashes with the server's; its '8' is the server's own. */
  async function deviceB(listeners: RekeyListener[]): Promise<Device> {
    const b = await Device.open(undefined, undefined, undefined, undefined, listeners);
    await b.put('7', 'lent to Asha', 40, CategoryType.lend);
    await b.put('8', 'same on both', 1);
    // '7' and '8' share a label but only '7' has a person: the move must replace one id in the
    // 'trip' list and leave the other alone.
    await links.labels.setLabelsOf('7', ['trip']);
    await links.labels.setLabelsOf('8', ['trip']);
    await links.people.setPersonOf('7', 'Asha');
    return b;
  }

  /** The lend sits under a fresh id with its links, the server's rent under '7' with none. */
  async function expectLinksFollowed(b: Device): Promise<void> {
    // The other device has joined already; this round brings its re-keyed entry to `a`, without
    // which the books would differ.
    await a.round(remote);
    const book = await b.book();
    expect(await a.book()).toEqual(book);
    // The new id is random, so it is found as the one that is neither '7' nor '8'. If there is
    // none, `book[fresh]` is undefined and the next check fails.
    const fresh = Object.keys(book).find((id) => id !== '7' && id !== '8')!;
    expect(book[fresh]).toEqual(['lent to Asha', 40, CategoryType.lend.code]);
    expect(book['7']).toEqual(['rent', 500, CategoryType.expense.code]);
    // Lists compare in order, and ids sort as text: a fresh '512' comes before '8', a fresh '93'
    // after it.
    const expected = { labels: { trip: [fresh, '8'].sort() }, people: { Asha: [fresh] } };
    expect(links.all()).toEqual(expected);
    await links.reopen();
    expect(links.all()).toEqual(expected);
  }

  it('moved to its new id, off the old one that now names another entry', async () => {
    const b = await deviceB([links.moveLabels, links.movePeople]);
    await b.join(remote);
    await expectLinksFollowed(b);
  });

  describe('once each, when a crash stopped the first join and it ran again', () => {
    let crashed = false;
    // Throws on its first call only. Its place in the listener list decides which links have moved
    // by then.
    const crash: RekeyListener = async () => {
      if (crashed) return;
      crashed = true;
      throw new Error('crashed');
    };
    // The flag is shared by the rows below; left true, it would keep `crash` from throwing in a
    // later row.
    beforeEach(() => {
      crashed = false;
    });

    // Each row gives the listeners and a function that arms a failure in the device itself. The
    // rows go through the re-key in order: copy put, labels moved, person moved, old id deleted.
    // Where `crash` is in the list it does the stopping, so the arming function is empty.
    it.each<[string, (l: Links) => RekeyListener[], (b: Device) => void]>([
      ['after the copy was put', (l) => [l.moveLabels, l.movePeople], (b) => (b.crashAfterPuts = true)],
      ['after the labels moved', (l) => [l.moveLabels, crash, l.movePeople], () => {}],
      ['after labels and person moved', (l) => [l.moveLabels, l.movePeople, crash], () => {}],
      ['after the old id went', (l) => [l.moveLabels, l.movePeople], (b) => (b.state.failNext = 1)],
    ])('%s', async (_name, listeners, arm) => {
      const b = await deviceB(listeners(links));
      // The mirror is filled by hand and the failure armed afterwards, so that the crash falls
      // inside `bridge.join()` itself.
      await ClientPouch.replicate(remote, b.mirror);
      arm(b);
      await expect(b.bridge.join()).rejects.toThrow('crashed');
      // Left as the crash left it, no link names an entry that is not there.
      const there = Object.keys(await b.book());
      // Passes when the book has each linked id: with '7', '8' and '512' there, links to '8' and
      // '512' are fine. So links may move only after the copy is put and before the old id is
      // deleted.
      const { labels, people } = links.all();
      for (const ids of [...Object.values(labels), ...Object.values(people)])
        expect(there).toEqual(expect.arrayContaining(ids));
      await links.reopen();
      // The second start gets the two moving listeners without `crash`. Links that moved before
      // the crash must come through this repeat unchanged.
      const again = await b.restarted([links.moveLabels, links.movePeople]);
      await again.join(remote);
      await expectLinksFollowed(again);
    });
  });
});
