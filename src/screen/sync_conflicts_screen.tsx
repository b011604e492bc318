/*
 * Lists the records that were changed on two devices and lets the user keep one side of each. The
 * screen follows `syncConflicts` and draws a card per conflict. A card hands the choice to
 * `chooseInConflict` and does not remove itself: it goes when the conflict leaves the list.
 * Progress and failure are kept per card, so one that fails does not hold up the others.
 */
import { IonContent, IonPage } from '@ionic/react';
import { useRef, useState } from 'react';
import { useEscapeCloses } from '../localFunction/escape_closes';
import { reportFailure } from '../localFunction/unhandled_failures';
import { useValueNotifier } from '../observable/use_value_notifier';
import { chooseInConflict } from '../sync/sync_control';
import { syncConflicts, type SyncConflict } from '../sync/sync_conflicts';
import { conflictLines, recordNoun, recordSummary } from '../sync/sync_words';
import { TopBar } from '../widgets/top_bar';
import './sync_conflicts_screen.css';

/**
 * Also the names of the two versions inside a `SyncConflict`, so `conflict[side]` picks the record
 * that belongs to a button.
 */
type Side = 'kept' | 'other';

/**
 * Worded to fit into the button's spoken label, as in "Keep the version from the other device: …".
 */
const SIDE_NAMES: Record<Side, string> = { kept: 'in the book now', other: 'from the other device' };

function ConflictCard({ conflict }: { conflict: SyncConflict }) {
  // Holds the side and not just a flag: any value disables both buttons, but only the chosen one
  // reads "Keeping…".
  const [busy, setBusy] = useState<Side | null>(null);
  const [failed, setFailed] = useState(false);
  const lines = conflictLines(conflict);
  // Noun and summary come from the version in the book, so the heading names the record as the
  // user knows it.
  const noun = recordNoun(conflict.box, conflict.kept);
  const summary = recordSummary(conflict.box, conflict.kept);
  const choose = async (side: Side) => {
    if (busy) return;
    setBusy(side);
    // Takes away the message of an earlier failed try while the new one runs.
    setFailed(false);
    try {
      // Chosen, the conflict leaves the list and this card with it.
      await chooseInConflict(conflict, side);
    } catch (error) {
      // Reported for diagnosis and also shown on the card. The conflict is still listed, so the
      // user can choose again.
      reportFailure(error);
      setFailed(true);
    } finally {
      // Runs after a failure too; otherwise both buttons would stay disabled and no second try
      // would be possible.
      setBusy(null);
    }
  };
  // The visible text is the same on every card, so the spoken label adds the side and a summary of
  // that side's record.
  const keep = (side: Side) => (
    <button
      type="button"
      className="conflict-keep"
      aria-label={`Keep the version ${SIDE_NAMES[side]}: ${recordSummary(conflict.box, conflict[side])}`}
      disabled={busy !== null}
      onClick={() => void choose(side)}
    >
      {busy === side ? 'Keeping…' : 'Keep this one'}
    </button>
  );
  // Raises the first letter only: "entry" becomes "Entry changed on two devices".
  const title = `${noun.charAt(0).toUpperCase()}${noun.slice(1)} changed on two devices`;
  return (
    <li className="conflict-card" aria-label={`${title}: ${summary}`}>
      <h2>{title}</h2>
      <table>
        <thead>
          <tr>
            <td />
            <th scope="col">In the book now</th>
            <th scope="col">From the other device</th>
          </tr>
        </thead>
        <tbody>
          {lines.map((line) => (
            <tr key={line.field} className={line.differs ? 'conflict-differs' : undefined}>
              <th scope="row">
                {line.label}
                {line.differs && <span className="conflict-mark"> (differs)</span>}
              </th>
              <td>{line.kept || '–'}</td>
              <td>{line.other || '–'}</td>
            </tr>
          ))}
        </tbody>
        <tfoot>
          <tr>
            <td />
            <td>{keep('kept')}</td>
            <td>{keep('other')}</td>
          </tr>
        </tfoot>
      </table>
      {failed && (
        <p className="conflict-problem" role="alert">
          The choice could not be saved. Please try again.
        </p>
      )}
    </li>
  );
}

/** Every record whose same field two devices changed, both sides, and one tap to keep either. */
export function SyncConflictsScreen() {
  const page = useRef<HTMLElement>(null);
  useEscapeCloses(page);
  // A settled conflict drops out here and its card with it. Cards are keyed by box and id
  // together, so equal ids in different boxes do not share a card's state.
  const conflicts = useValueNotifier(syncConflicts);
  return (
    <IonPage ref={page}>
      <TopBar title="Changed on two devices" />
      <IonContent className="settings-content">
        <div className="sync-conflicts">
          {conflicts.length === 0 ? (
            <p className="sync-conflicts-empty" role="status">
              Nothing to look at: every change is in the book.
            </p>
          ) : (
            <ul aria-label={`Conflicts, ${conflicts.length}`}>
              {conflicts.map((conflict) => (
                <ConflictCard key={`${conflict.box}/${conflict.id}`} conflict={conflict} />
              ))}
            </ul>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
