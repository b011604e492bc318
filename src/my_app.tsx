import { IonApp, IonNav } from '@ionic/react';
import { Suspense, lazy, useEffect, useState } from 'react';
import { boxLockedElsewhere } from './dbFunctions/box_lock';
import { backKept, followHistory } from './localFunction/follow_history';
import { attachNav, canGoBack, pop } from './localFunction/navigation';
import { followDialogs, topDialog } from './localFunction/open_dialogs';
import { unreadableBox, untoldRecoveries } from './localFunction/recovery_state';
import { useValueNotifier } from './observable/use_value_notifier';
import { SplashScreen } from './screen/splash_screen';
import { LockedNotice } from './widgets/locked_notice';
import { ToastHost } from './widgets/toast_host';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';

// Needed only after damage: loaded then, so that every start does not carry them.
const RecoveryDialog = lazy(() =>
  import('./widgets/recovery_dialog').then((m) => ({ default: m.RecoveryDialog })),
);
const UnreadableDataScreen = lazy(() =>
  import('./widgets/unreadable_data_screen').then((m) => ({ default: m.UnreadableDataScreen })),
);

/** Pages come off the stack before the screen below hears of a back press; overlays go first. */
export const PAGE_BACK_PRIORITY = 10;
/** Heard only when no screen took the press (the splash screen has no back action). */
const NOTHING_TO_DO_PRIORITY = 0;

type BackEvent = CustomEvent<{ register: (p: number, h: (next: () => void) => void) => void }>;

function useBackAction(): void {
  useEffect(() => {
    const stopDialogs = followDialogs();
    const stopHistory = followHistory();
    const onBack = (event: Event) => {
      const { register } = (event as BackEvent).detail;
      // Nothing here returns the transition's promise: Ionic ignores every press until it ends, and
      // a press while a screen closes belongs to the screen that becomes current.
      register(PAGE_BACK_PRIORITY, (next) => {
        // Ionic's own dialog handler looks only at the newest overlay, which may be a toast.
        const dialog = topDialog();
        if (dialog) {
          if (dialog.backdropDismiss) void dialog.dismiss(undefined, 'backdrop');
          else backKept();
        } else if (canGoBack()) void pop();
        else next();
      });
      register(NOTHING_TO_DO_PRIORITY, backKept);
    };
    document.addEventListener('ionBackButton', onBack);
    return () => {
      document.removeEventListener('ionBackButton', onBack);
      stopHistory();
      stopDialogs();
    };
  }, []);
}

/** The root: the light indigo theme, US English, and the splash screen first. */
export function MyApp() {
  const locked = useValueNotifier(boxLockedElsewhere);
  const unreadable = useValueNotifier(unreadableBox);
  const untold = useValueNotifier(untoldRecoveries);
  // Once loaded for a recovery, the dialog stays mounted so that it can close with its animation.
  const [recoveryNeeded, setRecoveryNeeded] = useState(false);
  useEffect(() => {
    if (untold.length > 0) setRecoveryNeeded(true);
  }, [untold.length]);
  useBackAction();
  let shown = <IonNav ref={attachNav} root={() => <SplashScreen />} />;
  if (unreadable)
    shown = (
      <Suspense fallback={null}>
        <UnreadableDataScreen error={unreadable.error} />
      </Suspense>
    );
  if (locked) shown = <LockedNotice />;
  return (
    <IonApp>
      {shown}
      {!locked && !unreadable && recoveryNeeded && (
        <Suspense fallback={null}>
          <RecoveryDialog />
        </Suspense>
      )}
      <ToastHost />
    </IonApp>
  );
}
