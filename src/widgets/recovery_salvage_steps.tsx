import type { SalvageFlow } from '../localFunction/recovery_salvage_flow';
import './recovery.css';

const entriesText = (n: number) => (n === 1 ? '1 entry' : `${n} entries`);

/**
 * What a salvage under way says, with its buttons, once the user has asked for one. `current`: the
 * entries the app shows now, when it shows any. `onDone` closes what the salvage was started from.
 */
export function SalvageSteps({
  flow,
  current,
  onDone,
}: {
  flow: SalvageFlow;
  current?: number;
  onDone?: () => void;
}) {
  const { state } = flow;
  if (state.step === 'idle') return null;
  if (state.step === 'finding' || state.step === 'using')
    return (
      <p className="recovery-status" role="status">
        {state.step === 'finding' ? 'Salvaging…' : 'Putting the salvaged entries in place…'}
      </p>
    );
  if (state.step === 'failed')
    return (
      <div className="recovery-step" role="alert">
        <p>
          {state.changed
            ? 'The salvaged entries are in place, but they could not be opened.'
            : 'The salvage did not work. Nothing was changed.'}
        </p>
        <p className="recovery-detail">{state.detail}</p>
        <div className="recovery-actions">
          <button type="button" onClick={flow.cancel}>
            Back
          </button>
        </div>
      </div>
    );
  if (state.step === 'done')
    return (
      <div className="recovery-step" role="status">
        <p>Done: {entriesText(state.entries)} in place. The earlier data file is kept on this device.</p>
        {onDone && (
          <div className="recovery-actions">
            <button type="button" className="primary" onClick={onDone}>
              Close
            </button>
          </div>
        )}
      </div>
    );
  const { counts, entries } = state.found;
  const partial = counts.framesSkipped > 0 || counts.bytesSkipped > 0;
  // With entries shown, a salvage that found none has nothing to offer; without, an empty book is a way on.
  const offer = entries > 0 || current === undefined;
  return (
    <div className="recovery-step" role="status">
      <p>
        {entries > 0
          ? `The salvage found ${entriesText(entries)}${current === undefined ? '' : `; you have ${current} now`}.`
          : 'The salvage found no entries that can still be read.'}
        {partial && ' Some of the data could not be read.'}
      </p>
      {offer && (
        <p>
          {entries > 0 ? 'Use them instead? ' : 'You can start with an empty book. '}
          The data file as it is now stays on this device.
        </p>
      )}
      <div className="recovery-actions">
        <button type="button" onClick={flow.cancel}>
          {offer ? 'Cancel' : 'Back'}
        </button>
        {offer && (
          <button type="button" className="primary" onClick={() => void flow.use()}>
            {entries > 0 ? 'Use them' : 'Start empty'}
          </button>
        )}
      </div>
    </div>
  );
}
