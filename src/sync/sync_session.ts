import PouchDB from 'pouchdb-browser';
import { Quarn } from 'quarn';
import { randomTransactionId } from '../dataModel/transaction_model';
import { TransactionData } from '../dbFunctions/transaction_data_functions';
import { labelStore } from '../labels/label_store';
import { reportFailure } from '../localFunction/unhandled_failures';
import { peopleStore } from '../people/people_store';
import { BATCH, SyncBridge } from './sync_bridge';
import { randomSyncedId } from './sync_ids';
import { SyncState, STATE_BOX, asStateBox } from './sync_state';
import { syncStatus, type SyncStatus } from './sync_status';
import { storeEntries } from './store_entries';

import { bookKey, isSealedBook, sealedCodec, WrongPassphrase } from './book_key';
import { checkConnection, type ConnectionResult } from './connection_check';
import { plainCodec } from './entry_codec';
import { keepKey, keptKey } from './kept_key';

const OFFLINE = 'This device is offline; changes go out when it is online again.';

export const NEEDS_PASSPHRASE = 'This book is encrypted on the server: give its passphrase.';

const MIRROR = 'cofrane-sync-mirror';

/** A running sync: the replicator between the mirror and the server, and the bridge to the box. */
export interface SyncSession {
  stop(): Promise<void>;
}

const remoteOf = (url: string) =>
  new PouchDB(url.replace(/\/+$/, ''), {
    // The database is made by its owner; the app never creates one.
    skip_setup: true,
    // The session cookie from the sign-in goes with every request.
    fetch: (input: string, init?: RequestInit) => PouchDB.fetch(input, { ...init, credentials: 'include' }),
  });

/**
 * Signs in and checks the database; with a passphrase, takes the book's key from it (or sets one)
 * and keeps it for later starts.
 */
export async function connect(
  url: string,
  user: string,
  password: string,
  passphrase: string,
): Promise<ConnectionResult> {
  const check = await checkConnection(url, user, password);
  if (!check.ok) return check;
  const remote = remoteOf(url);
  if (passphrase === '') {
    if (await isSealedBook(remote)) return { ok: false, problem: NEEDS_PASSPHRASE };
    await keepKey(null);
    return check;
  }
  try {
    await keepKey(await bookKey(remote, passphrase));
  } catch (error) {
    if (error instanceof WrongPassphrase) return { ok: false, problem: error.message };
    throw error;
  }
  return check;
}

/** Starts syncing the book with database `url`; the status is told through `syncStatus`. */
export async function startSync(url: string): Promise<SyncSession> {
  const store = TransactionData.transactionData;
  store.drawId = randomSyncedId;
  const state = new SyncState(asStateBox(await Quarn.openBox(STATE_BOX, String)));
  const mirror = new PouchDB(MIRROR);
  const remote = remoteOf(url);
  const entries = storeEntries(store);
  const key = await keptKey();
  // An entry re-keyed by the first join takes its labels and person along.
  const bridge = new SyncBridge(entries, state, mirror, key ? sealedCodec(key) : plainCodec, [
    (moves) => labelStore.moveEntries(moves),
    (moves) => peopleStore.moveEntries(moves),
  ]);
  let status: SyncStatus = { server: url, lastSynced: null, waiting: 0, error: null };
  const tell = (change: Partial<SyncStatus>) => (syncStatus.value = status = { ...status, ...change });
  tell({});

  // Pushed to the mirror, not yet seen going to the server.
  const unsent = new Set<string>();
  let stopped = false;
  let running: Promise<void> | null = null;
  let again = false;
  // One step at a time; a kick during a step runs one more after it.
  const kick = () => {
    if (stopped) return;
    if (running) {
      again = true;
      return;
    }
    running = (async () => {
      do {
        again = false;
        const before = (await mirror.info()).update_seq;
        await bridge.step();
        if ((await mirror.info()).update_seq !== before)
          for (const id of await changedSince(before)) unsent.add(id);
        tell({ waiting: unsent.size });
      } while (again && !stopped);
    })()
      .catch((error: unknown) => {
        reportFailure(error);
        tell({ error: 'Changes could not be exchanged with this device’s data.' });
      })
      .finally(() => (running = null));
  };
  const changedSince = async (since: unknown) =>
    (await mirror.changes({ since: since as number, limit: BATCH * 10 })).results.map((change) => change.id);

  if (state.isFresh) {
    await PouchDB.replicate(remote, mirror, { batch_size: BATCH });
    await bridge.join();
  }
  const unwatch = store.allTransactions.addListener(kick);
  const mirrorChanges = mirror.changes({ since: 'now', live: true }).on('change', kick);
  const replicate = () => {
    const replication = PouchDB.sync(mirror, remote, {
      live: true,
      retry: true,
      batch_size: BATCH,
      // Retries up to every half minute (PouchDB's own wait grows to ten); coming online retries at once.
      back_off_function: (delay: number) => (delay === 0 ? 1000 : Math.min(delay * 2, 30_000)),
    });
    replication.on('change', ((info: { direction: string; change: { docs: { _id: string }[] } }) => {
      if (info.direction === 'push') for (const doc of info.change.docs) unsent.delete(doc._id);
      tell({ waiting: unsent.size });
    }) as never);
    // Only a direction's own pause carries its failure; the sync's (both directions at rest) never
    // does, and comes after a failure too. Registered first, these run before the sync's.
    const failing = new Set<PouchDB.Replication>();
    for (const direction of [replication.push, replication.pull])
      direction.on('paused', ((error?: unknown) => {
        if (!error) return void failing.delete(direction);
        failing.add(direction);
        tell({ error: problemOf(error) });
      }) as never);
    replication.on('paused', (() => {
      // Up to date with the server, as far as the replicator knows; offline it cannot be.
      if (failing.size === 0 && !running && navigator.onLine)
        tell({ lastSynced: new Date(), error: null, waiting: unsent.size });
    }) as never);
    replication.on('error', ((error: unknown) => tell({ error: problemOf(error) })) as never);
    replication.on('denied', ((error: unknown) => tell({ error: problemOf(error) })) as never);
    return replication;
  };
  let replication = replicate();
  const online = () => {
    replication.cancel();
    replication = replicate();
  };
  const offline = () => tell({ error: OFFLINE });
  window.addEventListener('online', online);
  window.addEventListener('offline', offline);
  if (!navigator.onLine) offline();
  kick();

  return {
    async stop() {
      stopped = true;
      unwatch();
      mirrorChanges.cancel();
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
      replication.cancel();
      await running;
      store.drawId = randomTransactionId;
      syncStatus.value = null;
      // A later start is a first join again: the state and the mirror belong to this server.
      await state.forget();
      await mirror.destroy();
      await keepKey(null);
    },
  };
}

function problemOf(error: unknown): string {
  // Every request fails while offline; the reason is the device, not the server.
  if (!navigator.onLine) return OFFLINE;
  const status = (error as { status?: number } | null)?.status;
  if (status === 401 || status === 403) return 'The server refused the sign-in. Turn sync off and on again.';
  return 'The server cannot be reached.';
}
