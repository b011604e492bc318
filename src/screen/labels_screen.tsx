/*
 * Lists the labels and lets each be renamed, recoloured or deleted. Renames to a free name and new
 * colours are written straight away, while merges and deletions first become a question held in
 * state, whose stored action runs only on confirmation. The writes go through `writeOrTell`, with
 * one shared failure text. The list redraws from the label store's notifier, so nothing here edits
 * it by hand.
 */
import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { writeOrTell } from '../dbFunctions/write_or_tell';
import { whyBadLabelName, type Label } from '../labels/label';
import { labelStore } from '../labels/label_store';
import { showSnackBar } from '../localFunction/toasts';
import { reportFailure } from '../localFunction/unhandled_failures';
import { useValueNotifier } from '../observable/use_value_notifier';
import { LabelQuestionDialog } from '../widgets/label_question_dialog';
import { LabelRow, entriesCount } from '../widgets/label_row';
import { TopBar } from '../widgets/top_bar';
import './labels_screen.css';
import { useEscapeCloses } from '../localFunction/escape_closes';

const CHANGE_FAILED = 'The labels could not be changed. They are as they were.';

/**
 * `change` is kept as a function so that nothing is written until the dialog is confirmed; closing
 * the dialog just drops it.
 */
type Question = { title: string; message: string; action: string; change: () => Promise<unknown> };

/** Every label: rename (a name in use merges, after a question), recolour, delete (after one). */
export function LabelsScreen() {
  const page = useRef<HTMLElement>(null);
  useEscapeCloses(page);
  const labels = useValueNotifier(labelStore.labels);
  const [question, setQuestion] = useState<(Question & { n: number }) | null>(null);
  useEffect(() => {
    labelStore.ready().catch(reportFailure);
  }, []);
  // The number becomes the dialog's key: a question asked while number 1 is open gets 2 and mounts
  // a fresh dialog. `onClosed` compares the same number, so a late close from dialog 1 leaves
  // question 2 standing.
  const ask = (q: Question) => setQuestion({ ...q, n: (question?.n ?? 0) + 1 });
  const count = (label: Label) => labelStore.entriesWithLabel(label.id).size;

  // Resolves to false when the name is refused or the write fails. True can also mean that a merge
  // question was opened, with nothing stored yet.
  const rename = async (label: Label, name: string): Promise<boolean> => {
    const why = whyBadLabelName(name);
    if (why) {
      showSnackBar(why);
      return false;
    }
    const other = labelStore.labelNamed(name);
    // Finding the label itself under the new name is no clash, so it goes on to a plain rename.
    if (other && other.id !== label.id) {
      const moved = count(label);
      ask({
        title: 'Merge labels?',
        message: `There is already a label "\u2068${other.name}\u2069". Its ${entriesCount(count(other))} and the ${entriesCount(moved)} of "\u2068${label.name}\u2069" will carry one label "\u2068${name.trim()}\u2069".`,
        action: 'Merge',
        change: () => labelStore.merge(label.id, other.id, name),
      });
      return true;
    }
    return writeOrTell(() => labelStore.rename(label.id, name), CHANGE_FAILED);
  };

  let list: ReactNode = (
    <p className="labels-empty">No labels yet. Give an entry a label in its form, and it shows here.</p>
  );
  if (labels.length > 0)
    list = (
      <ul className="labels-list" aria-label="Labels">
        {labels.map((label) => (
          <LabelRow
            key={label.id}
            label={label}
            count={count(label)}
            onRename={(name) => rename(label, name)}
            onRecolour={(colour) =>
              void writeOrTell(() => labelStore.recolour(label.id, colour), CHANGE_FAILED)
            }
            onDelete={() =>
              ask({
                title: 'Delete label?',
                message: `${entriesCount(count(label))} ${count(label) === 1 ? 'carries' : 'carry'} "\u2068${label.name}\u2069". The entries stay; only the label goes.`,
                action: 'Delete',
                change: () => labelStore.remove(label.id),
              })
            }
          />
        ))}
      </ul>
    );

  return (
    <IonPage ref={page}>
      <TopBar title="Labels" />
      <IonContent className="settings-content">
        <div className="labels-screen">{list}</div>
        {question && (
          <LabelQuestionDialog
            key={question.n}
            title={question.title}
            message={question.message}
            action={question.action}
            onConfirm={async () => void (await writeOrTell(question.change, CHANGE_FAILED))}
            onClosed={() => setQuestion((q) => (q?.n === question.n ? null : q))}
          />
        )}
      </IonContent>
    </IonPage>
  );
}
