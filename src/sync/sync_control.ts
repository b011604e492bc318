import { readPreference, writePreference } from '../localFunction/app_preferences';
import type { ConnectionResult } from './connection_check';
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
