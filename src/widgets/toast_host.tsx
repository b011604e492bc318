/*
 * Renders whatever message `currentToast` holds and empties it once the toast is dismissed.
 */
import { IonToast } from '@ionic/react';
import { currentToast } from '../localFunction/toasts';
import { useValueNotifier } from '../observable/use_value_notifier';

/** Shows the latest toast or snack bar of `currentToast`. */
export function ToastHost() {
  const message = useValueNotifier(currentToast);
  if (!message) return null;
  const snack = message.kind === 'snack';
  return (
    <IonToast
      key={message.serial}
      isOpen
      message={message.text}
      duration={snack ? 4000 : 2000}
      position="bottom"
      swipeGesture={snack ? 'vertical' : undefined}
      className={snack ? 'snack-bar' : 'short-toast'}
      style={snack ? { '--snack-size': `${message.size ?? 14}px` } : undefined}
      onDidDismiss={() => {
        // A newer message may have replaced this one before its dismissal is reported; clearing
        // without the comparison would wipe the newer one unseen.
        if (currentToast.value === message) currentToast.value = null;
      }}
    />
  );
}
