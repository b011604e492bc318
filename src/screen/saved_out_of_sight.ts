import type { TransationModel } from '../dataModel/transaction_model';
import { TransactionData } from '../dbFunctions/transaction_data_functions';
import { screensAbove } from '../localFunction/navigation';
import { showSnackBar } from '../localFunction/toasts';
import { homeList } from './home_list_shown';
import { openViewMore } from './lazy_screens';

export const OUT_OF_SIGHT = 'Saved. It is not among the recent entries.';

/**
 * Called once a form's save has landed and the lists show it, after the form started closing. When
 * the home screen is shown again but its rows do not hold `saved` (an older date, another tab), a
 * snack bar says so, and its action opens the entry's page of the view-more screen at the entry.
 */
export function tellIfOutOfSight(saved: TransationModel): void {
  const list = homeList.current;
  if (list === null || screensAbove.value !== 0) return;
  if (TransactionData.transactionData.recentOf(list).some((entry) => entry.id === saved.id)) return;
  showSnackBar(OUT_OF_SIGHT, undefined, {
    text: 'Show',
    run: () => openViewMore({ category: saved.category, id: saved.id }),
  });
}
