import { faPen, faTrashCan } from '@fortawesome/free-solid-svg-icons';
import { FontAwesomeIcon } from '@fortawesome/react-fontawesome';
import { IonItem, IonItemOption, IonItemOptions, IonItemSliding } from '@ionic/react';
import { useRef } from 'react';
import type { TransationModel } from '../dataModel/transaction_model';
import { Lf } from '../localFunction/local_function';
import { Lw } from '../localFunction/local_widget';
import { rupees } from '../localFunction/number_text';
import { categoryColor } from './category_icons';

/** One entry: date circle, notes, amount, icon; slides left to show Delete and Edit. */
export function TransactionRow({
  entry,
  onDelete,
  onEdit,
}: {
  entry: TransationModel;
  onDelete: (id: string) => void;
  onEdit: (entry: TransationModel) => void;
}) {
  const sliding = useRef<HTMLIonItemSlidingElement>(null);
  const lf = Lf.instance;
  const act = (action: () => void) => {
    void sliding.current?.close();
    action();
  };
  return (
    <IonItemSliding ref={sliding} className="transaction-row" data-id={entry.id}>
      <IonItem lines="none" className="row-card">
        <div className="row-date" aria-label={entry.dateTime.toDateString()}>
          {lf.datesplit(entry.dateTime)}
        </div>
        <div className="row-text">
          <span className="row-notes">{entry.notes}</span>
          {Lw.space()}
          <strong className="row-amount" style={{ color: categoryColor(entry.category) }}>
            {rupees(entry.amount)}
          </strong>
        </div>
        <div className="row-icon">{lf.listIcon(entry.category)}</div>
      </IonItem>
      <IonItemOptions side="end">
        <IonItemOption className="row-delete" onClick={() => act(() => onDelete(entry.id))}>
          <FontAwesomeIcon icon={faTrashCan} />
          <span>Delete</span>
        </IonItemOption>
        <IonItemOption className="row-edit" onClick={() => act(() => onEdit(entry))}>
          <FontAwesomeIcon icon={faPen} />
          <span>Edit</span>
        </IonItemOption>
      </IonItemOptions>
    </IonItemSliding>
  );
}
