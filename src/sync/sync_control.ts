import { Quarn } from 'quarn';
import { readPreference, writePreference } from '../localFunction/app_preferences';
import type { ConnectionResult } from './connection_check';
import { syncConflicts, syncNotices, type SyncConflict, type SyncNotice } from './sync_conflicts';
import type { SyncSession } from './sync_session';
import { STATE_BOX } from './sync_state';

// The replicator is its own chunk: it loads only when sync is on.
const session = () => import('./sync_session');

let running: SyncSession | null = null;

/** At start: sync again with the server it was on with. */
export async function startSyncIfOn(): Promise<void> {
  const server = await readPreference('syncServer');
  if (server === '' || running) return;
  running = await (await session()).startSync(server);
}

/** Checks the connection, and starts syncing when it holds. */
export async function turnOnSync(
  server: string,
  user: string,
  password: string,
  passphrase: string,
): Promise<ConnectionResult> {
  const chunk = await session();
  await running?.stop();
  running = null;
  const check = await chunk.connect(server, user, password, passphrase);
  if (!check.ok) return check;
  running = await chunk.startSync(server);
  await writePreference('syncServer', server);
  await writePreference('syncUser', user);
  return check;
}

/**
 * Stops syncing; every entry stays on the device. The sync state goes, with the conflicts and
 * notices in it, also when no sync was running (one that could not start left it behind).
 */
export async function turnOffSync(): Promise<void> {
  await writePreference('syncServer', '');
  const stopping = running;
  running = null;
  if (stopping) await stopping.stop();
  else await (await Quarn.openBox(STATE_BOX, String)).clear();
  syncConflicts.value = [];
  syncNotices.value = [];
}

function runningSync(): SyncSession {
  if (!running) throw new Error('Sync is off.');
  return running;
}

/**
 * Writes the side the user chose into the book (the other device's value in the fields that
 * clashed, or the one kept) and drops the conflict; the step that follows sends it. Held, so that
 * no pull lands between the choice and what it records.
 */
export async function chooseInConflict(conflict: SyncConflict, side: 'kept' | 'other'): Promise<void> {
  const session = runningSync();
  await session.hold(() => session.bridge.choose(conflict, side));
}

export async function dismissSyncNotice(notice: SyncNotice): Promise<void> {
  await runningSync().bridge.dismiss(notice);
}

/**
 * Runs `work` (a change of the book's boxes as a whole: a restore, a clear) with the bridge idle, so
 * that no remote change lands in between; the bridge then sends what differs. With sync off, just
 * `work`.
 */
export async function whileSyncHeld<T>(work: () => Promise<T>): Promise<T> {
  return running ? running.hold(work) : work();
}

/**
 * Signs in again at the server sync is on with, after it refused the session; the replication
 * goes on from its checkpoints and the sync state stays (no first join).
 */
export async function signInAgain(user: string, password: string): Promise<ConnectionResult> {
  const server = await readPreference('syncServer');
  if (server === '' || !running) return { ok: false, problem: 'Sync is off.' };
  const { checkConnection } = await import('./connection_check');
  const check = await checkConnection(server, user, password);
  if (!check.ok) return check;
  await writePreference('syncUser', user);
  running.signedIn();
  return check;
}

/** The user name sync last signed in with. */
export const syncUser = () => readPreference('syncUser');
