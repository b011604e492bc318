import type { TransationModel } from '../dataModel/transaction_model';
import type { ValueNotifier } from '../observable/value_notifier';

/** The list the home screen's list area shows; the home screen sets it as its tab changes. */
export const homeList: { current: ValueNotifier<TransationModel[]> | null } = { current: null };
