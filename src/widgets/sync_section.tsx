/*
 * Draws the Sync card from `syncStatus`, where null means that sync is off. Off, it offers the
 * set-up form; on, it shows the server, the state lines, the extra rows and, when `signInNeeded`
 * is set, a way to sign in again. Both forms are one dialog, told apart by `signInTo`. Nothing
 * here changes the status: the card redraws when the notifier does.
 */
import { faCloudArrowUp, faCloudBolt, faKey } from '@fortawesome/free-solid-svg-icons';
import { useEffect, useState } from 'react';
import { tellFailure } from '../localFunction/unhandled_failures';
import { useValueNotifier } from '../observable/use_value_notifier';
import { turnOffSync } from '../sync/sync_control';
import { syncStatus, type SyncStatus } from '../sync/sync_status';
import { IconButtonField, SectionLabel } from './local_widgets';
import { SyncFormDialog } from './sync_form_dialog';
import { SyncRows } from './sync_rows';

/**
 * 'always' keeps numbers in the text: one day back reads "1 day ago", where 'auto' would say
 * "yesterday".
 */
const relative = new Intl.RelativeTimeFormat('en-US', { numeric: 'always' });

/** "just now", "2 minutes ago", "3 hours ago". */
export function agoText(then: Date, now: Date): string {
  // A `then` later than `now` gives a negative count, which falls under 60 and reads "just now".
  // This happens when a sync ends between two ticks of the clock in `StateLines`.
  const seconds = Math.round((now.getTime() - then.getTime()) / 1000);
  if (seconds < 60) return 'just now';
  // Each unit is rounded down: 119 seconds are "1 minute ago" and 7199 are "1 hour ago". The minus
  // sign is what makes the formatter say "ago" and not "in".
  if (seconds < 3600) return relative.format(-Math.floor(seconds / 60), 'minute');
  if (seconds < 86400) return relative.format(-Math.floor(seconds / 3600), 'hour');
  return relative.format(-Math.floor(seconds / 86400), 'day');
}

function StateLines({ status }: { status: SyncStatus }) {
  // The "ago" text moves on by itself.
  const [now, setNow] = useState(() => new Date());
  // Set up once per mount and cleared on unmount; the text can lag the real time by up to about 30
  // seconds.
  useEffect(() => {
    const timer = setInterval(() => setNow(new Date()), 30_000);
    return () => clearInterval(timer);
  }, []);
  const waiting = status.waiting;
  return (
    <p className="sync-state" role="status">
      {status.lastSynced ? `Last synced ${agoText(status.lastSynced, now)}` : 'Not synced yet'}
      <br />
      {waiting === 0 ? 'No changes waiting' : `${waiting} ${waiting === 1 ? 'change' : 'changes'} waiting`}
      {status.error && (
        <>
          <br />
          {`Last error: ${status.error}`}
        </>
      )}
    </p>
  );
}

/** "Sync": turning sync on with a server, and while it is on, its state and the way to turn it off. */
export function SyncSection({ onConflicts }: { onConflicts: () => void }) {
  const status = useValueNotifier(syncStatus);
  // The form hangs on this flag and not on the status, so it stays mounted through its closing
  // even when the status has already turned non-null.
  const [formOpen, setFormOpen] = useState(false);
  const [signInOpen, setSignInOpen] = useState(false);
  const [busy, setBusy] = useState(false);
  const turnOff = async () => {
    // The row stays tappable while sync is being turned off, so a second tap is dropped here.
    if (busy) return;
    setBusy(true);
    try {
      await turnOffSync();
    } catch (error) {
      tellFailure(error, 'Sync could not be turned off. Please try again.');
    } finally {
      setBusy(false);
    }
  };
  return (
    <>
      <SectionLabel text="Sync" />
      <div className="settings-card">
        {status === null ? (
          <IconButtonField icon={faCloudArrowUp} text="Sync with a server" onTap={() => setFormOpen(true)} />
        ) : (
          <>
            <IconButtonField
              icon={faCloudBolt}
              text="Turn off sync"
              detail={status.server}
              onTap={() => void turnOff()}
            />
            <StateLines status={status} />
            {status.signInNeeded && (
              <IconButtonField icon={faKey} text="Sign in again" onTap={() => setSignInOpen(true)} />
            )}
            <SyncRows onConflicts={onConflicts} />
          </>
        )}
      </div>
      {formOpen && <SyncFormDialog onClosed={() => setFormOpen(false)} />}
      {signInOpen && status && (
        <SyncFormDialog signInTo={status.server} onClosed={() => setSignInOpen(false)} />
      )}
    </>
  );
}
