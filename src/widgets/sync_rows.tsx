/*
 * Stacks what sync has to show beside its state, each part reading its own notifier and leaving no
 * trace when it has nothing: the first sync's progress, a row that opens the conflicts, and the
 * notice list.
 */
import { faCodeCompare } from '@fortawesome/free-solid-svg-icons';
import { useValueNotifier } from '../observable/use_value_notifier';
import { syncConflicts } from '../sync/sync_conflicts';
import { progressText, syncProgress } from '../sync/sync_progress';
import { conflictCountText } from '../sync/sync_words';
import { IconButtonField } from './local_widgets';
import { SyncNoticeList } from './sync_notice_list';
import './sync_rows.css';

/** The first sync's bar and counts, while it runs. */
function FirstSyncProgress() {
  const progress = useValueNotifier(syncProgress);
  // No progress value means no first sync is being reported, so the bar is left out.
  if (!progress) return null;
  const text = progressText(progress);
  // A `progress` element needs a `max` above 0. With a total of 0 the bar gets max 1 and, at 0
  // done, stands empty.
  return (
    <div className="sync-progress">
      <progress
        aria-label="First sync"
        aria-valuetext={text}
        max={Math.max(progress.total, 1)}
        value={progress.done}
      />
      <span aria-live="polite">{text}</span>
    </div>
  );
}

/** The Sync section's rows beside its state: the first sync's progress, conflicts and notices. */
export function SyncRows({ onConflicts }: { onConflicts: () => void }) {
  // The row shows the number of conflicts and hands the tap to the parent; at 0 it is left out.
  const conflicts = useValueNotifier(syncConflicts);
  return (
    <>
      <FirstSyncProgress />
      {conflicts.length > 0 && (
        <IconButtonField
          icon={faCodeCompare}
          text={conflictCountText(conflicts.length)}
          onTap={onConflicts}
        />
      )}
      <SyncNoticeList className="sync-section-notices" />
    </>
  );
}
