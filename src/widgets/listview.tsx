import { IonList } from '@ionic/react';
import { lazy, Suspense, useEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import type { TransationModel } from '../dataModel/transaction_model';
import { TransactionData } from '../dbFunctions/transaction_data_functions';
import {
  DELETE_FAILED,
  LABELS_DROP_FAILED,
  PERSON_DROP_FAILED,
  writeOrTell,
} from '../dbFunctions/write_or_tell';
import { Lf } from '../localFunction/local_function';
import { reportFailure } from '../localFunction/unhandled_failures';
import type { ValueNotifier } from '../observable/value_notifier';
import { useValueNotifier } from '../observable/use_value_notifier';
import { TransactionRow } from './transaction_row';
import './listview.css';

type ListNotifier = ValueNotifier<TransationModel[]>;

// The labels' store is not needed to show the home screen.
const dropLabelsOf = async (entryId: string) =>
  (await import('../labels/label_store')).labelStore.dropEntry(entryId);
const dropPersonOf = async (entryId: string) =>
  (await import('../people/people_store')).peopleStore.dropEntry(entryId);

// Not needed to show the home screen: fetched as the list area first shows. A fetch that fails is
// told, and leaves the list without the dialog rather than taking the whole app down.
type Dialog = typeof import('./delete_dialog').DeleteDialog;
const DeleteDialog = lazy(() =>
  import('./delete_dialog').then(
    (m): { default: Dialog } => ({ default: m.DeleteDialog }),
    (error: unknown): { default: Dialog } => {
      reportFailure(error);
      return { default: (() => null) as unknown as Dialog };
    },
  ),
);

/** "No Transaction Data" under its picture. */
export function EmptyState() {
  return (
    <div className="list-empty">
      <img src="/assets/image/nopData.svg" alt="" width={200} />
      <div style={{ height: 20 }} />
      <p>No Transaction Data</p>
    </div>
  );
}

/** The five newest entries of `list`. */
function RecentRows({
  list,
  onDelete,
  onEdit,
}: {
  list: ListNotifier;
  onDelete: (id: string) => void;
  onEdit: (entry: TransationModel) => void;
}) {
  useValueNotifier(list);
  const entries = TransactionData.transactionData.recentOf(list);
  const ionList = useRef<HTMLIonListElement>(null);
  const scroller = useRef<HTMLDivElement>(null);
  const closePanes = () => void ionList.current?.closeSlidingItems();
  // Where the whole screen scrolls (a short window), its scrolling moves the rows too.
  const empty = entries.length === 0;
  useEffect(() => {
    const close = () => void ionList.current?.closeSlidingItems();
    const content = scroller.current?.closest('ion-content');
    if (!content) return;
    let element: HTMLElement | undefined;
    let gone = false;
    void content.getScrollElement().then((found) => {
      if (gone) return;
      element = found;
      element.addEventListener('scroll', close, { passive: true });
    });
    return () => {
      gone = true;
      element?.removeEventListener('scroll', close);
    };
  }, [empty]);
  if (empty) return <EmptyState />;
  return (
    <div ref={scroller} className="list-scroll" onScroll={closePanes}>
      <IonList ref={ionList} lines="none" className="list-rows">
        {entries.map((entry) => (
          <TransactionRow key={entry.id} entry={entry} onDelete={onDelete} onEdit={onEdit} />
        ))}
      </IonList>
    </div>
  );
}

/**
 * The list area (`HomeListView`): the five newest entries of `list`, or what `allRows` draws of all
 * of them; the empty state when there is none. `onEdit` opens the edit form.
 */
export function HomeListView({
  list,
  onEdit,
  allRows,
}: {
  list: ListNotifier;
  onEdit: (entry: TransationModel) => void;
  /**
   * Draws every entry, or the empty state, instead of the five newest (the view-more pages), given
   * the rows' delete action; it comes with its screen's code.
   */
  allRows?: (onDelete: (id: string) => void) => ReactNode;
}) {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [deleting, setDeleting] = useState<string | null>(null);
  const store = TransactionData.transactionData;

  // Each build recomputes the card's totals (the rows below follow their list on their own).
  useEffect(() => {
    store.refreshUi().catch(reportFailure);
  });

  // Success is told once the entry has left the box; a failed deletion keeps the row and says so.
  const confirmDelete = async () => {
    if (deleting === null) return;
    rebuild();
    setDeleting(null);
    if (!(await writeOrTell(() => store.deleteTransaction(deleting), DELETE_FAILED))) return;
    // Its labels and its person go with it: a later entry that draws the same id must not find them.
    const labelsDropped = await writeOrTell(() => dropLabelsOf(deleting), LABELS_DROP_FAILED);
    const personDropped = await writeOrTell(() => dropPersonOf(deleting), PERSON_DROP_FAILED);
    if (labelsDropped && personDropped) Lf.instance.backexitToast('Deletetion Sucess');
  };

  return (
    <div className="home-list-view">
      {allRows ? allRows(setDeleting) : <RecentRows list={list} onDelete={setDeleting} onEdit={onEdit} />}
      <Suspense fallback={null}>
        <DeleteDialog
          isOpen={deleting !== null}
          onCancel={() => setDeleting(null)}
          onDelete={() => void confirmDelete()}
        />
      </Suspense>
    </div>
  );
}
