/*
 * Describes the notification that shows the total balance, income and expense, and posts it. The
 * settings declare its channel and the notification names it again, so both take the key from one
 * constant. Posting resets the badge first, then builds the text from the store's totals at that
 * moment, so a later change shows only after another post.
 */
import { TransactionData } from '../dbFunctions/transaction_data_functions';
import type { NotificationServiceSettings, PostedNotification } from '../platform/notifications';
import { services } from '../platform/services';
import { numberText } from './number_text';

export const PERSISTENT_CHANNEL = 'persistent_notification';
const SMALL_ICON = 'resource://drawable/logotrans';

/** What start-up declares: the balance notification's channel and nothing else. */
export const notificationServiceSettings: NotificationServiceSettings = {
  defaultIcon: SMALL_ICON,
  channels: [
    {
      key: PERSISTENT_CHANNEL,
      name: 'Persistent Notification',
      description: 'Showing permanent notification',
      showBadge: true,
      importance: 5,
      playSound: false,
      vibrate: false,
      smallIcon: SMALL_ICON,
    },
  ],
  channelGroups: [],
  debug: false,
};

/**
 * Reads the three totals at the time of the call and sends each through numberText: 1250.5 gives
 * "₹ 1250.5", 120 gives "₹ 120.0".
 */
export function balanceNotification(store: TransactionData): PostedNotification {
  return {
    id: 0,
    channelKey: PERSISTENT_CHANNEL,
    title: `💰 TOTAL: ₹ ${numberText(store.balanceTotal.value)}`,
    body: `⬆️ INCOME: ₹ ${numberText(store.incomeTotal.value)} ⬇️  EXPENSE: ₹ ${numberText(store.expenseTotal.value)}`,
    locked: true,
    closesOnTap: false,
    showInBackground: true,
    buttons: [
      { key: 'EDIT', label: 'Close', color: '#3F51B5', bringsAppToFront: false, closesNotification: true },
    ],
  };
}

/** Posts the month's balance, income and expense under id 0, replacing the one shown. */
export async function createPersistentNotification(
  store: TransactionData = TransactionData.transactionData,
): Promise<void> {
  await services.notifications.resetBadge();
  await services.notifications.post(balanceNotification(store));
}
