/*
 * Shows what is open with each person, with totals above and settled people under their own
 * heading. Three notifiers, for people, settlements and entries, feed one balance calculation,
 * which is flattened into a single array of lines. A virtualizer draws only the lines near the
 * visible part, placing each by its computed offset. Tapping a person opens that person's screen.
 */
import { IonContent, IonPage } from '@ionic/react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useEffect, useMemo, useRef } from 'react';
import { TransactionData } from '../dbFunctions/transaction_data_functions';
import { rupees } from '../localFunction/number_text';
import { reportFailure } from '../localFunction/unhandled_failures';
import { useValueNotifier } from '../observable/use_value_notifier';
import { entriesById, openInWords, peopleBalances, type PersonBalance } from '../people/people_balances';
import { peopleStore } from '../people/people_store';
import { TopBar } from '../widgets/top_bar';
import { openPerson } from './lazy_screens';
import './people_screen.css';
import { useEscapeCloses } from '../localFunction/escape_closes';

// Fixed heights (people_screen.css holds the same): no line is measured.
const ROW_HEIGHT = 64;
const HEADING_HEIGHT = 44;

/**
 * The two shapes are told apart by `'heading' in line`, so a `PersonBalance` must not gain a field
 * of that name.
 */
type Line = { heading: string } | PersonBalance;

/** Every person with what is open, the totals both ways on top, the settled apart below. */
export function PeopleScreen() {
  const page = useRef<HTMLElement>(null);
  useEscapeCloses(page);
  const people = useValueNotifier(peopleStore.people);
  // Read only as a dependency of the balances below. They fetch settlements from the store through
  // a callback, which React cannot track, so without this a settlement change alone would leave
  // old balances on screen.
  const version = useValueNotifier(peopleStore.version);
  const entries = useValueNotifier(TransactionData.transactionData.allTransactions);
  useEffect(() => {
    peopleStore.ready().catch(reportFailure);
    TransactionData.transactionData.refreshListUi().catch(reportFailure);
    requestAnimationFrame(() => performance.mark('people-drawn'));
  }, []);
  const balances = useMemo(
    () => peopleBalances(people, entriesById(entries), (id) => peopleStore.settlementsOf(id)),
    [people, entries, version],
  );
  // The heading takes an index of its own: three open and two settled people make six lines, with
  // the heading at index 3. When nobody is settled it is left out.
  const lines = useMemo<Line[]>(
    () => [
      ...balances.open,
      ...(balances.settled.length > 0 ? [{ heading: 'Settled' }, ...balances.settled] : []),
    ],
    [balances],
  );
  const scroller = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: lines.length,
    // A function, because the scroll element exists only once there are lines; while the list is
    // empty the ref is null.
    getScrollElement: () => scroller.current,
    // Since no line is measured, these values are the final layout. With three open and two
    // settled people, the heading starts at 192, the first settled row at 236, and the list is 372
    // high with its end padding.
    estimateSize: (i) => ('heading' in lines[i] ? HEADING_HEIGHT : ROW_HEIGHT),
    // Keys follow the person and not the index, so a row keeps its identity when balances reorder
    // the list. One constant is enough for the heading, as there is at most one.
    getItemKey: (i) => {
      const line = lines[i];
      return 'heading' in line ? 'settled' : line.person.id;
    },
    overscan: 6,
    paddingEnd: 8,
  });

  return (
    <IonPage ref={page}>
      <TopBar title="People" />
      <IonContent className="settings-content" scrollY={false}>
        <div className="people-screen">
          <p className="people-totals" aria-live="polite">
            <span>
              Owed to you <strong>{rupees(balances.owedToYou)}</strong>
            </span>
            <span>
              You owe <strong>{rupees(balances.youOwe)}</strong>
            </span>
          </p>
          {lines.length === 0 ? (
            <p className="people-empty">
              Nobody yet. Name a person on a Borrow or Lend entry, and they show here.
            </p>
          ) : (
            <div ref={scroller} className="people-scroll">
              <ul
                className="people-list"
                aria-label={`People, ${people.length}`}
                style={{ height: virtualizer.getTotalSize() }}
              >
                {virtualizer.getVirtualItems().map((v) => {
                  const line = lines[v.index];
                  // Only part of the list is in the DOM, so the position and set size are spelled
                  // out for screen readers.
                  return (
                    <li
                      key={v.key}
                      className="people-line"
                      aria-posinset={v.index + 1}
                      aria-setsize={lines.length}
                      style={{ transform: `translateY(${v.start}px)` }}
                    >
                      {'heading' in line ? (
                        <h2 className="people-heading">{line.heading}</h2>
                      ) : (
                        <PersonRow line={line} />
                      )}
                    </li>
                  );
                })}
              </ul>
            </div>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}

function PersonRow({ line }: { line: PersonBalance }) {
  const words = openInWords(line.open);
  // The sign carries the direction: above zero they owe you, below zero you owe them, and exactly
  // zero is settled.
  const tone = line.open > 0 ? 'owes-you' : line.open < 0 ? 'you-owe' : 'settled';
  return (
    <button
      type="button"
      className="person-row"
      aria-label={`${line.person.name}, ${words}`}
      onClick={() => openPerson(line.person.id)}
    >
      <span className="person-name">{line.person.name}</span>
      <span className={`person-open ${tone}`}>{words}</span>
    </button>
  );
}
