import PouchDB from 'pouchdb-browser';
import { Quarn } from 'quarn';
import { randomTransactionId } from '../dataModel/transaction_model';
import { TransactionData } from '../dbFunctions/transaction_data_functions';
import { labelStore } from '../labels/label_store';
import { readPreference, writePreference } from '../localFunction/app_preferences';
import { reportFailure } from '../localFunction/unhandled_failures';
import { peopleStore } from '../people/people_store';
import { BATCH, SyncBridge } from './sync_bridge';
import { randomSyncedId } from './sync_ids';
import { SyncState, STATE_BOX, asStateBox } from './sync_state';
import { syncProgress } from './sync_progress';
import { syncStatus, type SyncStatus } from './sync_status';
import { storeEntries } from './store_entries';
import { syncConflicts, syncNotices } from './sync_conflicts';
import { SyncedBoxes } from './synced_box';
import { syncedLabels } from '../labels/synced_labels';
import { syncedPeople } from '../people/synced_people';

import { bookKey, isSealedBook, sealedCodec, WrongPassphrase } from './book_key';
import { checkConnection, type ConnectionResult } from './connection_check';
import { plainCodec } from './entry_codec';
import { keepKey, keptKey } from './kept_key';

const OFFLINE = 'This device is offline; changes go out when it is online again.';

export const NEEDS_PASSPHRASE = 'This book is encrypted on the server: give its passphrase.';

const MIRROR = 'cofrane-sync-mirror';

/** A running sync: the replicator between the mirror and the server, and the bridge to the box. */
export interface SyncSession {
  readonly bridge: SyncBridge;
  stop(): Promise<void>;
  /**
   * Runs `work` with the bridge idle (no step runs meanwhile), then starts a step: a change of the
   * book's box files is then compared with the state as one.
   */
  hold<T>(work: () => Promise<T>): Promise<T>;
  /** After a new sign-in: the replication starts again, from its checkpoints. */
  signedIn(): void;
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

/**
 * Starts syncing the book with database `url` and returns at once; the status is told through
 * `syncStatus`, and a first sync's progress through `syncProgress`.
 */
export async function startSync(url: string): Promise<SyncSession> {
  const store = TransactionData.transactionData;
  store.drawId = randomSyncedId;
  // The conflicts and notices found before go to the notifiers as the state is read.
  const out = { conflicts: syncConflicts, notices: syncNotices };
  const state = new SyncState(asStateBox(await Quarn.openBox(STATE_BOX, String)), out);
  const mirror = new PouchDB(MIRROR);
  const remote = remoteOf(url);
  const boxes = new SyncedBoxes([storeEntries(store), syncedLabels(labelStore), syncedPeople(peopleStore)]);
  const key = await keptKey();
  // An entry re-keyed by the first join takes its labels and person along.
  const bridge = new SyncBridge(boxes, state, mirror, key ? sealedCodec(key) : plainCodec, [
    (moves) => labelStore.moveEntries(moves),
    (moves) => peopleStore.moveEntries(moves),
  ]);
  // A book that never synced with this server has no last sync, whatever an earlier one left.
  const kept = state.isFresh ? '' : await readPreference('syncLastSynced');
  let status: SyncStatus = { server: url, lastSynced: kept ? new Date(kept) : null, waiting: 0, error: null };
  const tell = (change: Partial<SyncStatus>) => {
    syncStatus.value = status = { ...status, ...change };
    if (change.lastSynced)
      writePreference('syncLastSynced', change.lastSynced.toISOString()).catch(reportFailure);
  };
  tell({});
  if (state.isFresh) await writePreference('syncLastSynced', '');

  // Each direction of the replication, paused without a failure.
  const idle = { pull: false, push: false };
  // Up to date with the server, as far as the replicator knows; offline it cannot be.
  const upToDate = () => {
    if (idle.pull && idle.push && !running && navigator.onLine)
      tell({ lastSynced: new Date(), error: null, signInNeeded: false, waiting: unsent.size });
  };
  // Pushed to the mirror, not yet seen going to the server.
  const unsent = new Set<string>();
  // A step also counts what the replicator brought into the mirror meanwhile, which never goes
  // back: with the push at rest, what the server holds at the mirror's revision is not waiting.
  const settleUnsent = async () => {
    if (unsent.size === 0) return;
    const ids = [...unsent];
    const held = await mirror.allDocs({ keys: ids, include_docs: true });
    const revs: Record<string, string[]> = {};
    for (const row of held.rows) if ('value' in row) revs[row.id] = [row.value.rev];
    const missing = await (remote as unknown as RevsDiff).revsDiff(revs);
    for (const id of ids) if (!(id in missing)) unsent.delete(id);
    tell({ waiting: unsent.size });
  };
  let stopped = false;
  let held = false;
  let running: Promise<void> | null = null;
  let again = false;
  // One step at a time; a kick during a step runs one more after it.
  const kick = () => {
    if (stopped || held) return;
    if (running) {
      again = true;
      return;
    }
    let done = false;
    running = (async () => {
      do {
        again = false;
        const before = (await mirror.info()).update_seq;
        await bridge.step();
        if ((await mirror.info()).update_seq !== before)
          for (const id of await changedSince(before)) unsent.add(id);
        tell({ waiting: unsent.size });
      } while (again && !stopped && !held);
      done = true;
    })()
      .catch((error: unknown) => {
        reportFailure(error);
        tell({ error: 'Changes could not be exchanged with this device’s data.' });
      })
      .finally(() => {
        running = null;
        // A step that sent nothing wakes no replication: the pause it came after still holds.
        if (done && unsent.size === 0) upToDate();
      });
  };
  const changedSince = async (since: unknown) =>
    (await mirror.changes({ since: since as number, limit: BATCH * 10 })).results.map((change) => change.id);

  // Offline, every request fails: that is the whole of what is wrong.
  const failed = (error: unknown) => tell(navigator.onLine ? problemOf(error) : { error: OFFLINE });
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
    // The two-way replication tells a pause without its cause: a retry after a failure looks like
    // being up to date. Each direction tells its own.
    idle.pull = idle.push = false;
    const directions = replication as unknown as Record<keyof typeof idle, PouchDB.Replication>;
    for (const direction of ['pull', 'push'] as const) {
      directions[direction].on('active', (() => (idle[direction] = false)) as never);
      directions[direction].on('paused', ((error?: unknown) => {
        idle[direction] = !error;
        if (error) failed(error);
        else if (direction === 'push') void settleUnsent().then(upToDate, reportFailure);
        else upToDate();
      }) as never);
    }
    // A refused sign-in ends the replication: it starts again once the user has signed in.
    replication.on('error', failed as never);
    replication.on('denied', ((error: unknown) => tell({ error: problemOf(error).error })) as never);
    return replication;
  };
  // A wait between two tries of the first sync, that coming online or a stop cuts short.
  let wake = () => {};
  const pause = (ms: number) =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, ms);
      wake = () => {
        clearTimeout(timer);
        resolve();
      };
    });
  let replication: PouchDB.Replication | null = null;
  let unwatch = () => {};
  let mirrorChanges: PouchDB.LiveChanges | null = null;
  const online = () => {
    wake();
    if (!replication) return;
    replication.cancel();
    replication = replicate();
  };
  const offline = () => tell({ error: OFFLINE });
  window.addEventListener('online', online);
  window.addEventListener('offline', offline);
  if (!navigator.onLine) offline();

  const first: FirstSync = { replication: null };
  const started = (async () => {
    // Nothing goes out before the first join: a local entry could take an id the server holds.
    for (let delay = 1000; state.isFresh && !stopped; delay = Math.min(delay * 2, 30_000)) {
      try {
        await firstSync(
          remote,
          mirror,
          bridge,
          first,
          () => stopped,
          () => tell({ error: null }),
        );
        tell({ error: navigator.onLine ? null : OFFLINE });
      } catch (error) {
        syncProgress.value = null;
        const found = problemOf(error);
        // A refused sign-in waits for the user; anything else is tried again.
        const problem = found.signInNeeded
          ? found
          : { error: `The first sync stopped: ${found.error} It goes on by itself.` };
        tell(navigator.onLine ? problem : { error: OFFLINE });
        await pause(delay);
      }
    }
    if (stopped) return;
    unwatch = boxes.watch(kick);
    mirrorChanges = mirror.changes({ since: 'now', live: true }).on('change', kick);
    replication = replicate();
    kick();
  })();

  return {
    async hold(work) {
      held = true;
      try {
        await running;
        return await work();
      } finally {
        held = false;
        kick();
      }
    },
    signedIn() {
      tell({ error: null, signInNeeded: false });
      online();
    },
    bridge,
    async stop() {
      stopped = true;
      first.replication?.cancel();
      wake();
      await started;
      syncProgress.value = null;
      unwatch();
      mirrorChanges?.cancel();
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
      replication?.cancel();
      await running;
      store.drawId = randomTransactionId;
      syncStatus.value = null;
      // A later start is a first join again: the state and the mirror belong to this server.
      await state.forget();
      await mirror.destroy();
      await keepKey(null);
      await writePreference('syncLastSynced', '');
    },
  };
}

interface RevsDiff {
  revsDiff(revs: Record<string, string[]>): Promise<Record<string, unknown>>;
}

interface FirstSync {
  /** The replication under way, for a stop to cancel. */
  replication: PouchDB.Replication | null;
}

/**
 * The server's book into the mirror, the join, and the mirror into the box, counted as it goes:
 * a large book takes a while, and the rest of sync waits for it.
 */
async function firstSync(
  remote: PouchDB.Database,
  mirror: PouchDB.Database,
  bridge: SyncBridge,
  first: FirstSync,
  stopped: () => boolean,
  reached: () => void,
): Promise<void> {
  const total = Number((await remote.info()).doc_count) || 0;
  reached();
  syncProgress.value = { phase: 'receiving', done: 0, total };
  const replication = PouchDB.replicate(remote, mirror, { batch_size: BATCH });
  first.replication = replication;
  replication.on('change', ((info: { docs_written: number }) => {
    syncProgress.value = { phase: 'receiving', done: info.docs_written, total };
  }) as never);
  try {
    await replication;
  } finally {
    first.replication = null;
  }
  if (stopped()) return;
  syncProgress.value = { phase: 'saving', done: 0, total };
  await bridge.join();
  let saved = 0;
  for (let read = BATCH; read === BATCH && !stopped();) {
    read = await bridge.pull();
    saved += read;
    syncProgress.value = { phase: 'saving', done: saved, total };
  }
  syncProgress.value = null;
}

const SIGN_IN_ENDED = 'The server no longer accepts this device’s sign-in.';

function problemOf(error: unknown): Pick<SyncStatus, 'error' | 'signInNeeded'> {
  const status = (error as { status?: number } | null)?.status;
  if (status === 401 || status === 403) return { error: SIGN_IN_ENDED, signInNeeded: true };
  return { error: 'The server cannot be reached.' };
}
