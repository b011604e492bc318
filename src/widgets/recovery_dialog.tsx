/*
 * Shows a modal about a damaged part of the data file and lets the user salvage it, export a copy
 * or close. `RecoveryDialog` takes a notice from `untoldRecoveries`, opens the modal and owns the
 * salvage flow; `RecoveryCard` draws the notice and hands the later steps to `SalvageSteps`.
 * Dismissing the modal resets all of this and marks the recoveries as told.
 */
import { IonModal } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { TransactionData } from '../dbFunctions/transaction_data_functions';
import { exportDamagedCopy } from '../localFunction/recovery_export';
import { useSalvageFlow, type SalvageFlow } from '../localFunction/recovery_salvage_flow';
import { recoveriesTold, untoldRecoveries, type RecoveryNotice } from '../localFunction/recovery_state';
import { useValueNotifier } from '../observable/use_value_notifier';
import { useCopyExport } from './copy_export';
import { SalvageSteps } from './recovery_salvage_steps';
import './framed_dialog.css';
import './recovery.css';

const TITLE = 'Part of your data was damaged';

/** The dialog itself, for one recovery: told once, then gone. */
function RecoveryCard({
  notice,
  flow,
  onClose,
}: {
  notice: RecoveryNotice;
  flow: SalvageFlow;
  onClose: () => void;
}) {
  // Its entry count goes to `SalvageSteps` as `current`. A count of 0 is still a given count
  // there, so a salvage that adds, changes and removes nothing is not offered.
  const store = TransactionData.transactionData;
  const copy = useCopyExport(() => exportDamagedCopy(notice));

  const { state } = flow;
  // `SalvageSteps` draws nothing while idle, so the buttons below and its own never show together.
  const idle = state.step === 'idle';
  // Once the salvaged entries are in place, "nothing else was changed" no longer holds.
  const changed = state.step === 'done' || (state.step === 'failed' && state.changed);
  return (
    <div className="recovery-frame">
      <img className="dialog-logo" src="/assets/image/logoTrans.png" alt="" width={100} height={100} />
      <div className="recovery-card">
        <h2>{TITLE}</h2>
        {!changed && (
          <p>
            Part of the data file on this device was damaged. That part was kept aside on this device, and
            nothing else was changed.
          </p>
        )}
        {idle && (
          <>
            <p>Cofrane can try to salvage what the damaged part still holds. You can export a copy first.</p>
            <div className="recovery-actions recovery-actions-column">
              <button type="button" className="primary" onClick={() => void flow.find()}>
                Salvage
              </button>
              <button type="button" onClick={copy.start} disabled={copy.busy}>
                Export a copy
              </button>
              <button type="button" className="text" onClick={onClose}>
                Close
              </button>
            </div>
            {copy.status}
          </>
        )}
        <SalvageSteps flow={flow} current={store.allTransactions.value.length} onDone={onClose} />
      </div>
    </div>
  );
}

/** Tells the user, once, that the start had to cut a damaged part off their data file. */
export function RecoveryDialog() {
  const untold = useValueNotifier(untoldRecoveries);
  const [notice, setNotice] = useState<RecoveryNotice | null>(null);
  // Kept apart from `notice`: closing sets only this to false, so the card keeps its content until
  // the modal has gone.
  const [isOpen, setOpen] = useState(false);
  // A ref, because the flow is set up before a notice is chosen; the function given to it reads
  // the value at the time of the call.
  const cutNow = useRef<string | undefined>(undefined);
  // The part this start cut off: its frames are newer than the box's.
  const flow = useSalvageFlow(
    (change) => TransactionData.transactionData.whileBoxClosed(change),
    () => cutNow.current,
    () => TransactionData.transactionData.allTransactions.value,
  );
  // A salvage under way is not left half-way by a tap outside or the back action.
  const busy = flow.state.step === 'finding' || flow.state.step === 'using';

  // A notice on show is not replaced when the list changes. Otherwise the last one is taken: of
  // three waiting, the one at index 2.
  useEffect(() => {
    if (notice || untold.length === 0) return;
    setNotice(untold[untold.length - 1]);
    cutNow.current = untold[untold.length - 1].sideFile;
    setOpen(true);
  }, [notice, untold]);

  return (
    <IonModal
      isOpen={isOpen}
      canDismiss={!busy}
      backdropDismiss={!busy}
      onDidDismiss={() => {
        // A tap outside dismisses the modal without going through `onClose`, so the state has to
        // follow here too.
        setOpen(false);
        // With no notice the effect above may open the dialog again for whatever is still untold,
        // so `recoveriesTold` belongs in this same handler.
        setNotice(null);
        flow.cancel();
        recoveriesTold();
      }}
      className="framed-dialog recovery-dialog"
      aria-label={TITLE}
    >
      {notice && <RecoveryCard notice={notice} flow={flow} onClose={() => setOpen(false)} />}
    </IonModal>
  );
}
