import { IonList } from '@ionic/react';
import { useEffect, useReducer, useRef, useState } from 'react';
import type { TransationModel } from '../dataModel/transaction_model';
import { TransactionData } from '../dbFunctions/transaction_data_functions';
import { DELETE_FAILED, writeOrTell } from '../dbFunctions/write_or_tell';
import { Lf } from '../localFunction/local_function';
import { reportFailure } from '../localFunction/unhandled_failures';
import type { ValueNotifier } from '../observable/value_notifier';
import { useValueNotifier } from '../observable/use_value_notifier';
import { DeleteDialog } from './delete_dialog';
import { MonthList } from './month_list';
import { TransactionRow } from './transaction_row';
import './listview.css';

type ListNotifier = ValueNotifier<TransationModel[]>;

function EmptyState() {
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

/** Every entry of `list` by month, or the empty state. */
function WholeList({
  list,
  ...rest
}: {
  list: ListNotifier;
  label: string;
  onDelete: (id: string) => void;
  onEdit: (entry: TransationModel) => void;
  findId?: string;
}) {
  const entries = useValueNotifier(list);
  if (entries.length === 0) return <EmptyState />;
  return <MonthList list={list} {...rest} />;
}

/**
 * The list area (`HomeListView`): the five newest entries of `list`, or with `whole` every entry
 * grouped by month; the empty state when there is none. `onEdit` opens the edit form.
 */
export function HomeListView({
  list,
  onEdit,
  whole,
}: {
  list: ListNotifier;
  onEdit: (entry: TransationModel) => void;
  /** Every entry under month headings, named `label`; `findId` is scrolled to and focused. */
  whole?: { label: string; findId?: string };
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
    if (await writeOrTell(() => store.deleteTransaction(deleting), DELETE_FAILED))
      Lf.instance.backexitToast('Deletetion Sucess');
  };

  return (
    <div className="home-list-view">
      {whole ? (
        <WholeList list={list} onDelete={setDeleting} onEdit={onEdit} {...whole} />
      ) : (
        <RecentRows list={list} onDelete={setDeleting} onEdit={onEdit} />
      )}
      <DeleteDialog
        isOpen={deleting !== null}
        onCancel={() => setDeleting(null)}
        onDelete={() => void confirmDelete()}
      />
    </div>
  );
}
