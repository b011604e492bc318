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
      // A snack bar with a button stays longer: time to read it and to reach the button.
      duration={message.action ? 8000 : snack ? 4000 : 2000}
      buttons={message.action ? [{ text: message.action.text, role: 'action' }] : undefined}
      position="bottom"
      swipeGesture={snack ? 'vertical' : undefined}
      className={snack ? 'snack-bar' : 'short-toast'}
      style={snack ? { '--snack-size': `${message.size ?? 14}px` } : undefined}
      onDidDismiss={(event) => {
        // Cleared once Ionic has finished with the element: an unmount within the dismissal's own
        // task would find the element already taken out of the page.
        setTimeout(() => {
          if (currentToast.value === message) currentToast.value = null;
        });
        // Run once the bar has gone: a screen that opens meanwhile would take it along.
        if (event.detail.role === 'action') message.action?.run();
      }}
    />
  );
}
