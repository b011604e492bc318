import type { DocumentsDirectory } from 'quarn';
import { documentFiles } from '../platform/document_files';
import { dataDirectory, directoryPath, fileInDirectory } from './recovery_files';

/** A file of the data directory and when it was last written (ms since the epoch). */
export interface ListedFile {
  name: string;
  modified: number;
}

/** The files of the data directory. */
export type Listing = () => Promise<ListedFile[]>;

/** The documents directory's own listing. */
export const appListing: Listing = documentFiles;

/** What a kept copy was set aside before. */
export type KeptKind = 'restore' | 'salvage';

/** The box file as it was before the last restore or salvage, and when it was set aside. */
export interface KeptCopy {
  kind: KeptKind;
  path: string;
  at: Date;
  /** How many entries it holds, when it was counted as it was set aside. */
  entries?: number;
}

/** Bytes a recovery cut off a box file (a side file), and when they were cut. */
export interface DamagedPart {
  path: string;
  at: Date;
}

const BOX_FILE = 'transaction.quarn';
// Then its entries, when it could be counted: earlier versions did not.
const KEPT_COPY = /^transaction\.quarn\.before-(restore|salvage)-(\d+)(?:-(\d+))?$/;
// Earlier versions moved a box's side files beside its kept copy: they are damaged parts all the same.
const DAMAGED_PART = /^transaction\.quarn(?:\.before-(?:restore|salvage)-\d+)?\.damaged-(\d+)$/;

/**
 * Whether a file beside the box holds entries kept for a way back: the parts recoveries cut off, the
 * copies kept before a restore or a salvage, a salvage's output.
 */
export function isKeptCopy(name: string): boolean {
  return (
    name.startsWith(`${BOX_FILE}.`) ||
    name.startsWith(`${LABELS_FILE}.`) ||
    name === 'transaction-salvaged.quarn'
  );
}

const LABELS_FILE = 'labels.quarn';
const LABELS_COPY = /^labels\.quarn\.before-restore-(\d+)$/;

/**
 * The labels box as it was before a restore, named after the time of that restore's copy of the
 * entries: an undo of the restore puts both back.
 */
export const labelsCopyName = (entriesCopy: KeptCopy | string): string => {
  const at =
    typeof entriesCopy === 'string'
      ? KEPT_COPY.exec(entriesCopy.slice(entriesCopy.lastIndexOf('/') + 1))?.[2]
      : String(entriesCopy.at.getTime());
  if (at === undefined) throw new Error(`Not a kept copy: ${String(entriesCopy)}`);
  return `${LABELS_FILE}.before-restore-${at}`;
};

/** The names of every kept copy of the labels box. */
export async function labelsCopies(listing: Listing): Promise<string[]> {
  return (await listing()).map((f) => f.name).filter((name) => LABELS_COPY.test(name));
}

export const keptCopyName = (kind: KeptKind, at: Date, entries?: number): string =>
  `${BOX_FILE}.before-${kind}-${at.getTime()}${entries === undefined ? '' : `-${entries}`}`;

export interface KeptFiles {
  /** The newest copy of each kind; older ones are gone once a newer one has landed. */
  newest: Record<KeptKind, KeptCopy | null>;
  /** Every copy, newest first. */
  copies: KeptCopy[];
  /** Oldest first: the order in which they were cut. */
  damaged: DamagedPart[];
}

/** The kept copies and damaged parts that lie in the data directory. */
export async function keptFiles(directory: DocumentsDirectory, listing: Listing): Promise<KeptFiles> {
  const copies: KeptCopy[] = [];
  const damaged: (DamagedPart & { name: string })[] = [];
  for (const { name, modified } of await listing()) {
    const copy = KEPT_COPY.exec(name);
    if (copy)
      copies.push({
        kind: copy[1] as KeptKind,
        path: fileInDirectory(directory, name),
        at: new Date(+copy[2]),
        ...(copy[3] === undefined ? {} : { entries: +copy[3] }),
      });
    else if (DAMAGED_PART.test(name))
      damaged.push({ name, path: fileInDirectory(directory, name), at: new Date(modified) });
  }
  copies.sort((a, b) => b.at.getTime() - a.at.getTime() || (a.path < b.path ? -1 : 1));
  damaged.sort((a, b) => a.at.getTime() - b.at.getTime() || partNumber(a.name) - partNumber(b.name));
  const newestOf = (kind: KeptKind) => copies.find((c) => c.kind === kind) ?? null;
  return {
    newest: { restore: newestOf('restore'), salvage: newestOf('salvage') },
    copies,
    damaged: damaged.map(({ path, at }) => ({ path, at })),
  };
}

const partNumber = (name: string) => Number(DAMAGED_PART.exec(name)![1]);

/**
 * Where a new copy of `kind` goes: named after `now`, or just after the newest copy of its kind, so
 * that it never takes the name of one that is still to be read.
 */
export function nextKeptCopyPath(
  directory: DocumentsDirectory,
  kind: KeptKind,
  now: Date,
  kept: KeptFiles,
  entries?: number,
): string {
  const newest = kept.newest[kind]?.at.getTime() ?? -Infinity;
  const at = new Date(Math.max(now.getTime(), newest + 1));
  return fileInDirectory(directory, keptCopyName(kind, at, entries));
}

/** The copies of `kind` that a newly landed copy at `landed` makes older. */
export const olderCopies = (kept: KeptFiles, kind: KeptKind, landed: string): string[] =>
  kept.copies.filter((c) => c.kind === kind && c.path !== landed).map((c) => c.path);

/**
 * The files a salvage reads, in the order their frames are to count: the damaged parts first, oldest
 * first, then the box, so that nothing in the box (a change since the damage, a restore, an earlier
 * salvage) is undone by an older frame; they bring back what the box no longer holds. `cutNow` is
 * the part that this start's recovery cut off the box as it is: its frames are newer than the box's
 * and go last.
 */
export function salvageInputs(boxPath: string, kept: KeptFiles, cutNow?: string): string[] {
  const older = kept.damaged.map((part) => part.path).filter((path) => path !== cutNow);
  return [...older, boxPath, ...(cutNow ? [cutNow] : [])];
}

/**
 * Deletes every kept copy, so that clearing the app's data clears all of it: a salvage after the
 * clear would otherwise bring cleared entries back from a part kept aside.
 */
export async function deleteKeptCopies(
  directory: DocumentsDirectory = dataDirectory(),
  listing: Listing = appListing,
): Promise<void> {
  const kept = (await listing()).filter((file) => isKeptCopy(file.name));
  for (const { name } of kept) await directory.fileSystem.delete(fileInDirectory(directory, name));
  await flushNames(directory);
}

/** Deletes damaged parts the user chose to discard; the only way they go, besides clearing all data. */
export async function discardDamagedParts(
  directory: DocumentsDirectory,
  parts: readonly DamagedPart[],
): Promise<void> {
  for (const part of parts) await directory.fileSystem.delete(part.path);
  await flushNames(directory);
}

/** Until the directory is flushed, a power cut can bring deleted files back, and their entries with them. */
const flushNames = (directory: DocumentsDirectory): Promise<void> =>
  directory.fileSystem.flushDirectory(directoryPath(directory));
