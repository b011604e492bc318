/** How long without a successful sync before the home screen says so. */
export const STALE_MS = 7 * 24 * 3600 * 1000;

/**
 * Whether to tell now that the book has not synced for a week: once for each stretch without a
 * sync. A stretch is named by its last successful sync (`lastSynced`, ISO text); `toldFor` is the
 * stretch that was told, "" for none.
 */
export function staleNoticeDue(lastSynced: string, toldFor: string, now: number): boolean {
  if (lastSynced === '' || lastSynced === toldFor) return false;
  const then = Date.parse(lastSynced);
  return Number.isFinite(then) && now - then >= STALE_MS;
}
