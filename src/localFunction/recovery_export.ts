import type { DamagedPart } from './kept_copies';
import { saveFile } from '../platform/save_file';
import { boxFilePath, copyFileName, COPY_MIME_TYPE, dataDirectory, fileAsFound } from './recovery_files';
import type { RecoveryNotice } from './recovery_state';

/** Hands the user the box file as the recovery found it, damaged part included. */
export async function exportDamagedCopy(notice: RecoveryNotice, now = new Date()): Promise<void> {
  const bytes = await fileAsFound(dataDirectory(), notice);
  await saveFile(copyFileName('damaged', now), bytes, COPY_MIME_TYPE);
}

/** Hands the user the box file that could not be read, byte for byte. */
export async function exportUnreadableFile(now = new Date()): Promise<void> {
  const directory = dataDirectory();
  const bytes = await directory.fileSystem.readFile(boxFilePath(directory));
  await saveFile(copyFileName('unreadable', now), bytes, COPY_MIME_TYPE);
}

/** Hands the user the damaged parts kept aside, one after the other in the order they were cut. */
export async function exportDamagedParts(parts: readonly DamagedPart[], now = new Date()): Promise<void> {
  const { fileSystem } = dataDirectory();
  const pieces = [];
  for (const part of parts) pieces.push(await fileSystem.readFile(part.path));
  const bytes = new Uint8Array(pieces.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const piece of pieces) {
    bytes.set(piece, at);
    at += piece.length;
  }
  await saveFile(copyFileName('damaged', now), bytes, COPY_MIME_TYPE);
}
