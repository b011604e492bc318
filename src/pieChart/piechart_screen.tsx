import { faListUl } from '@fortawesome/free-solid-svg-icons';
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { useEffect, useState } from 'react';
import { CategoryType } from '../dataModel/category_type';
import { TransactionData } from '../dbFunctions/transaction_data_functions';
import { monthDates, type FindPeriod } from '../find/find_period';
import { labelStore } from '../labels/label_store';
import { formatMonth } from '../localFunction/date_format';
import { reportFailure } from '../localFunction/unhandled_failures';
import { useValueNotifier } from '../observable/use_value_notifier';
import { MonthPickerDialog } from '../widgets/month_picker_dialog';
import type { FindStart } from '../screen/find_screen';
import { openFind } from '../screen/lazy_screens';
import { FontAwesomeIcon } from '../widgets/fa_icon';
import { TopBar } from '../widgets/top_bar';
import { labelSlices, type LabelSlice } from './label_slices';
import { PieChartView } from './pie_chart_view';
import { drawnSlices, getdata, listOfData, notDrawnText, type Chartdata } from './piechart_functions';
import './piechart_screen.css';

/**
 * Months count from zero: the picker gets January 2021 and January 2030 as its bounds.
 */
const FIRST_MONTH = new Date(2021, 0, 1);
const LAST_MONTH = new Date(2030, 0, 1);

/** Three lines of decreasing length. */
function SortIcon() {
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden fill="currentColor">
      <rect x="3" y="6" width="18" height="2" />
      <rect x="3" y="11" width="12" height="2" />
      <rect x="3" y="16" width="6" height="2" />
    </svg>
  );
}

/** A slice's button: its name and the find screen's start that lists its entries. */
interface SliceLink {
  readonly key: string;
  readonly name: string;
  readonly start: FindStart;
}

const kindLinks = (slices: readonly Chartdata[], period: FindPeriod): SliceLink[] =>
  slices.map((slice) => ({
    key: slice.label,
    name: slice.label,
    start: { kinds: [CategoryType.values.find((k) => k.label === slice.label)!], period },
  }));

// Every kind: a label's slice sums its entries of any kind.
const labelLinks = (slices: readonly LabelSlice[], period: FindPeriod): SliceLink[] =>
  slices.map(({ slice, labelId }) => ({
    key: labelId ?? '',
    name: slice.label,
    start: {
      period,
      labels: labelId === null ? { ids: [], unlabelled: true } : { ids: [labelId], unlabelled: false },
    },
  }));

/**
 * A button for each slice that lists its entries on the find screen, filtered to its kind or label
 * and its month: the chart's own taps keep showing their tooltips.
 */
function SliceLinks({ links, month }: { links: readonly SliceLink[]; month: string }) {
  return (
    <nav className="chart-slices" aria-label={`Entries of ${month}`}>
      {links.map((link) => (
        <button
          key={link.key}
          type="button"
          className="chart-slice"
          aria-label={`${link.name} entries of ${month}`}
          onClick={() => openFind(link.start)}
        >
          <FontAwesomeIcon icon={faListUl} /> <span className="chart-slice-name">{link.name}</span>
        </button>
      ))}
    </nav>
  );
}

/** The month's entries as a pie, one slice per category; another month through the picker. */
export function ChartScreen() {
  const store = TransactionData.transactionData;
  // The month's entries are in the store's list before the first drawing.
  const [selected, setSelected] = useState(() => {
    const now = new Date();
    getdata(now).catch(reportFailure);
    return now;
  });
  const [picking, setPicking] = useState(false);
  // By kind unless switched; the slices follow the labels as they change.
  const [byLabel, setByLabel] = useState(false);
  useValueNotifier(labelStore.labels);
  useEffect(() => {
    labelStore.ready().catch(reportFailure);
  }, []);

  const pick = (month: Date) => {
    setSelected(month);
    getdata(month).catch(reportFailure);
  };

  const month = formatMonth(selected);
  const entries = store.monthTransactions.value;
  const period = monthDates(selected);
  let slices: Chartdata[];
  let links: SliceLink[];
  if (byLabel) {
    const labelled = labelSlices(entries, (id) => labelStore.labelsOf(id));
    slices = labelled.map((s) => s.slice);
    links = labelLinks(labelled, period);
  } else {
    slices = listOfData(entries);
    links = kindLinks(slices, period);
  }
  const { drawn, notDrawn } = drawnSlices(slices);
  const notDrawnLine = notDrawnText(notDrawn);
  return (
    <IonPage>
      <TopBar
        title="Transaction Statistics"
        end={
          <IonButton aria-label="Choose month" onClick={() => setPicking(true)}>
            <SortIcon />
          </IonButton>
        }
      />
      {/* Scrolls only when very large text leaves the chart less than its least height. */}
      <IonContent>
        <div className="chart-screen">
          <div className="chart-top">
            <div className="chart-mode" role="group" aria-label="Slices of the month">
              <button type="button" aria-pressed={!byLabel} onClick={() => setByLabel(false)}>
                By kind
              </button>
              <button type="button" aria-pressed={byLabel} onClick={() => setByLabel(true)}>
                By label
              </button>
            </div>
            {byLabel && <p className="chart-mode-note">An entry with two labels counts in both slices.</p>}
          </div>
          {drawn.length > 0 ? (
            <>
              <div className="chart-area">
                <PieChartView title={month} slices={drawn} notDrawn={notDrawnLine} />
              </div>
              <div className="chart-bottom">
                {notDrawnLine && <p className="chart-not-drawn">{notDrawnLine}</p>}
                <SliceLinks links={links} month={month} />
              </div>
            </>
          ) : (
            <div className="chart-empty">
              {/* Which month is empty: the chart's title is not there to say it. */}
              <h2 className="chart-month">{month}</h2>
              <img src="/assets/image/noChart.svg" alt="" height={160} />
              <div style={{ height: 40 }} />
              <p>No Transaction Data</p>
              {notDrawnLine && <span className="chart-not-drawn-empty">{notDrawnLine}</span>}
            </div>
          )}
        </div>
      </IonContent>
      <MonthPickerDialog
        isOpen={picking}
        initial={selected}
        first={FIRST_MONTH}
        last={LAST_MONTH}
        onPick={pick}
        onClose={() => setPicking(false)}
      />
    </IonPage>
  );
}
