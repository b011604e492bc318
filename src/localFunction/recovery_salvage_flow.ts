import { Quarn, salvageBox } from 'quarn';
import { useRef, useState } from 'react';
import { dataDirectory } from './recovery_files';
import { putSalvagedInPlace, salvageIntoNewBox, type SalvageFound } from './recovery_salvage';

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
 * then, once they say so, put it in place. `whileClosed` runs the change with the box closed and
 * opens it again afterwards.
 */
export function useSalvageFlow(whileClosed: (change: () => Promise<void>) => Promise<void>): SalvageFlow {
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
        const found = await salvageIntoNewBox(dataDirectory(), salvageBox, Quarn);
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
          await putSalvagedInPlace(dataDirectory(), Quarn, new Date());
          inPlace = true;
        });
      } catch (error) {
        setState({ step: 'failed', detail: detailOf(error), changed: inPlace });
        return;
      }
      setState({ step: 'done', entries: found.entries });
    });

  const cancel = () => {
    if (!busy.current) setState({ step: 'idle' });
  };

  return { state, find, use, cancel };
}
