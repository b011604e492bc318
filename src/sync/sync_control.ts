import { readPreference, writePreference } from '../localFunction/app_preferences';
import type { ConnectionResult } from './connection_check';
import type { SyncConflict, SyncNotice } from './sync_conflicts';
import type { SyncSession } from './sync_session';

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

/** Stops syncing; every entry stays on the device. */
export async function turnOffSync(): Promise<void> {
  await writePreference('syncServer', '');
  const stopping = running;
  running = null;
  await stopping?.stop();
}

/** Keeps one side of a conflict, on every device; the conflict then leaves `syncConflicts`. */
export async function chooseInConflict(_conflict: SyncConflict, _side: 'kept' | 'other'): Promise<void> {
  throw new Error('This version cannot resolve a conflict yet.');
}

/** The notice leaves `syncNotices`, also after a new start. */
export async function dismissSyncNotice(_notice: SyncNotice): Promise<void> {
  throw new Error('This version cannot dismiss a notice yet.');
}
