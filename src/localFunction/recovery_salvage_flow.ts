import { Quarn, salvageFiles } from 'quarn';
import { useRef, useState } from 'react';
import type { TransationModel } from '../dataModel/transaction_model';
import { appListing, keptFiles, salvageInputs } from './kept_copies';
import { boxFilePath, dataDirectory } from './recovery_files';
import { dropSalvaged, putSalvagedInPlace, salvageIntoNewBox, type SalvageFound } from './recovery_salvage';
import { logFailure } from './unhandled_failures';

export type SalvageStep =
  | { step: 'idle' }
  | { step: 'finding' }
  | { step: 'found'; found: SalvageFound }
  | { step: 'using'; found: SalvageFound }
  | { step: 'done'; entries: number }
  /** `changed`: the salvaged box is in place, but opening it failed. */
  | { step: 'failed'; detail: string; changed: boolean };

export type SalvageFlow = {
  state: SalvageStep;
  find: () => Promise<void>;
  use: () => Promise<void>;
  cancel: () => void;
};

const detailOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * A salvage as the user walks it: find what can be read (into a new box, the old one untouched),
 * then, once they say so, put it in place; declined, the new box goes. `whileClosed` runs the change
 * with the box closed and opens it again afterwards. `cutNow`: the damaged part this start's
 * recovery cut off the box as it is now, if any (see `salvageInputs`). `current`: the book's entries
 * now, which what is found is told against; none when the box could not be read.
 */
export function useSalvageFlow(
  whileClosed: (change: () => Promise<void>) => Promise<void>,
  cutNow?: () => string | undefined,
  current?: () => readonly TransationModel[],
): SalvageFlow {
  const [state, setState] = useState<SalvageStep>({ step: 'idle' });
  // A second tap before the redraw must not start a second salvage.
  const busy = useRef(false);

  const run = async (work: () => Promise<void>) => {
    if (busy.current) return;
    busy.current = true;
    try {
      await work();
    } finally {
      busy.current = false;
    }
  };

  const find = () =>
    run(async () => {
      setState({ step: 'finding' });
      try {
        const directory = dataDirectory();
        const inputs = salvageInputs(
          boxFilePath(directory),
          await keptFiles(directory, appListing),
          cutNow?.(),
        );
        const found = await salvageIntoNewBox(directory, salvageFiles, Quarn, inputs, current?.());
        setState({ step: 'found', found });
      } catch (error) {
        setState({ step: 'failed', detail: detailOf(error), changed: false });
      }
    });

  const use = () =>
    run(async () => {
      if (state.step !== 'found') return;
      const { found } = state;
      setState({ step: 'using', found });
      let inPlace = false;
      try {
        await whileClosed(async () => {
          await putSalvagedInPlace(dataDirectory(), Quarn, new Date(), appListing);
          inPlace = true;
        });
      } catch (error) {
        setState({ step: 'failed', detail: detailOf(error), changed: inPlace });
        return;
      }
      setState({ step: 'done', entries: found.entries });
    });

  const cancel = () => {
    if (busy.current) return;
    // What was found and not taken goes; one that landed has gone with its landing.
    if (state.step === 'found' || state.step === 'failed')
      void dropSalvaged(dataDirectory()).catch(logFailure);
    setState({ step: 'idle' });
  };

  return { state, find, use, cancel };
}
