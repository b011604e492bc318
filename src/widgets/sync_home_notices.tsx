import { useEffect, useState } from 'react';
import { readPreference, writePreference } from '../localFunction/app_preferences';
import { reportFailure } from '../localFunction/unhandled_failures';
import { useValueNotifier } from '../observable/use_value_notifier';
import { staleNoticeDue } from '../sync/stale_notice';
import { syncNotices } from '../sync/sync_conflicts';
import { syncStatus } from '../sync/sync_status';
import { SyncNoticeList } from './sync_notice_list';
import './sync_home_notices.css';

const DAY_MS = 24 * 3600 * 1000;

/**
 * "Not synced for 7 days", once for each stretch without a sync: it counts as told when it shows,
 * so that a new start does not show it again.
 */
function useStaleNotice(): [days: number | null, dismiss: () => void] {
  const status = useValueNotifier(syncStatus);
  const [days, setDays] = useState<number | null>(null);
  const last = status?.lastSynced?.toISOString() ?? '';
  useEffect(() => {
    if (last === '') return;
    let checking = false;
    const check = async () => {
      if (checking) return;
      checking = true;
      try {
        const told = await readPreference('syncStaleToldFor');
        if (!staleNoticeDue(last, told, Date.now())) return;
        await writePreference('syncStaleToldFor', last);
        setDays(Math.floor((Date.now() - Date.parse(last)) / DAY_MS));
      } finally {
        checking = false;
      }
    };
    const run = () => void check().catch(reportFailure);
    run();
    // The week can pass while the app stays open.
    const timer = setInterval(run, 60_000);
    return () => clearInterval(timer);
  }, [last]);
  return [days, () => setDays(null)];
}

/** Sync's words for the home screen: a week without a sync, and edits kept over deletes. */
export function SyncHomeNotices() {
  const [days, dismiss] = useStaleNotice();
  const notices = useValueNotifier(syncNotices);
  if (days === null && notices.length === 0) return null;
  return (
    <div className="sync-home-notices" role="region" aria-label="Sync">
      {days !== null && (
        <p className="sync-notice sync-stale" role="status">
          <span>{`Not synced for ${days} days. Check Settings → Sync.`}</span>
          <button type="button" aria-label="Dismiss: not synced" onClick={dismiss}>
            Dismiss
          </button>
        </p>
      )}
      <SyncNoticeList className="sync-home-list" />
    </div>
  );
}
