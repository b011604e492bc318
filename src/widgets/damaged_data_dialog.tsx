/*
 * Offers what can be done with damaged data kept aside: salvage it, export a copy, or discard it
 * after a second question. Two state machines share the card: the salvage flow has its own steps,
 * and the local `step` covers the menu and discarding. The local views show only while the salvage
 * flow is idle. A ref notes whether the stored data may have changed, and the caller gets it once
 * the modal has been dismissed.
 */
import { IonModal } from '@ionic/react';
import { useRef, useState } from 'react';
import { TransactionData } from '../dbFunctions/transaction_data_functions';
import { discardDamagedParts, type DamagedPart } from '../localFunction/kept_copies';
import { dataDirectory } from '../localFunction/recovery_files';
import { exportDamagedParts } from '../localFunction/recovery_export';
import { useSalvageFlow } from '../localFunction/recovery_salvage_flow';
import { showSnackBar } from '../localFunction/toasts';
import { tellFailure } from '../localFunction/unhandled_failures';
import { keptAt } from './backup_kept_rows';
import { useCopyExport } from './copy_export';
import { SalvageSteps } from './recovery_salvage_steps';
import './framed_dialog.css';
import './recovery.css';

const TITLE = 'Damaged data kept aside';

/**
 * The damaged parts recoveries kept aside, reached from the Backup section: the recovery dialog's
 * salvage and export, and the one way to discard them. `onClosed` tells whether the data changed.
 */
export function DamagedDataDialog({
  parts,
  onClosed,
}: {
  /**
   * Must hold at least one part, with the newest last, as the date shown is read from the last
   * element.
   */
  parts: readonly DamagedPart[];
  onClosed: (changed: boolean) => void;
}) {
  const store = TransactionData.transactionData;
  const [isOpen, setOpen] = useState(true);
  // Goes from 'menu' to 'discard' (the question), 'discarding' (the deletion runs) and
  // 'discarded'. Cancel and a failed deletion lead back to 'menu'.
  const [step, setStep] = useState<'menu' | 'discard' | 'discarding' | 'discarded'>('menu');
  const copy = useCopyExport(() => exportDamagedParts(parts));
  // A ref is enough, as nothing on screen depends on it; it is read once, when the modal has been
  // dismissed.
  const changed = useRef(false);
  const flow = useSalvageFlow(
    async (change) => {
      // The salvage flow's change runs through `whileBoxClosed`. If that rejects, the next line is
      // skipped and this change is not reported to the caller.
      await store.whileBoxClosed(change);
      changed.current = true;
    },
    undefined,
    () => store.allTransactions.value,
  );
  const salvaging = flow.state.step !== 'idle';
  // While this is true, neither the backdrop nor `setOpen(false)` can dismiss the modal. It covers
  // the stretches where work is running, not the steps that wait for an answer.
  const busy = flow.state.step === 'finding' || flow.state.step === 'using' || step === 'discarding';

  const discard = async () => {
    // Only the open question may start the deletion, so a call from another step does nothing.
    if (step !== 'discard') return;
    setStep('discarding');
    try {
      await discardDamagedParts(dataDirectory(), parts);
    } catch (error) {
      changed.current = true; // some parts may have gone: the section lists them again
      // Leaves 'discarding', which makes the dialog dismissable again and brings back the menu for
      // another try.
      setStep('menu');
      tellFailure(error, 'The damaged data could not be discarded. Please try again.');
      return;
    }
    changed.current = true;
    showSnackBar('The damaged data was discarded.');
    // No longer busy, so that the dialog may close.
    setStep('discarded');
    // 'discarded' still matches the question's view, so during the closing animation the card
    // keeps its content and does not flash back to the menu. Both buttons stay disabled, as they
    // need 'discard'.
    setOpen(false);
  };

  // For example, with three parts the text gives the date of `parts[2]` and adds "(3 parts in
  // all)".
  const newest = parts[parts.length - 1].at;
  return (
    <IonModal
      isOpen={isOpen}
      canDismiss={!busy}
      backdropDismiss={!busy}
      onDidDismiss={() => {
        // Runs however the modal was closed, so a salvage left at one of its steps does not
        // outlive the dialog.
        flow.cancel();
        onClosed(changed.current);
      }}
      className="framed-dialog recovery-dialog damaged-data-dialog"
      aria-label={TITLE}
    >
      <div className="recovery-frame">
        <img className="dialog-logo" src="/assets/image/logoTrans.png" alt="" width={100} height={100} />
        <div className="recovery-card">
          <h2>{TITLE}</h2>
          {!salvaging && step === 'menu' && (
            <>
              <p>
                On {keptAt(newest)}, a damaged part of your data was kept aside on this device
                {parts.length > 1 ? ` (${parts.length} parts in all)` : ''}.
              </p>
              <p>Cofrane can try to salvage what it still holds. You can export a copy first.</p>
              <div className="recovery-actions recovery-actions-column">
                <button type="button" className="primary" onClick={() => void flow.find()}>
                  Salvage
                </button>
                <button type="button" onClick={copy.start} disabled={copy.busy}>
                  Export a copy
                </button>
                <button type="button" onClick={() => setStep('discard')}>
                  Discard
                </button>
                <button type="button" className="text" onClick={() => setOpen(false)}>
                  Close
                </button>
              </div>
              {copy.status}
            </>
          )}
          {!salvaging && step !== 'menu' && (
            <div className="recovery-step" role="alert">
              <p>
                Discard the damaged data? It is deleted from this device, and no salvage can bring back what
                it holds.
              </p>
              <div className="recovery-actions">
                {/* The Discard that asked is gone: the focus goes to the safe answer. */}
                <button type="button" autoFocus onClick={() => setStep('menu')} disabled={step !== 'discard'}>
                  Cancel
                </button>
                <button
                  type="button"
                  className="primary"
                  onClick={() => void discard()}
                  disabled={step !== 'discard'}
                >
                  Discard
                </button>
              </div>
            </div>
          )}
          <SalvageSteps
            flow={flow}
            current={store.allTransactions.value.length}
            onDone={() => setOpen(false)}
          />
        </div>
      </div>
    </IonModal>
  );
}
