import { IonList } from '@ionic/react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useCallback, useEffect, useRef, useState, useSyncExternalStore, type KeyboardEvent } from 'react';
import type { TransationModel } from '../dataModel/transaction_model';
import { TransactionData } from '../dbFunctions/transaction_data_functions';
import { rupees } from '../localFunction/number_text';
import type { ValueNotifier } from '../observable/value_notifier';
import { useValueNotifier } from '../observable/use_value_notifier';
import { EmptyState } from './listview';
import { MonthHeading, monthItemsOf, type MonthItem } from './month_groups';
import { TransactionRow } from './transaction_row';
import './month_list.css';

// Fixed heights (month_list.css holds the same): no row is measured, so a long list costs nothing
// to lay out beyond the rows on screen.
export const ROW_HEIGHT = 90;
export const HEADING_HEIGHT = 44;
/** In a narrow window (a phone at 200 % zoom) a heading's total goes under its month. */
export const NARROW_HEADING_HEIGHT = 68;
const NARROW = '(max-width: 300px)';
const OVERSCAN = 4;
const FOCUS_TRIES = 120;

// Outside the component: a subscribe function that stays the same is not renewed at each render
// (the list renders at every scrolled frame).
function subscribeNarrow(changed: () => void): () => void {
  const query = matchMedia(NARROW);
  query.addEventListener('change', changed);
  return () => query.removeEventListener('change', changed);
}

function useNarrow(): boolean {
  return useSyncExternalStore(subscribeNarrow, () => matchMedia(NARROW).matches);
}

const keyOf = (item: MonthItem): string => (item instanceof MonthHeading ? `month ${item.month}` : item.id);

/**
 * Every entry of `list`, newest first, under a heading for each month with its total, or the empty
 * state. Only the
 * lines on screen (and a few beyond, so that Tab reaches the next row) are in the page; screen
 * readers are told each line's place in the whole list.
 */
export function MonthList({
  list,
  label,
  onDelete,
  onEdit,
  findId,
}: {
  list: ValueNotifier<TransationModel[]>;
  label: string;
  onDelete: (id: string) => void;
  onEdit: (entry: TransationModel) => void;
  /** An entry to scroll to, mark and focus once it is drawn. */
  findId?: string;
}) {
  useValueNotifier(list);
  const items = monthItemsOf(TransactionData.transactionData, list);
  const scroller = useRef<HTMLDivElement>(null);
  const ionList = useRef<HTMLIonListElement>(null);
  const headingHeight = useNarrow() ? NARROW_HEADING_HEIGHT : HEADING_HEIGHT;
  // New sizes at the same indices (a new grouping, a narrower window): a new key function tells the
  // virtualiser to lay the lines out again.
  const itemKey = useCallback((index: number) => keyOf(items[index]), [items, headingHeight]);
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller.current,
    estimateSize: (index) => (items[index] instanceof MonthHeading ? headingHeight : ROW_HEIGHT),
    getItemKey: itemKey,
    overscan: OVERSCAN,
    paddingEnd: 8,
  });

  const [found, setFound] = useState<string | null>(null);
  // Focused once its row is drawn and the screen is in the page (it is put there after its first
  // render): tried at each frame until the focus has landed.
  const [focusTo, setFocusTo] = useState<{ id: string } | null>(null);
  const toFind = useRef(findId);
  useEffect(() => {
    const id = toFind.current;
    if (id === undefined) return;
    const index = items.findIndex((item) => !(item instanceof MonthHeading) && item.id === id);
    toFind.current = undefined;
    if (index < 0) return;
    setFound(id);
    setFocusTo({ id });
    virtualizer.scrollToIndex(index, { align: 'center' });
  }, [items, virtualizer]);
  useEffect(() => {
    if (focusTo === null) return;
    let frame = 0;
    let tries = 0;
    const attempt = () => {
      const target = scroller.current?.querySelector<HTMLElement>(
        `.transaction-row[data-id="${CSS.escape(focusTo.id)}"] .row-focus`,
      );
      target?.focus({ preventScroll: true });
      if (document.activeElement !== target && ++tries < FOCUS_TRIES) frame = requestAnimationFrame(attempt);
    };
    attempt();
    return () => cancelAnimationFrame(frame);
  }, [focusTo]);

  // Arrows, Page Up and Down, Home and End move the focus from row to row, also to rows not drawn.
  const onKeyDown = (event: KeyboardEvent) => {
    const card = event.target as HTMLElement;
    const line = card.classList.contains('row-focus') ? card.closest<HTMLElement>('.month-line') : null;
    if (!line) return;
    const at = Number(line.dataset.index);
    const page = Math.max(1, Math.floor((scroller.current?.clientHeight ?? 0) / ROW_HEIGHT) - 1);
    const step: Record<string, [from: number, by: number]> = {
      ArrowDown: [at + 1, 1],
      ArrowUp: [at - 1, -1],
      PageDown: [at + page, 1],
      PageUp: [at - page, -1],
      Home: [0, 1],
      End: [items.length - 1, -1],
    };
    if (!(event.key in step) || event.altKey || event.ctrlKey || event.metaKey) return;
    event.preventDefault();
    const [from, by] = step[event.key];
    let to = Math.min(items.length - 1, Math.max(0, from));
    // A heading takes no focus: the entry next to it in the direction of the move does.
    while (items[to] instanceof MonthHeading && to + by >= 0 && to + by < items.length) to += by;
    const entry = items[to];
    if (entry instanceof MonthHeading || to === at) return;
    virtualizer.scrollToIndex(to, { align: 'auto' });
    setFocusTo({ id: entry.id });
  };

  const closePanes = () => void ionList.current?.closeSlidingItems();
  const entryCount = list.value.length;
  if (entryCount === 0) return <EmptyState />;
  return (
    <div ref={scroller} className="list-scroll month-list" onScroll={closePanes} onKeyDown={onKeyDown}>
      <IonList
        ref={ionList}
        lines="none"
        className="month-list-lines"
        aria-label={`${label}, ${entryCount} ${entryCount === 1 ? 'entry' : 'entries'}`}
        style={{ height: virtualizer.getTotalSize() }}
      >
        {virtualizer.getVirtualItems().map((line) => {
          const item = items[line.index];
          const position = { at: line.index + 1, of: items.length };
          return (
            <div
              key={line.key}
              data-index={line.index}
              className={`month-line${found !== null && keyOf(item) === found ? ' row-found' : ''}`}
              style={{ transform: `translateY(${line.start}px)` }}
            >
              {item instanceof MonthHeading ? (
                <div
                  className="month-heading"
                  role="listitem"
                  aria-posinset={position.at}
                  aria-setsize={position.of}
                >
                  <h3>{item.month}</h3>
                  <span className="month-total">{rupees(item.total)}</span>
                </div>
              ) : (
                <TransactionRow entry={item} onDelete={onDelete} onEdit={onEdit} position={position} />
              )}
            </div>
          );
        })}
      </IonList>
    </div>
  );
}
