/*
 * Holds the state of the form for a new entry and carries it through checking, storing and
 * closing. Submitting validates the typed texts first, then stores the entry, then its labels and
 * person under the entry's id, and finally closes the form while lists and notification refresh on
 * their own. Only a failure to store the entry itself keeps the form open.
 */
import { useRef, useState } from 'react';
import { CategoryType } from '../dataModel/category_type';
import { TransationModel } from '../dataModel/transaction_model';
import { TransactionData } from '../dbFunctions/transaction_data_functions';
import { Lf } from '../localFunction/local_function';
import { pop } from '../localFunction/navigation';
import { askPersistentStorage } from '../platform/persistent_storage';
import { writeOrTell } from '../dbFunctions/write_or_tell';
import { showSnackBar } from '../localFunction/toasts';
import { tellFailure } from '../localFunction/unhandled_failures';
import { TransactionForm } from '../widgets/transaction_form';
import { labelStore } from '../labels/label_store';
import { LABELS_SAVE_FAILED, useFormLabels } from '../labels/use_form_labels';
import { PERSON_SAVE_FAILED, hasPerson, useFormPerson } from '../people/use_form_person';
import { tellIfOutOfSight } from './saved_out_of_sight';
import { NOTIFICATION_FAILED, SAVE_FAILED, categoryTypeChecking, checkEntry } from './form_validation';

const LIMITS = { notes: 25, amount: 14 };

/** Reloads lists and totals after the put, then renews the balance notification. */
async function refreshUi(store: TransactionData, saved: TransationModel): Promise<void> {
  // If this rejects, the two steps below are skipped and the caller reports the failure.
  await store.refreshListUi();
  tellIfOutOfSight(saved);
  await Lf.instance.transactionnotification();
}

/** "Add Items": records a new entry. */
export function AddScreen() {
  const store = TransactionData.transactionData;
  // The moment the form opened is the entry's date unless a day is picked.
  const [date, setDate] = useState(() => new Date());
  const [notes, setNotes] = useState('');
  const [amount, setAmount] = useState('');
  const [category, setCategory] = useState<string | null>(null);
  // Derived from `category` whenever that changes; validation and the person field go by this
  // type, not by the text.
  const [globalType, setGlobalType] = useState<CategoryType | null>(null);
  const labels = useFormLabels(() => []);
  const person = useFormPerson(() => '');
  // A ref rather than state: it changes at once, so a second tap before the next render already
  // sees it.
  const submitted = useRef(false);

  const submitDetails = async () => {
    if (submitted.current) return;
    const check = checkEntry(notes, amount, globalType);
    if (!check.ok) {
      showSnackBar(check.message);
      return;
    }
    // Only the first problem is shown, labels before person.
    const labelProblem = labels.problem() ?? person.problem(globalType);
    if (labelProblem) {
      showSnackBar(labelProblem);
      return;
    }
    // Set after the checks, so that a rejected form can be sent again, and before the first await,
    // so that a double tap cannot store two entries. After success it stays set while the form
    // closes.
    submitted.current = true;
    // The form closes once the entry is stored (well under a millisecond); a failure keeps it open
    // with what was typed.
    let saved!: TransationModel;
    // `saved` is assigned inside this callback, so it may be read only once `stored` has proved
    // true.
    const stored = await writeOrTell(async () => {
      const id = await store.freeTransactionId();
      saved = new TransationModel(id, check.notes, check.amount, date, check.category);
      await store.addTransaction(saved);
    }, SAVE_FAILED);
    if (!stored) {
      submitted.current = false;
      return;
    }
    // Also with none: an id that a deleted entry had must not bring its labels back.
    await writeOrTell(() => labelStore.setLabelsOf(saved.id, labels.chosen()), LABELS_SAVE_FAILED);
    // The entry is already stored by now, so a failure here or with the labels does not stop the
    // form from closing.
    await writeOrTell(() => person.save(saved.id, saved.category), PERSON_SAVE_FAILED);
    // Not awaited, so closing does not wait for the reload; the catch keeps a failure from going
    // unhandled.
    refreshUi(store, saved).catch((error: unknown) => tellFailure(error, NOTIFICATION_FAILED));
    void askPersistentStorage();
    void pop();
  };

  return (
    <TransactionForm
      title="Add Items"
      date={date}
      pickerInitial={date}
      onPickDate={setDate}
      notes={notes}
      onNotes={setNotes}
      amount={amount}
      onAmount={setAmount}
      limits={LIMITS}
      categoryHint="Select Category"
      category={category}
      onCategory={(text) => {
        setCategory(text);
        setGlobalType(categoryTypeChecking(text, CategoryType.values));
      }}
      labels={labels.field}
      person={hasPerson(globalType) ? person.field : undefined}
      onSubmit={() => void submitDetails()}
    />
  );
}
