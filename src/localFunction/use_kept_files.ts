import { Quarn } from 'quarn';
import { useCallback, useEffect, useRef, useState } from 'react';
import { UnusableBox } from './entries_box';
import { appListing, keptFiles, type DamagedPart, type KeptCopy, type KeptKind } from './kept_copies';
import { dataDirectory } from './recovery_files';
import { dropSalvaged } from './recovery_salvage';
import { entriesOfCopy } from './undo_kept_copy';
import { logFailure, reportFailure } from './unhandled_failures';

/** A kept copy, with the entries it holds: null when they could not be read. */
export interface CopyShown {
  copy: KeptCopy;
  entries: number | null;
}

export interface Kept {
  undo: Record<KeptKind, CopyShown | null>;
  damaged: readonly DamagedPart[];
}

/** The copies kept before the last restore and salvage, and the damaged parts kept aside. */
async function readKept(): Promise<Kept> {
  const directory = dataDirectory();
  // A salvage found and never taken nor declined (its tab was closed) holds nothing of its own: its
  // inputs are all still here. No salvage is under way while settings shows.
  await dropSalvaged(directory).catch(logFailure);
  const kept = await keptFiles(directory, appListing);
  const shown = async (kind: KeptKind): Promise<CopyShown | null> => {
    const copy = kept.newest[kind];
    if (!copy) return null;
    try {
      return { copy, entries: await entriesOfCopy(directory, Quarn, copy) };
    } catch (error) {
      if (!(error instanceof UnusableBox)) throw error;
      return { copy, entries: null };
    }
  };
  return {
    undo: { restore: await shown('restore'), salvage: await shown('salvage') },
    damaged: kept.damaged,
  };
}

/** What is kept aside, read at the first draw and again whenever `relist` is called. */
export function useKeptFiles(): { kept: Kept | null; relist: () => Promise<void> } {
  const [kept, setKept] = useState<Kept | null>(null);
  // The last read asked for wins.
  const reads = useRef(0);
  const relist = useCallback(async () => {
    const read = ++reads.current;
    try {
      const found = await readKept();
      if (read === reads.current) setKept(found);
    } catch (error) {
      reportFailure(error);
    }
  }, []);
  useEffect(() => {
    void relist();
  }, [relist]);
  return { kept, relist };
}
