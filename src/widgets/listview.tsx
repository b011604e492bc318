import { IonList } from '@ionic/react';
import { useEffect, useReducer, useRef, useState } from 'react';
import type { TransationModel } from '../dataModel/transaction_model';
import { TransactionData } from '../dbFunctions/transaction_data_functions';
import { DELETE_FAILED, writeOrTell } from '../dbFunctions/write_or_tell';
import { Lf } from '../localFunction/local_function';
import { reportFailure } from '../localFunction/unhandled_failures';
import type { ValueNotifier } from '../observable/value_notifier';
import { useValueNotifier } from '../observable/use_value_notifier';
import { openEditScreen } from '../screen/lazy_screens';
import { DeleteDialog } from './delete_dialog';
import { TransactionRow } from './transaction_row';
import './listview.css';

const MAX_ROWS = 5;

/** The rows shown for a list: all of it below six entries, else its first five. */
const rowsOf = <T,>(list: readonly T[]): readonly T[] => (list.length < 6 ? list : list.slice(0, MAX_ROWS));

function EmptyState() {
  return (
    <div className="list-empty">
      <img src="/assets/image/nopData.svg" alt="" width={200} />
      <div style={{ height: 20 }} />
      <p>No Transaction Data</p>
    </div>
  );
}

function Rows({
  list,
  onDelete,
}: {
  list: ValueNotifier<TransationModel[]>;
  onDelete: (id: string) => void;
}) {
  const entries = useValueNotifier(list);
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
        {rowsOf(entries).map((entry) => (
          <TransactionRow key={entry.id} entry={entry} onDelete={onDelete} onEdit={openEditScreen} />
        ))}
      </IonList>
    </div>
  );
}

/** The list area (`HomeListView`): at most five rows of `list`, or the empty state. */
export function HomeListView({ list }: { list: ValueNotifier<TransationModel[]> }) {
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
      <Rows list={list} onDelete={setDeleting} />
      <DeleteDialog
        isOpen={deleting !== null}
        onCancel={() => setDeleting(null)}
        onDelete={() => void confirmDelete()}
      />
    </div>
  );
}
