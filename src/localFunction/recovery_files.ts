import { boxFileName, fileAsFound as engineFileAsFound, type DocumentsDirectory } from 'quarn';
import type { RecoveryNotice } from './recovery_state';

/** The name of the app's one box. */
export const BOX = 'transaction';

let documents: DocumentsDirectory | null = null;

/** The directory the engine keeps its files in, as start-up handed it over. */
export function setDataDirectory(directory: DocumentsDirectory): void {
  documents = directory;
}

export function dataDirectory(): DocumentsDirectory {
  if (!documents) throw new Error('The data directory is not known yet.');
  return documents;
}

/** The directory's path as the engine joins names to it: one trailing separator dropped. */
export const directoryPath = (directory: DocumentsDirectory): string =>
  directory.path.endsWith('/') ? directory.path.slice(0, -1) : directory.path;

/** A file of the directory, by its name. */
export function fileInDirectory(directory: DocumentsDirectory, name: string): string {
  return `${directoryPath(directory)}/${name}`;
}

export const boxFilePath = (directory: DocumentsDirectory): string =>
  fileInDirectory(directory, boxFileName(BOX, { kind: 'box' }));

/** Where a salvage writes its new box, beside the old one. */
export const salvagedFilePath = (directory: DocumentsDirectory): string =>
  fileInDirectory(directory, boxFileName(BOX, { kind: 'salvaged' }));

/**
 * The box file as the recovery found it: the bytes before the damage, then the damaged part kept
 * aside. Entries written since the recovery come after the cut and are not part of it.
 */
export const fileAsFound = (directory: DocumentsDirectory, notice: RecoveryNotice): Promise<Uint8Array> =>
  engineFileAsFound(directory.fileSystem, notice);

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** The name of an exported copy: cofrane-damaged-2024-03-05.quarn, by the local date. */
export function copyFileName(kind: 'damaged' | 'unreadable', date: Date): string {
  const day = `${date.getFullYear()}-${twoDigits(date.getMonth() + 1)}-${twoDigits(date.getDate())}`;
  return `cofrane-${kind}-${day}.quarn`;
}

export const COPY_MIME_TYPE = 'application/octet-stream';
