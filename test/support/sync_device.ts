import { QuarnImpl } from 'quarn';
import { MemoryFileSystem } from 'quarn/testing';
import { NodePouch as ClientPouch } from './node_pouch';
import { CategoryType, TransationModel } from '../../src/dataModel/transaction_model';
import { CategoryTypeAdapter } from '../../src/dataModel/category_type_adapter';
import { TransationModelAdapter } from '../../src/dataModel/transaction_model_adapter';
import { TransactionData } from '../../src/dbFunctions/transaction_data_functions';
import { Label } from '../../src/labels/label';
import { LabelAdapter } from '../../src/labels/label_adapter';
import { LabelStore } from '../../src/labels/label_store';
import { syncedLabels } from '../../src/labels/synced_labels';
import { PersonAdapter, SettlementAdapter } from '../../src/people/people_adapters';
import { PeopleStore } from '../../src/people/people_store';
import { PeopleRecord, Person, Settlement } from '../../src/people/person';
import { syncedPeople } from '../../src/people/synced_people';
import type { EntryCodec } from '../../src/sync/entry_codec';
import { SyncBridge, type RekeyListener } from '../../src/sync/sync_bridge';
import { SyncState, STATE_BOX, asStateBox, type StateBox } from '../../src/sync/sync_state';
import { storeEntries } from '../../src/sync/store_entries';
import { SyncedBoxes, type SyncedBox } from '../../src/sync/synced_box';

export { ClientPouch };

let devices = 0;

/** A state box whose next writes can be made to fail, as a crash between two steps would. */
class CrashableState implements StateBox {
  failNext = 0;
  constructor(private readonly box: StateBox) {}
  get keys() {
    return this.box.keys;
  }
  get(key: string) {
    return this.box.get(key);
  }
  async putAll(entries: Iterable<readonly [string, string]>) {
    if (this.failNext > 0) {
      this.failNext--;
      throw new Error('crashed');
    }
    await this.box.putAll(entries);
  }
  async deleteAll(keys: Iterable<string>) {
    if (this.failNext > 0) {
      this.failNext--;
      throw new Error('crashed');
    }
    await this.box.deleteAll(keys);
  }
  clear() {
    return this.box.clear();
  }
}

/**
 * One device: the entries, labels and people boxes and a sync state box on files of its own, a
 * mirror in memory.
 */
export class Device {
  readonly files = new MemoryFileSystem();
  readonly mirror: PouchDB.Database;
  /** The next write of remote changes into the entries puts, then fails before it deletes. */
  crashAfterPuts = false;
  /** When a number, that many more writes of remote changes into a box land; the next fails. */
  boxWritesBeforeCrash: number | null = null;
  private constructor(
    readonly name: string,
    readonly store: TransactionData,
    readonly labels: LabelStore,
    readonly people: PeopleStore,
    readonly state: CrashableState,
    readonly bridge: SyncBridge,
    readonly sync: SyncState,
    mirror: PouchDB.Database,
    private readonly engine: QuarnImpl,
    private readonly rekeyListeners: readonly RekeyListener[],
    private readonly codec: EntryCodec | undefined,
  ) {
    this.mirror = mirror;
  }

  static async open(
    name = `device${++devices}`,
    files = new MemoryFileSystem(),
    mirror?: PouchDB.Database,
    codec?: EntryCodec,
    rekeyListeners: readonly RekeyListener[] = [],
  ) {
    const engine = new QuarnImpl();
    engine.init('/docs', files);
    engine.registerAdapter(new TransationModelAdapter(), TransationModel);
    engine.registerAdapter(new CategoryTypeAdapter(), CategoryType);
    engine.registerAdapter(new LabelAdapter(), Label);
    engine.registerAdapter(new PersonAdapter(), Person);
    engine.registerAdapter(new SettlementAdapter(), Settlement);
    const store = new TransactionData({ openBox: () => engine.openBox('transaction', TransationModel) });
    const labels = new LabelStore({ openBox: () => engine.openBox('labels', Label) });
    const people = new PeopleStore({ openBox: () => engine.openBox('people', PeopleRecord) });
    const state = new CrashableState(asStateBox(await engine.openBox(STATE_BOX, String)));
    const local = mirror ?? new ClientPouch(`mirror-${name}-${Math.random()}`, { adapter: 'memory' });
    const crashing = (box: SyncedBox): SyncedBox => ({
      ...box,
      async write(puts, deletes) {
        if (device.boxWritesBeforeCrash !== null && device.boxWritesBeforeCrash-- === 0) {
          device.boxWritesBeforeCrash = null;
          throw new Error('crashed');
        }
        if (!device.crashAfterPuts || box.name !== 'transaction') return box.write(puts, deletes);
        device.crashAfterPuts = false;
        await box.write(puts, []);
        throw new Error('crashed');
      },
    });
    const boxes = new SyncedBoxes(
      [storeEntries(store), syncedLabels(labels), syncedPeople(people)].map(crashing),
    );
    const sync = new SyncState(state);
    const device: Device = new Device(
      name,
      store,
      labels,
      people,
      state,
      new SyncBridge(boxes, sync, local, codec, rekeyListeners),
      sync,
      local,
      engine,
      rekeyListeners,
      codec,
    );
    (device as { files: MemoryFileSystem }).files = files;
    return device;
  }

  /** The same device started again on its files, mirror and codec, as after a crash. */
  async restarted(rekeyListeners = this.rekeyListeners): Promise<Device> {
    await (await this.engine.openBox('transaction', TransationModel)).close();
    await (await this.engine.openBox(STATE_BOX, String)).close();
    await (await this.engine.openBox('labels', Label)).close();
    await (await this.engine.openBox('people', PeopleRecord)).close();
    return Device.open(this.name, this.files, this.mirror, this.codec, rekeyListeners);
  }

  async put(id: string, notes: string, amount = 10, category = CategoryType.expense, day = 5) {
    await this.store.addTransaction(new TransationModel(id, notes, amount, new Date(2026, 0, day), category));
  }

  async remove(id: string) {
    await this.store.deleteTransaction(id);
  }

  /** id -> [notes, amount, category code], for comparisons. */
  async book(): Promise<Record<string, [string, number, number]>> {
    const entries = await this.store.getTransaction();
    return Object.fromEntries(entries.map((e) => [e.id, [e.notes, e.amount, e.category.code]]));
  }

  /** A first join: the server's documents into the mirror, ids made unique, then a round. */
  async join(remote: string) {
    await ClientPouch.replicate(remote, this.mirror);
    await this.bridge.join();
    await this.round(remote);
  }

  /** The box to the mirror, both ways with the server, and the server's changes into the box. */
  async round(remote: string) {
    await this.bridge.step();
    await ClientPouch.replicate(this.mirror, remote);
    await ClientPouch.replicate(remote, this.mirror);
    await this.bridge.step();
    // A merge made in the pull goes out at once.
    await ClientPouch.replicate(this.mirror, remote);
  }

  async updateSeq(): Promise<unknown> {
    return (await this.mirror.info()).update_seq;
  }
}

/** The live leaf revisions the server holds for `id`: more than one is a conflict left open. */
export async function leaves(remote: string, id: string): Promise<string[]> {
  const response = await fetch(`${remote}/${id}?open_revs=all`, { headers: { Accept: 'application/json' } });
  const revs = (await response.json()) as { ok?: { _rev: string; _deleted?: boolean } }[];
  return revs.flatMap((rev) => (rev.ok && !rev.ok._deleted ? [rev.ok._rev] : []));
}
