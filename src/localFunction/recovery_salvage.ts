import {
  checkBoxBytes,
  type salvageBox,
  type SalvageReport,
  type DocumentsDirectory,
  type TypeRegistry,
} from 'quarn';
import { TransationModel } from '../dataModel/transaction_model';
import { boxFilePath, lockFilePath, salvagedFilePath } from './recovery_files';
import { replaceKeepingOld } from './replace_keeping_old';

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
 * Puts the salvaged box in the place of the box, which must be closed, keeping the old box file
 * aside with its damaged parts (`replaceKeepingOld`). Gives the path of the copy kept aside.
 */
export async function putSalvagedInPlace(
  directory: DocumentsDirectory,
  registry: TypeRegistry,
  now: Date,
): Promise<string> {
  const { fileSystem } = directory;
  const box = boxFilePath(directory);
  const aside = `${box}.before-salvage-${now.getTime()}`;
  // Checked again once the old file is copied: the file is the one the user was told of, or nothing happens.
  await replaceKeepingOld(
    fileSystem,
    { box, lock: lockFilePath(directory), aside },
    async () => (await salvagedBytes(directory, registry)).bytes,
  );
  return aside;
}
