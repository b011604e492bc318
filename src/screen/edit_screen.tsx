import { useRef, useState } from 'react';
import { CategoryType } from '../dataModel/category_type';
import { TransationModel } from '../dataModel/transaction_model';
import { TransactionData } from '../dbFunctions/transaction_data_functions';
import { Lf } from '../localFunction/local_function';
import { pop } from '../localFunction/navigation';
import { numberText } from '../localFunction/number_text';
import { writeOrTell } from '../dbFunctions/write_or_tell';
import { showSnackBar } from '../localFunction/toasts';
import { tellFailure } from '../localFunction/unhandled_failures';
import { TransactionForm } from '../widgets/transaction_form';
import { labelStore } from '../labels/label_store';
import { LABELS_SAVE_FAILED, labelsOfEntry, useFormLabels } from '../labels/use_form_labels';
import { PERSON_SAVE_FAILED, hasPerson, personOfEntry, useFormPerson } from '../people/use_form_person';
import { tellIfOutOfSight } from './saved_out_of_sight';
import { NOTIFICATION_FAILED, SAVE_FAILED, categoryTypeChecking, checkEntry } from './form_validation';

// The add form's limits: what it takes can be edited here.
const LIMITS = { notes: 25, amount: 14 };
const SNACK_SIZE = 18;

/** "Edit Items": changes entry `e`, which keeps its id. */
export function Editscreen({ e }: { e: TransationModel }) {
  const store = TransactionData.transactionData;
  const [newTimeDate, setNewTimeDate] = useState(e.dateTime);
  const [notes, setNotes] = useState(e.notes);
  const [amount, setAmount] = useState(() => numberText(e.amount));
  const [category, setCategory] = useState<string | null>(null);
  const [globalType, setGlobalType] = useState<CategoryType>(e.category);
  const labels = useFormLabels(labelsOfEntry(e.id));
  const person = useFormPerson(personOfEntry(e.id));
  const submitted = useRef(false);

  const submitDetails = async () => {
    if (submitted.current) return;
    const check = checkEntry(notes, amount, globalType);
    if (!check.ok) {
      showSnackBar(check.message, SNACK_SIZE);
      return;
    }
    const labelProblem = labels.problem() ?? person.problem(globalType);
    if (labelProblem) {
      showSnackBar(labelProblem, SNACK_SIZE);
      return;
    }
    submitted.current = true;
    const entry = new TransationModel(e.id, check.notes, check.amount, newTimeDate, check.category);
    // The form closes once the change is stored; a failure keeps it open with what was typed.
    if (!(await writeOrTell(() => store.updateTransaction(entry, e.id), SAVE_FAILED, SNACK_SIZE))) {
      submitted.current = false;
      return;
    }
    if (labels.changed())
      await writeOrTell(() => labelStore.setLabelsOf(e.id, labels.chosen()), LABELS_SAVE_FAILED, SNACK_SIZE);
    // Also when only the kind changed: an entry that is no longer borrow or lend drops its person.
    await writeOrTell(() => person.save(e.id, entry.category), PERSON_SAVE_FAILED, SNACK_SIZE);
    Lf.instance
      .transactionnotification()
      .catch((error: unknown) => tellFailure(error, NOTIFICATION_FAILED, SNACK_SIZE));
    void pop();
    tellIfOutOfSight(entry);
  };

  return (
    <TransactionForm
      title="Edit Items"
      date={newTimeDate}
      // The picker always starts on the stored date, also after another day was picked here.
      pickerInitial={e.dateTime}
      onPickDate={setNewTimeDate}
      notes={notes}
      onNotes={setNotes}
      amount={amount}
      onAmount={setAmount}
      limits={LIMITS}
      categoryHint={e.category.label}
      category={category}
      onCategory={(text) => {
        setCategory(text);
        setGlobalType(categoryTypeChecking(text, CategoryType.values) ?? e.category);
      }}
      labels={labels.field}
      person={hasPerson(globalType) ? person.field : undefined}
      onSubmit={() => void submitDetails()}
    />
  );
}
