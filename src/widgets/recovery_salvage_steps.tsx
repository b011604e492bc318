import type { TransationModel } from '../dataModel/transaction_model';
import { formatDay } from '../localFunction/date_format';
import type { SalvageFound } from '../localFunction/recovery_salvage';
import type { SalvageFlow } from '../localFunction/recovery_salvage_flow';
import './recovery.css';

const entriesText = (n: number) => (n === 1 ? '1 entry' : `${n} entries`);
// Enough to recognise them; the rest are counted.
const LISTED = 5;

/** "The salvage would add 1 entry and change 2.": what using it would do to the book as it is. */
export function foundText({ entries, added, changed, removed }: SalvageFound): string {
  if (entries === 0) return 'The salvage found no entries that can still be read.';
  const counts: [string, number][] = [
    ['add', added.length],
    ['change', changed.length],
    ['remove', removed.length],
  ];
  // Only the first count names what it counts: "add 1 entry and change 2".
  const parts = counts
    .filter(([, n]) => n > 0)
    .map(([verb, n], i) => `${verb} ${i === 0 ? entriesText(n) : n}`);
  if (parts.length === 0) return 'The salvage holds nothing that you do not have now.';
  const last = parts.pop();
  return `The salvage would ${parts.length > 0 ? `${parts.join(', ')} and ${last}` : last}.`;
}

const entryLine = (entry: TransationModel) =>
  `${formatDay(entry.dateTime)}${entry.notes ? ` · ${entry.notes}` : ''}`;

/** The entries a salvage would add, change or remove, the first few of them. */
function FoundEntries({ added, changed, removed }: SalvageFound) {
  const all = [
    ...added.map((e) => ['New', e] as const),
    ...changed.map((e) => ['Changed', e] as const),
    ...removed.map((e) => ['Removed', e] as const),
  ];
  if (all.length === 0) return null;
  // The role is said again: WebKit drops a list's role once its bullets are hidden.
  return (
    <ul className="recovery-entries" role="list" aria-label="What the salvage would bring">
      {all.slice(0, LISTED).map(([kind, entry]) => (
        <li key={`${kind}-${entry.id}`}>
          {kind}: {entryLine(entry)}
        </li>
      ))}
      {all.length > LISTED && <li>and {entriesText(all.length - LISTED)} more</li>}
    </ul>
  );
}

/**
 * What a salvage under way says, with its buttons, once the user has asked for one. `current`: the
 * entries the app shows now, when it shows any; a salvage that would change none of them has
 * nothing to offer. `onDone` closes what the salvage was started from.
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
  const { found } = state;
  const { counts, entries, added, changed, removed } = found;
  const partial = counts.framesSkipped > 0 || counts.bytesSkipped > 0;
  // With entries shown, a salvage that adds, changes or removes none has nothing to offer; without,
  // an empty book is a way on.
  const offer = (entries > 0 && added.length + changed.length + removed.length > 0) || current === undefined;
  return (
    <div className="recovery-step" role="status">
      <p>
        {foundText(found)}
        {partial && ' Some of the data could not be read.'}
      </p>
      <FoundEntries {...found} />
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
