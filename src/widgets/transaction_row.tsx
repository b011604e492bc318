import { faPen, faTrashCan } from '@fortawesome/free-solid-svg-icons';
import { FontAwesomeIcon } from './fa_icon';
import { IonItem, IonItemOption, IonItemOptions, IonItemSliding } from '@ionic/react';
import { useId, useRef, useState, type FocusEvent, type KeyboardEvent, type MouseEvent } from 'react';
import type { TransationModel } from '../dataModel/transaction_model';
import { formatDay } from '../localFunction/date_format';
import { Lf } from '../localFunction/local_function';
import { Lw } from '../localFunction/local_widget';
import { rupees } from '../localFunction/number_text';
import { categoryColor } from './category_icons';

const CLOSING_MS = 650;

/**
 * Focuses the button inside an action (the element itself takes no focus). The pane becomes
 * visible a frame or two after it is told to open, and a hidden button refuses the focus.
 */
function focusAction(option: Element | null | undefined, frames = 20): void {
  const button = option?.shadowRoot?.querySelector('button');
  if (!button) return;
  button.focus();
  if (option?.shadowRoot?.activeElement !== button && frames > 0)
    requestAnimationFrame(() => focusAction(option, frames - 1));
}

/**
 * One entry: date circle, notes, amount, icon; slides left to show Delete and Edit. Without a swipe
 * the row takes the focus, and Enter, Space or the context-menu key opens the same pane.
 */
export function TransactionRow({
  entry,
  onDelete,
  onEdit,
  position,
}: {
  entry: TransationModel;
  onDelete: (id: string) => void;
  onEdit: (entry: TransationModel) => void;
  /** Its place in a list of which only a part is drawn, for screen readers (from 1). */
  position?: { at: number; of: number };
}) {
  const sliding = useRef<HTMLIonItemSlidingElement>(null);
  const card = useRef<HTMLDivElement>(null);
  const actions = useRef<HTMLIonItemOptionsElement>(null);
  const [open, setOpen] = useState(false);
  const paneId = useId();
  const lf = Lf.instance;
  const amount = rupees(entry.amount);

  // The state draws aria-expanded; the ref answers at once, between two renders.
  const isOpen = useRef(false);
  const setPane = (value: boolean) => {
    isOpen.current = value;
    setOpen(value);
  };
  // A row that was just shut finishes closing (600 ms) before it can open again.
  const closedAt = useRef(-Infinity);
  const openPane = async () => {
    const firstAction = () => actions.current?.querySelector('ion-item-option');
    if (isOpen.current) return focusAction(firstAction());
    setPane(true);
    const closing = CLOSING_MS - (performance.now() - closedAt.current);
    if (closing > 0) await new Promise((done) => setTimeout(done, closing));
    if (!isOpen.current) return;
    await sliding.current?.open('end');
    focusAction(firstAction());
  };
  const closePane = async (refocus: boolean) => {
    setPane(false);
    closedAt.current = performance.now();
    if (refocus) card.current?.focus();
    await sliding.current?.close();
  };
  const togglePane = () => void (isOpen.current ? closePane(true) : openPane());
  // The row takes the focus first, so that the dialog hands it back there when it closes.
  const act = (action: () => void) => {
    void closePane(true);
    action();
  };

  const onRowKey = (event: KeyboardEvent) => {
    if (event.target !== card.current) return;
    const menuKey = event.key === 'ContextMenu' || (event.key === 'F10' && event.shiftKey);
    if (event.key === 'Enter' || event.key === ' ') togglePane();
    else if (menuKey) void openPane();
    else if (event.key === 'Escape' && isOpen.current) void closePane(true);
    else return;
    event.preventDefault();
  };
  const onPaneKey = (event: KeyboardEvent) => {
    if (event.key !== 'Escape') return;
    event.preventDefault();
    void closePane(true);
  };
  // A click with no pointer behind it is a screen reader's or a switch's activation.
  const onRowClick = (event: MouseEvent) => {
    if (event.detail === 0 && event.target === card.current) togglePane();
  };
  const onContextMenu = (event: MouseEvent) => {
    event.preventDefault();
    void openPane();
  };
  // Leaving the row and its pane closes the pane.
  const onBlur = (event: FocusEvent) => {
    const next = event.relatedTarget as Node | null;
    if (isOpen.current && !(next && sliding.current?.contains(next))) void closePane(false);
  };

  return (
    <IonItemSliding
      ref={sliding}
      className="transaction-row"
      data-id={entry.id}
      onIonDrag={(event) => setPane(event.detail.ratio !== 0)}
      onBlur={onBlur}
    >
      <IonItem lines="none" className="row-card" aria-posinset={position?.at} aria-setsize={position?.of}>
        <div
          ref={card}
          className="row-focus"
          tabIndex={0}
          role="button"
          aria-label={`${entry.notes}, ${amount}, ${entry.category.label}, ${formatDay(entry.dateTime)}`}
          aria-expanded={open}
          aria-controls={paneId}
          aria-keyshortcuts="Enter ContextMenu"
          onKeyDown={onRowKey}
          onClick={onRowClick}
          onContextMenu={onContextMenu}
        >
          <div className="row-date" aria-hidden>
            {lf.datesplit(entry.dateTime)}
          </div>
          <div className="row-text">
            <span className="row-notes">{entry.notes}</span>
            {Lw.space()}
            <strong className="row-amount" style={{ color: categoryColor(entry.category) }}>
              {amount}
            </strong>
          </div>
          <div className="row-icon">{lf.listIcon(entry.category)}</div>
        </div>
      </IonItem>
      {/* An item of the list beside its row while shown: a list holds only items. */}
      <IonItemOptions
        ref={actions}
        side="end"
        id={paneId}
        role="listitem"
        aria-label={`Actions: ${entry.notes}`}
        onKeyDown={onPaneKey}
      >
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
