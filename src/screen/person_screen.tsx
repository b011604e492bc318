/*
 * Shows what is open between the user and one person, line by line, and offers the changes to it.
 * The store is read again on each render, and both the ledger and the open amount are worked out
 * from the same person, entries and settlements, so list and summary describe the same state.
 * Changes reach the store through `writeOrTell`. Settling and renaming go there straight from
 * their dialogs, while forgiving, merging and deleting first wait as a question that carries its
 * own change. Dialog and question are separate states, so a rename can hand over to the merge
 * question.
 */
import { faPen, faShareNodes, faTrashCan } from '@fortawesome/free-solid-svg-icons';
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { useEffect, useMemo, useRef, useState } from 'react';
import { TransactionData } from '../dbFunctions/transaction_data_functions';
import { writeOrTell } from '../dbFunctions/write_or_tell';
import { formatDay } from '../localFunction/date_format';
import { pop } from '../localFunction/navigation';
import { rupees } from '../localFunction/number_text';
import { showSnackBar } from '../localFunction/toasts';
import { reportFailure } from '../localFunction/unhandled_failures';
import { useValueNotifier } from '../observable/use_value_notifier';
import { ledgerOf, outstandingOf, type LedgerLine } from '../people/ledger';
import { entriesById, openInWords } from '../people/people_balances';
import { peopleStore, whyBadPersonName, type SettlementDraft } from '../people/people_store';
import { FontAwesomeIcon } from '../widgets/fa_icon';
import { LabelQuestionDialog } from '../widgets/label_question_dialog';
import { DialogField, PeopleDialog } from '../widgets/people_dialog';
import { SettleUpDialog } from '../widgets/settle_up_dialog';
import { StatementDialog } from '../widgets/statement_dialog';
import { TopBar } from '../widgets/top_bar';
import './people_screen.css';
import './person_screen.css';
import { useEscapeCloses } from '../localFunction/escape_closes';

const CHANGE_FAILED = 'The change could not be saved. Everything is as it was.';

/**
 * A change waiting for the user's yes. Texts and action travel together, so one question dialog
 * serves forgiving, merging and deleting.
 */
type Question = {
  title: string;
  message: string;
  action: string;
  /**
   * Held as a function so that nothing is written before the question is confirmed.
   */
  change: () => Promise<unknown>;
  /**
   * Runs only after `change` has been written. Deleting uses it to leave the screen.
   */
  then?: () => void;
};
/**
 * `null` means that no dialog is mounted.
 */
type Open = 'settle' | 'rename' | 'statement' | null;

/**
 * Adds a plain "s" for every number but 1: 0 gives "0 settlements", 1 gives "1 settlement".
 * "Entry" would become "entrys", hence the separate function below.
 */
const count = (n: number, one: string) => `${n} ${one}${n === 1 ? '' : 's'}`;
const entriesCount = (n: number) => (n === 1 ? '1 entry' : `${n} entries`);
/**
 * Typed by the ledger's own kinds, so a kind added there does not compile until it has a wording
 * here.
 */
const WHAT: Record<LedgerLine['what'], string> = {
  lend: 'Lend',
  borrow: 'Borrow',
  'paid you': 'Paid you',
  'you paid': 'You paid',
  forgiven: 'Forgiven',
};

/** One person: their entries and settlements with the running balance; settle up, forgive, rename, share, delete. */
export function PersonScreen({ personId }: { personId: string }) {
  // Both returned pages carry this ref, so Escape is tied to the page whether or not the person
  // exists.
  const page = useRef<HTMLElement>(null);
  useEscapeCloses(page);
  // The value itself is not needed: subscribing makes the screen render again when the store
  // changes, and the plain reads of `peopleStore` below then return the new state.
  useValueNotifier(peopleStore.version);
  const entries = useValueNotifier(TransactionData.transactionData.allTransactions);
  // `n` is the dialog's React key. Opening raises it and closing leaves it: after a rename dialog
  // with n = 1 is closed, the next one gets 2 and so starts with fresh state instead of an earlier
  // draft.
  const [dialog, setDialog] = useState<{ which: Open; n: number }>({ which: null, n: 0 });
  const [question, setQuestion] = useState<(Question & { n: number }) | null>(null);
  useEffect(() => {
    peopleStore.ready().catch(reportFailure);
  }, []);
  const person = peopleStore.byId(personId);
  const settlements = peopleStore.settlementsOf(personId);
  const entryOf = entriesById(entries);
  // Hooks must run in the same order on every render, so this one stands before the early return
  // and copes with a missing person by giving an empty ledger.
  const ledger = useMemo(
    () => (person ? ledgerOf(person, entryOf, settlements) : []),
    [person, entryOf, settlements],
  );
  // The sign tells the direction: above 0 the person owes the user, below 0 the user owes them. At
  // 0 nothing is open, and both "Settle up" and "Forgive" are disabled.
  const open = person ? outstandingOf(person, entryOf, settlements) : 0;
  const show = (which: Open) => setDialog((d) => ({ which, n: d.n + 1 }));
  // Numbers the question one above the one it replaces. When a dialog reports that it has closed,
  // its number is compared with the current one, so a late close cannot take away a newer
  // question.
  const ask = (q: Question) => setQuestion((last) => ({ ...q, n: (last?.n ?? 0) + 1 }));

  // Reached with an unknown id, and also when the person is deleted or merged away while the
  // screen is still shown. Below this point `person` is certain to exist.
  if (!person)
    return (
      <IonPage ref={page}>
        <TopBar title="Person" />
        <IonContent className="settings-content">
          <p className="people-empty">This person is no longer in the book.</p>
        </IonContent>
      </IonPage>
    );

  const settle = (draft: SettlementDraft) =>
    writeOrTell(() => peopleStore.settle(personId, draft), CHANGE_FAILED);

  const forgive = () =>
    ask({
      title: 'Forgive?',
      message:
        open > 0
          ? `The ${rupees(open)} that \u2068${person.name}\u2069 owes you closes without money changing hands.`
          : `The ${rupees(-open)} you owe \u2068${person.name}\u2069 closes without money changing hands.`,
      action: 'Forgive',
      // Forgiving is stored as a settlement over the whole open amount. The amount is positive and
      // `fromThem` holds the direction: open = -250 gives amount 250 and `fromThem` false. `open`
      // is the value the question was asked with, so what is recorded matches the amount in the
      // message.
      change: () =>
        peopleStore.settle(personId, {
          amount: Math.abs(open),
          date: new Date(),
          note: '',
          fromThem: open > 0,
          forgiven: true,
        }),
    });

  // Resolves to false when the name is refused or the write fails, and to true when the name is
  // saved or the merge question has taken over.
  const rename = async (name: string): Promise<boolean> => {
    const why = whyBadPersonName(name);
    if (why) {
      showSnackBar(why);
      return false;
    }
    const other = peopleStore.personNamed(name);
    // Finding this same person under the name is no clash, and the plain rename goes on.
    if (other && other.id !== personId) {
      ask({
        title: 'Merge people?',
        message: `There is already someone called "\u2068${other.name}\u2069". Their ${entriesCount(other.entries.length)} and settlements join those of "\u2068${person.name}\u2069" as one person "\u2068${name.trim()}\u2069".`,
        action: 'Merge',
        // The typed name goes along, so the merge also settles what the joined person is called.
        change: () => peopleStore.merge(other.id, personId, name),
      });
      // Nothing is written yet. The rename dialog has done its part, and declining the merge
      // leaves both people as they were.
      return true;
    }
    return writeOrTell(() => peopleStore.rename(personId, name), CHANGE_FAILED);
  };

  const remove = () => {
    ask({
      title: 'Delete person?',
      message: `\u2068${person.name}\u2069 has ${entriesCount(person.entries.length)} and ${count(settlements.length, 'settlement')}. The entries stay, with nobody; the settlements are deleted.`,
      action: 'Delete',
      // Once this lands, `byId` no longer finds the person and the screen falls back to its short
      // "no longer in the book" page until `pop` has left it.
      change: () => peopleStore.remove(personId),
      then: () => void pop(),
    });
  };

  return (
    <IonPage ref={page}>
      <TopBar
        title={person.name}
        end={
          <>
            <IonButton aria-label="Rename" onClick={() => show('rename')}>
              <FontAwesomeIcon icon={faPen} />
            </IonButton>
            <IonButton aria-label="Share statement" onClick={() => show('statement')}>
              <FontAwesomeIcon icon={faShareNodes} />
            </IonButton>
            <IonButton aria-label="Delete person" onClick={remove}>
              <FontAwesomeIcon icon={faTrashCan} />
            </IonButton>
          </>
        }
      />
      <IonContent className="settings-content">
        <div className="person-screen">
          <p className="person-summary" aria-live="polite">
            {open > 0 && (
              <>
                <bdi>{person.name}</bdi> owes you {rupees(open)}
              </>
            )}
            {open < 0 && (
              <>
                You owe <bdi>{person.name}</bdi> {rupees(-open)}
              </>
            )}
            {open === 0 && (
              <>
                Nothing is open with <bdi>{person.name}</bdi>.
              </>
            )}
          </p>
          <div className="person-actions">
            <button type="button" disabled={open === 0} onClick={() => show('settle')}>
              Settle up
            </button>
            <button type="button" disabled={open === 0} onClick={forgive}>
              Forgive
            </button>
          </div>
          {ledger.length === 0 ? (
            <p className="people-empty">No entries or settlements yet.</p>
          ) : (
            <ol className="ledger" aria-label={`Entries and settlements with ${person.name}`}>
              {ledger.map((line) => (
                <li key={line.id} className="ledger-line">
                  <span className="ledger-date">{formatDay(line.date)}</span>
                  <span className="ledger-what">
                    {WHAT[line.what]}
                    {line.note && <span className="ledger-note"> · {line.note}</span>}
                  </span>
                  <span className="ledger-amount">{rupees(line.amount)}</span>
                  <span className="ledger-balance">{openInWords(line.balance)}</span>
                </li>
              ))}
            </ol>
          )}
        </div>
        {dialog.which === 'settle' && (
          <SettleUpDialog
            key={dialog.n}
            name={person.name}
            open={open}
            onSave={settle}
            onClosed={() => setDialog((d) => ({ ...d, which: null }))}
          />
        )}
        {dialog.which === 'rename' && (
          <RenameDialog
            key={dialog.n}
            name={person.name}
            onRename={rename}
            onClosed={() => setDialog((d) => ({ ...d, which: null }))}
          />
        )}
        {dialog.which === 'statement' && (
          <StatementDialog
            key={dialog.n}
            name={person.name}
            ledger={ledger}
            onClosed={() => setDialog((d) => ({ ...d, which: null }))}
          />
        )}
        {question && (
          <LabelQuestionDialog
            key={question.n}
            title={question.title}
            message={question.message}
            action={question.action}
            onConfirm={async () => {
              // The order matters: the write is awaited first, and a failed one skips `then`, so a
              // person who could not be deleted stays on screen.
              if ((await writeOrTell(question.change, CHANGE_FAILED)) && question.then) question.then();
            }}
            onClosed={() => setQuestion((q) => (q?.n === question.n ? null : q))}
          />
        )}
      </IonContent>
    </IonPage>
  );
}

/**
 * Keeps the typed text to itself until "Save" and then passes it on as typed. Checking it is left
 * to `onRename`, whose boolean goes back to the dialog.
 */
function RenameDialog({
  name,
  onRename,
  onClosed,
}: {
  name: string;
  onRename: (name: string) => Promise<boolean>;
  onClosed: () => void;
}) {
  // `name` only seeds the field: a later change of the prop does not overwrite what is being
  // typed.
  const [text, setText] = useState(name);
  return (
    <PeopleDialog title="Rename" action="Save" onAction={() => onRename(text)} onClosed={onClosed}>
      <DialogField label="Name" value={text} onChange={setText} />
    </PeopleDialog>
  );
}
