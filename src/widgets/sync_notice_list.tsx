/*
 * Lists the notices held in `syncNotices`, each with a button that asks the sync control to
 * dismiss it. The list removes nothing itself: a line goes when the notifier's value no longer
 * holds its notice.
 */
import { useState } from 'react';
import { tellFailure } from '../localFunction/unhandled_failures';
import { useValueNotifier } from '../observable/use_value_notifier';
import { syncNotices, type SyncNotice } from '../sync/sync_conflicts';
import { noticeText } from '../sync/sync_words';
import './sync_notice_list.css';

// The control module is the sync chunk's door: it loads only when a notice is dismissed.
const control = () => import('../sync/sync_control');

/**
 * Each line has its own `busy`, so one dismissal under way leaves the other lines' buttons usable.
 */
function NoticeLine({ notice }: { notice: SyncNotice }) {
  const [busy, setBusy] = useState(false);
  const text = noticeText(notice);
  const dismiss = async () => {
    setBusy(true);
    try {
      // The import is awaited inside the `try`, so a chunk that fails to load is told like a
      // failed dismissal.
      await (await control()).dismissSyncNotice(notice);
    } catch (error) {
      tellFailure(error, 'The notice could not be dismissed. Please try again.');
    } finally {
      // Also after a failure, so that the button can be pressed again.
      setBusy(false);
    }
  };
  return (
    <li className="sync-notice">
      <span>{text}</span>
      <button type="button" aria-label={`Dismiss: ${text}`} disabled={busy} onClick={() => void dismiss()}>
        Dismiss
      </button>
    </li>
  );
}

/** What sync kept over a delete, each told until dismissed. */
export function SyncNoticeList({ className }: { className: string }) {
  const notices = useValueNotifier(syncNotices);
  if (notices.length === 0) return null;
  // A key joins box and id, so equal ids in two boxes still give two separate lines.
  return (
    <ul className={`sync-notices ${className}`} aria-label="Sync notices">
      {notices.map((notice) => (
        <NoticeLine key={`${notice.box}/${notice.id}`} notice={notice} />
      ))}
    </ul>
  );
}
