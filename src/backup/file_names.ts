/**
 * Names the CSV export and the backup after the local calendar day, so two made on one day share a
 * name.
 */
const pad = (n: number) => String(n).padStart(2, '0');

/** The local day as YYYY-MM-DD. */
export const localDay = (now: Date): string =>
  `${String(now.getFullYear()).padStart(4, '0')}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;

export const csvFileName = (now: Date): string => `cofrane-${localDay(now)}.csv`;

export const backupFileName = (now: Date): string => `cofrane-backup-${localDay(now)}.quarn`;
