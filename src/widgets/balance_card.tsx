/*
 * Shows five totals from the transaction store beside the animated title and the statistics
 * button. Each total has its own notifier and its own listening component, so a change redraws
 * that one value rather than the whole card. The fitting text reports back whether a value had to
 * be cut, and a cut value turns into a button that tells the full amount.
 */
import { useState, type KeyboardEvent } from 'react';
import { TransactionData } from '../dbFunctions/transaction_data_functions';
import { Lf } from '../localFunction/local_function';
import { rupees } from '../localFunction/number_text';
import type { ValueNotifier } from '../observable/value_notifier';
import { useValueNotifier } from '../observable/use_value_notifier';
import { AnimatedTitle } from './animated_title';
import { FitText } from './fit_text';
import './balance_card.css';

/** Totals shrink to this size before they are cut. */
const LEGIBLE_PX = 12;

/** One label with the live value of its total (`_cardContent`). */
function CardContent({
  label,
  total,
  align,
}: {
  label: string;
  total: ValueNotifier<number>;
  align: 'start' | 'end';
}) {
  const text = rupees(useValueNotifier(total));
  // Set by FitText through onFit, so the extra attributes come and go as the value or the room for
  // it changes.
  const [cut, setCut] = useState(false);
  // A value too long even at the smallest size tells its full text when tapped.
  const showWhole = () => Lf.instance.backexitToast(`${label} ${text}`);
  // The attributes are added only when the value is cut. A value shown in full stays plain text,
  // with no tab stop and no button role that would promise an action.
  const whole = cut
    ? {
        role: 'button',
        tabIndex: 0,
        title: text,
        'aria-label': `${label} ${text}`,
        onClick: showWhole,
        // A role of button gives an element no keyboard behaviour of its own, so Enter and Space
        // have to be handled here to match a tap.
        onKeyDown: (event: KeyboardEvent) => {
          if (event.key !== 'Enter' && event.key !== ' ') return;
          // Space would otherwise scroll the page as well.
          event.preventDefault();
          showWhole();
        },
      }
    : {};
  return (
    <div className={`card-content card-content-${align}`}>
      <span className="card-label">{label}</span>
      <FitText
        className="card-value"
        data-total={label.toLowerCase()}
        text={text}
        size={18}
        min={LEGIBLE_PX}
        onFit={setCut}
        {...whole}
      />
    </div>
  );
}

/** The current month's totals (`_tavloCard`). */
export function BalanceCard({ onStatistics }: { onStatistics?: () => void }) {
  const store = TransactionData.transactionData;
  // Without onStatistics the button is marked with aria-disabled instead of disabled, so it can
  // still take focus, and a click has no handler to run.
  return (
    <section className="tavlo-card" aria-label="This month">
      <div className="tavlo-column tavlo-start">
        <AnimatedTitle />
        <CardContent label="BALANCE" total={store.balanceTotal} align="start" />
        <CardContent label="INCOME" total={store.incomeTotal} align="start" />
        <CardContent label="EXPENSE" total={store.expenseTotal} align="start" />
      </div>
      <div className="tavlo-column tavlo-end">
        <button
          type="button"
          className="statistics-button"
          aria-label="Statistics"
          aria-disabled={onStatistics ? undefined : true}
          onClick={onStatistics}
        >
          <img src="/assets/image/presentation.png" alt="" height={60} />
        </button>
        <CardContent label="BORROW" total={store.borrowTotal} align="end" />
        <CardContent label="LEND" total={store.lendTotal} align="end" />
      </div>
    </section>
  );
}
