import {
  checkBoxBytes,
  copyFileDurably,
  lockBoxFile,
  replaceBoxFile,
  type salvageBox,
  type SalvageReport,
  type DocumentsDirectory,
  type TypeRegistry,
} from 'quarn';
import { TransationModel } from '../dataModel/transaction_model';
import { boxFilePath, lockFilePath, salvagedFilePath, sideFilesOf } from './recovery_files';

/** The engine's salvage: every intact frame of a box and its side files, into a new box file. */
export type Salvage = typeof salvageBox;

export interface SalvageFound {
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
): Promise<{ bytes: Uint8Array; entries: number }> {
  const bytes = await directory.fileSystem.readFile(salvagedFilePath(directory));
  const check = checkBoxBytes(bytes, registry);
  // Nothing salvaged is an empty box, which opens.
  if (!check.ok && check.problem === 'empty') return { bytes, entries: 0 };
  if (!check.ok) throw new SalvageRefused(`The salvaged data is damaged at byte ${check.offset}.`);
  for (const value of check.entries.values())
    if (!(value instanceof TransationModel))
      throw new SalvageRefused('The salvaged data holds records that are not entries.');
  return { bytes, entries: check.entries.size };
}

/**
 * Writes what can still be read of the box and its damaged parts into a new box beside it, and checks
 * that the app could use it. The box itself is only read.
 */
export async function salvageIntoNewBox(
  directory: DocumentsDirectory,
  salvage: Salvage,
  registry: TypeRegistry,
): Promise<SalvageFound> {
  const counts = await salvage(
    directory.fileSystem,
    boxFilePath(directory),
    salvagedFilePath(directory),
    registry,
  );
  const { entries } = await salvagedBytes(directory, registry);
  return { counts, entries };
}

/**
 * Puts the salvaged box in the place of the box, which must be closed. Under the box's lock, the old
 * box file is first kept aside as a copy (its damaged parts moved beside that copy, so that a later
 * salvage does not take their old frames again), then the engine replaces the box file in one step.
 * A cut at any point leaves the old box or the new one in place, whole; nothing is deleted. Gives
 * the path of the copy kept aside.
 */
export async function putSalvagedInPlace(
  directory: DocumentsDirectory,
  registry: TypeRegistry,
  now: Date,
): Promise<string> {
  const { fileSystem } = directory;
  const box = boxFilePath(directory);
  const aside = `${box}.before-salvage-${now.getTime()}`;
  const lock = await lockBoxFile(fileSystem, lockFilePath(directory));
  try {
    await copyFileDurably(fileSystem, box, aside);
    // Checked again: the file is the one the user was told of, or nothing happens.
    const { bytes } = await salvagedBytes(directory, registry);
    const moved: Array<[from: string, to: string]> = [];
    try {
      for (const [i, side] of (await sideFilesOf(fileSystem, box)).entries()) {
        const to = `${aside}.damaged-${i + 1}`;
        await fileSystem.rename(side, to);
        moved.push([side, to]);
      }
      await replaceBoxFile(fileSystem, box, bytes);
    } catch (error) {
      // The old box stays in place; its damaged parts go back beside it.
      for (const [from, to] of moved.reverse()) await fileSystem.rename(to, from).catch(() => undefined);
      throw error;
    }
  } finally {
    await lock.closeAndDelete();
  }
  return aside;
}
