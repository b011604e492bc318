import { createElement } from 'react';
import type { CategoryType } from '../dataModel/category_type';
import { TransactionData } from '../dbFunctions/transaction_data_functions';
import { ValueNotifier } from '../observable/value_notifier';
import { services } from '../platform/services';
import { ListIcon } from '../widgets/list_icon';
import { storePageUrl, supportMailAddress } from './app_links';
import { writePreference } from './app_preferences';
import { formatShortDay } from './date_format';
import { LocalWidget } from './local_widget';
import { push, type Screen } from './navigation';
import { createPersistentNotification } from './notification';
import { showToast } from './toasts';

/** The screens' shared object: the user's name, navigation, toasts, labels, notification, links. */
export class Lf {
  private static _instance: Lf | undefined;

  static get instance(): Lf {
    return (Lf._instance ??= new Lf());
  }

  /** Set from the preference "username" by the splash screen. */
  readonly userName = new ValueNotifier('');

  private constructor() {}

  /** Pushes `screen` with the growing scale transition. */
  nextPage(screen: Screen): void {
    void push(screen);
  }

  backexitToast(text: string): void {
    showToast(text);
  }

  /** "Mar 5" becomes "5\nMar". */
  datesplit(date: Date): string {
    const pieces = formatShortDay(date).split(' ');
    return `${pieces[pieces.length - 1]}\n${pieces[0]}`;
  }

  listIcon(category: CategoryType) {
    return createElement(ListIcon, { category });
  }

  /** The list of a home-screen tab: 0 all, 1 income, 2 expense, 3 borrow, any other lend. */
  returnList(index: number, store: TransactionData = TransactionData.transactionData) {
    if (index === 0) return store.allTransactions;
    if (index === 1) return store.incomeTransactions;
    if (index === 2) return store.expenseTransactions;
    if (index === 3) return store.borrowTransactions;
    return store.lendTransactions;
  }

  async notificationAdd(on: boolean): Promise<void> {
    if (on) await createPersistentNotification();
    else await services.notifications.resetBadge();
    await writePreference('notification', on);
    // Listeners hear of it once, changed or not, so the switch always shows the stored position.
    const flag = LocalWidget.notificationsOn;
    if (flag.value === on) flag.notifyListeners();
    else flag.value = on;
  }

  async transactionnotification(): Promise<void> {
    if (LocalWidget.notificationsOn.value) await createPersistentNotification();
  }

  async urlLaunch(): Promise<void> {
    await launch(storePageUrl);
  }

  async mailsLaunch(): Promise<void> {
    await launch(`mailto:${supportMailAddress}`);
  }
}

async function launch(url: string): Promise<void> {
  if (!(await services.links.open(url))) throw new Error('Could not launch ');
}
