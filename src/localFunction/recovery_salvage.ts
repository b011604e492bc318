import type { salvageFiles, SalvageReport, DocumentsDirectory, TypeRegistry } from 'quarn';
import type { TransationModel } from '../dataModel/transaction_model';
import { boxEntries, UnusableBox } from './entries_box';
import type { Listing } from './kept_copies';
import { landKeepingCopy } from './land_keeping_copy';
import { salvagedFilePath } from './recovery_files';
import { salvageDifference, type SalvageDifference } from './salvage_difference';
import { logFailure } from './unhandled_failures';

/** The engine's salvage: every intact frame of the files given, in their order, into a new box file. */
export type Salvage = typeof salvageFiles;

export interface SalvageFound extends SalvageDifference {
  counts: SalvageReport;
  /** How many entries the new box holds. */
  entries: number;
}

/** The new box is not one the app could use; the old one then stays. */
export class SalvageRefused extends Error {
  override name = 'SalvageRefused';
}

/** The salvaged box's bytes, once every frame of them reads and every record is an entry. */
async function salvagedBytes(
  directory: DocumentsDirectory,
  registry: TypeRegistry,
): Promise<{ bytes: Uint8Array; entries: TransationModel[] }> {
  const bytes = await directory.fileSystem.readFile(salvagedFilePath(directory));
  try {
    return { bytes, entries: boxEntries(bytes, registry) };
  } catch (error) {
    if (error instanceof UnusableBox) throw new SalvageRefused(`The salvaged data ${error.problem}.`);
    throw error;
  }
}

/** Removes the salvage's staging file, when there is one; a leftover is replaced by the next salvage. */
export async function dropSalvaged(directory: DocumentsDirectory): Promise<void> {
  const path = salvagedFilePath(directory);
  if (await directory.fileSystem.exists(path)) await directory.fileSystem.delete(path);
}

/**
 * Writes what can still be read of `inputs` (see `salvageInputs`) into a new box beside the box, and
 * checks that the app could use it; tells what it would add to and change in `current`, the book's
 * entries now (none when the box could not be read). The inputs are only read; a salvage that fails
 * leaves no new box.
 */
export async function salvageIntoNewBox(
  directory: DocumentsDirectory,
  salvage: Salvage,
  registry: TypeRegistry,
  inputs: readonly string[],
  current: readonly TransationModel[] = [],
): Promise<SalvageFound> {
  try {
    const counts = await salvage(directory.fileSystem, inputs, salvagedFilePath(directory), registry);
    const { entries } = await salvagedBytes(directory, registry);
    return { counts, entries: entries.length, ...salvageDifference(entries, current) };
  } catch (error) {
    await dropSalvaged(directory).catch(logFailure);
    throw error;
  }
}

/**
 * Puts the salvaged box in the place of the box, which must be closed, keeping the old box file
 * aside (`replaceKeepingOld`); the older copy kept before a salvage and the staging file go once it
 * has landed. Gives the path of the copy kept aside.
 */
export async function putSalvagedInPlace(
  directory: DocumentsDirectory,
  registry: TypeRegistry,
  now: Date,
  listing: Listing,
): Promise<string> {
  return landKeepingCopy(directory, registry, listing, {
    kind: 'salvage',
    now,
    // Checked again once the old file is copied: the file is the one the user was told of, or nothing happens.
    newBytes: async () => (await salvagedBytes(directory, registry)).bytes,
    alsoDelete: [salvagedFilePath(directory)],
  });
}
