import { lazy, Suspense } from 'react';
import { useValueNotifier } from '../observable/use_value_notifier';
import { syncStatus } from '../sync/sync_status';

// Off the start path: most books never sync.
const SyncHomeNotices = lazy(() =>
  import('./sync_home_notices').then((module) => ({ default: module.SyncHomeNotices })),
);

/** Sync's notices on the home screen, while sync is on. */
export function SyncHomeSlot() {
  const status = useValueNotifier(syncStatus);
  if (status === null) return null;
  return (
    <Suspense fallback={null}>
      <SyncHomeNotices />
    </Suspense>
  );
}
