import { faListUl } from '@fortawesome/free-solid-svg-icons';
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { useEffect, useState } from 'react';
import { CategoryType } from '../dataModel/category_type';
import { TransactionData } from '../dbFunctions/transaction_data_functions';
import { monthDates } from '../find/find_period';
import { labelStore } from '../labels/label_store';
import { formatMonth } from '../localFunction/date_format';
import { reportFailure } from '../localFunction/unhandled_failures';
import { useValueNotifier } from '../observable/use_value_notifier';
import { MonthPickerDialog } from '../widgets/month_picker_dialog';
import { openFind } from '../screen/lazy_screens';
import { FontAwesomeIcon } from '../widgets/fa_icon';
import { TopBar } from '../widgets/top_bar';
import { listOfLabelData } from './label_slices';
import { PieChartView } from './pie_chart_view';
import { drawnSlices, getdata, listOfData, notDrawnText, type Chartdata } from './piechart_functions';
import './piechart_screen.css';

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

/**
 * A button for each slice that lists its entries on the find screen, filtered to its kind and month:
 * the chart's own taps keep showing their tooltips.
 */
function SliceLinks({ slices, month, date }: { slices: readonly Chartdata[]; month: string; date: Date }) {
  return (
    <nav className="chart-slices" aria-label={`Entries of ${month}`}>
      {slices.map((slice) => {
        const kind = CategoryType.values.find((k) => k.label === slice.label)!;
        return (
          <button
            key={slice.label}
            type="button"
            className="chart-slice"
            aria-label={`${slice.label} entries of ${month}`}
            onClick={() => openFind({ kinds: [kind], period: monthDates(date) })}
          >
            <FontAwesomeIcon icon={faListUl} /> {slice.label}
          </button>
        );
      })}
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
  const slices = byLabel ? listOfLabelData(entries, (id) => labelStore.labelsOf(id)) : listOfData(entries);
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
      <IonContent scrollY={false}>
        <div className="chart-mode" role="group" aria-label="Slices of the month">
          <button type="button" aria-pressed={!byLabel} onClick={() => setByLabel(false)}>
            By kind
          </button>
          <button type="button" aria-pressed={byLabel} onClick={() => setByLabel(true)}>
            By label
          </button>
        </div>
        {byLabel && <p className="chart-mode-note">An entry with two labels counts in both slices.</p>}
        {drawn.length > 0 ? (
          <>
            {!byLabel && <SliceLinks slices={slices} month={month} date={selected} />}
            <div className="chart-area">
              <PieChartView title={month} slices={drawn} notDrawn={notDrawnLine} />
            </div>
            {notDrawnLine && <p className="chart-not-drawn">{notDrawnLine}</p>}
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
