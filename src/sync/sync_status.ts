import { ValueNotifier } from '../observable/value_notifier';

/** What the Sync section shows while sync is on. */
export interface SyncStatus {
  readonly server: string;
  readonly lastSynced: Date | null;
  /** Entries changed on this device that the server does not have yet. */
  readonly waiting: number;
  /** The last failure in words, until a sync succeeds again. */
  readonly error: string | null;
  /** The server refused the session (it expired, or the password changed): sign in again. */
  readonly signInNeeded?: boolean;
}

/** Null while sync is off. */
export const syncStatus = new ValueNotifier<SyncStatus | null>(null);
