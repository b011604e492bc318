import { documentFileNames } from '../platform/documents_directory';
import { dataDirectory } from './recovery_files';

/**
 * Whether a file beside the box holds entries kept for a way back: the parts recoveries cut off, the
 * copies kept before a restore or a salvage, a salvage's output.
 */
export function isKeptCopy(name: string): boolean {
  return name.startsWith('transaction.quarn.') || name === 'transaction-salvaged.quarn';
}

/**
 * Deletes every kept copy, so that clearing the app's data clears all of it: a salvage after the
 * clear would otherwise bring cleared entries back from a part kept aside.
 */
export async function deleteKeptCopies(): Promise<void> {
  const { path, fileSystem } = dataDirectory();
  const base = path.endsWith('/') ? path.slice(0, -1) : path;
  for (const name of (await documentFileNames()).filter(isKeptCopy))
    await fileSystem.delete(`${base}/${name}`);
}
