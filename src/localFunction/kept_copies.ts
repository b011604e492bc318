import {
  boxFileName,
  deleteKeptFiles,
  listKeptFiles,
  parseBoxFileName,
  type DirectoryListing,
  type DocumentsDirectory,
} from 'quarn';
import { documentFiles } from '../platform/document_files';
import { BOX, boxFilePath, dataDirectory, fileInDirectory } from './recovery_files';

export type { ListedFile } from 'quarn';

/** The files of the data directory. */
export type Listing = DirectoryListing;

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

const KINDS: readonly string[] = ['restore', 'salvage'] satisfies KeptKind[];

/**
 * Whether a file beside the box holds entries kept for a way back: the parts recoveries cut off and
 * what goes with them, the copies kept before a restore or a salvage, a salvage's output.
 */
export function isKeptCopy(name: string): boolean {
  return [BOX, ...SIDE_BOXES].some((box) => isKeptFileOf(box, name));
}

function isKeptFileOf(box: string, name: string): boolean {
  const kind = parseBoxFileName(box, name)?.kind;
  return kind !== undefined && kind !== 'box' && kind !== 'lock' && kind !== 'compaction' && kind !== 'index';
}

// The boxes beside the entries' whose copies go with a restore; their stores live with their features.
const LABELS_BOX = 'labels';
export const SIDE_BOXES = [LABELS_BOX, 'people'] as const;
export type SideBox = (typeof SIDE_BOXES)[number];

/** When the kept copy of the entries named `fileName` was set aside, or undefined for no such copy. */
function keptAt(fileName: string): number | undefined {
  const name = parseBoxFileName(BOX, fileName.slice(fileName.lastIndexOf('/') + 1));
  return name?.kind === 'kept' ? name.at : undefined;
}

/**
 * The labels box (or another box beside the entries') as it was before a restore, named after the
 * time of that restore's copy of the entries: an undo of the restore puts them all back.
 */
export const labelsCopyName = (entriesCopy: KeptCopy | string, box: SideBox = LABELS_BOX): string => {
  const at = typeof entriesCopy === 'string' ? keptAt(entriesCopy) : entriesCopy.at.getTime();
  if (at === undefined) throw new Error(`Not a kept copy: ${String(entriesCopy)}`);
  return boxFileName(box, { kind: 'kept', reason: 'restore', at });
};

/** The names of every kept copy of the labels box (or of `box`). */
export async function labelsCopies(listing: Listing, box: SideBox = LABELS_BOX): Promise<string[]> {
  return (await listing())
    .map((f) => f.name)
    .filter((name) => {
      const kept = parseBoxFileName(box, name);
      return kept?.kind === 'kept' && kept.reason === 'restore';
    });
}

export const keptCopyName = (kind: KeptKind, at: Date, entries?: number): string =>
  boxFileName(BOX, {
    kind: 'kept',
    reason: kind,
    at: at.getTime(),
    ...(entries === undefined ? {} : { entries }),
  });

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
  const found = await listKeptFiles(boxFilePath(directory), listing);
  const copies: KeptCopy[] = found.copies
    .filter((copy) => KINDS.includes(copy.reason))
    .map(({ reason, ...copy }) => ({ kind: reason as KeptKind, ...copy }));
  const newestOf = (kind: KeptKind) => copies.find((c) => c.kind === kind) ?? null;
  return {
    newest: { restore: newestOf('restore'), salvage: newestOf('salvage') },
    copies,
    damaged: found.damaged,
  };
}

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
  const names = (await listing()).map((file) => file.name);
  // Each box's kept files are its own to delete.
  for (const box of [BOX, ...SIDE_BOXES]) {
    const kept = names.filter((name) => isKeptFileOf(box, name));
    if (kept.length === 0) continue;
    await deleteKeptFiles(
      directory.fileSystem,
      fileInDirectory(directory, boxFileName(box, { kind: 'box' })),
      kept.map((name) => fileInDirectory(directory, name)),
    );
  }
}

/**
 * Deletes damaged parts the user chose to discard, each with the record of what the box held when it
 * was cut; the only way they go, besides clearing all data.
 */
export async function discardDamagedParts(
  directory: DocumentsDirectory,
  parts: readonly DamagedPart[],
): Promise<void> {
  await deleteKeptFiles(
    directory.fileSystem,
    boxFilePath(directory),
    parts.map((part) => part.path),
  );
}
