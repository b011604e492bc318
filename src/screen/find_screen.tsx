import { IonContent, IonPage } from '@ionic/react';
import { Fragment, useEffect, useMemo, useRef, useState } from 'react';
import type { CategoryType } from '../dataModel/category_type';
import { TransactionData } from '../dbFunctions/transaction_data_functions';
import { findEntries, prepareEntries, type EntryLabels } from '../find/find_entries';
import { ANY_LABEL, labelTest, type LabelFilter } from '../find/find_labels';
import type { FindPeriod } from '../find/find_period';
import { entryCount, summarise, summaryTotals } from '../find/find_summary';
import { labelStore } from '../labels/label_store';
import { useEscapeCloses } from '../localFunction/escape_closes';
import { ValueNotifier } from '../observable/value_notifier';
import { useValueNotifier } from '../observable/use_value_notifier';
import { KindToggles, LabelToggles, PeriodPicker } from '../widgets/find_filters';
import { HomeListView } from '../widgets/listview';
import { MonthList } from '../widgets/month_list';
import { TopBar } from '../widgets/top_bar';
import { openEditScreen } from './lazy_screens';
import './find_screen.css';

/** What the find screen opens with. */
export interface FindStart {
  kinds?: readonly CategoryType[];
  period?: FindPeriod;
  labels?: LabelFilter;
}

const NO_FILL = {};

/** Entries found by words or amounts in the field, filtered by kind, period and label, newest first. */
export function FindScreen({ start }: { start?: FindStart }) {
  const store = TransactionData.transactionData;
  const [text, setText] = useState('');
  const [kinds, setKinds] = useState<readonly CategoryType[]>(start?.kinds ?? []);
  const [period, setPeriod] = useState<FindPeriod>(start?.period ?? { kind: 'all' });
  const [labelFilter, setLabelFilter] = useState<LabelFilter>(start?.labels ?? ANY_LABEL);
  const page = useRef<HTMLElement>(null);
  useEscapeCloses(page);
  // Refilled after every change of the box, an edit or a delete made from here too.
  const all = useValueNotifier(store.allTransactions);
  const fill = store.listsFill ?? NO_FILL;
  // A new value at every change of the labels: their names are then read again.
  const labels = useValueNotifier(labelStore.labels);
  const entryLabels = useMemo<EntryLabels>(
    () => ({ state: labels, of: (id) => labelStore.labelsOf(id) }),
    [labels],
  );
  const entryTest = useMemo(() => labelTest(labelFilter, labelStore), [labelFilter, labels]);
  const found = useMemo(
    () => findEntries(all, fill, { text, kinds, period, entryTest, labels: entryLabels }, new Date()),
    [all, fill, text, kinds, period, entryTest, entryLabels],
  );
  // The notes folded and the amounts read once the screen is drawn, before the first key.
  useEffect(() => {
    const prepare = () => prepareEntries(all, fill, entryLabels);
    if (typeof requestIdleCallback !== 'function') return void setTimeout(prepare);
    const idle = requestIdleCallback(prepare, { timeout: 500 });
    return () => cancelIdleCallback(idle);
  }, [all, fill, entryLabels]);
  const results = useMemo(() => new ValueNotifier(found), [found]);
  const summary = useMemo(() => summarise(found), [found]);
  // A new question starts at the top of its answers; a refill keeps the place.
  const question = JSON.stringify([text, kinds.map((k) => k.name), period, labelFilter]);

  return (
    <IonPage ref={page}>
      <TopBar title="Find" />
      <IonContent scrollY={false}>
        <div className="find">
          {/* Scrolls on its own when the text is large, so that the results keep their room. */}
          <div className="find-head">
            <div className="find-filters">
              <input
                className="find-field"
                type="search"
                aria-label="Search entries"
                placeholder="Words, or 250, >1000, 100-500"
                inputMode="search"
                enterKeyHint="search"
                autoComplete="off"
                spellCheck={false}
                value={text}
                onChange={(event) => setText(event.target.value)}
              />
              <KindToggles kinds={kinds} onChange={setKinds} />
              <PeriodPicker period={period} onChange={setPeriod} />
              <LabelToggles labels={labels} filter={labelFilter} onChange={setLabelFilter} />
            </div>
            <p className="find-summary" role="status" aria-live="polite">
              {entryCount(summary.count)}:{' '}
              {summaryTotals(summary).map((total, i) => (
                <Fragment key={i}>
                  {i > 0 && ', '}
                  <span className="find-total">{total}</span>
                </Fragment>
              ))}
            </p>
          </div>
          <HomeListView
            list={results}
            onEdit={openEditScreen}
            allRows={(onDelete) =>
              found.length === 0 ? (
                <p className="find-none">No entries match.</p>
              ) : (
                <MonthList
                  key={question}
                  list={results}
                  label="Found"
                  onDelete={onDelete}
                  onEdit={openEditScreen}
                />
              )
            }
          />
        </div>
      </IonContent>
    </IonPage>
  );
}
