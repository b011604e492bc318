import { IonApp, IonNav } from '@ionic/react';
import { useEffect } from 'react';
import { boxLockedElsewhere } from './dbFunctions/box_lock';
import { attachNav, canGoBack, pop } from './localFunction/navigation';
import { useValueNotifier } from './observable/use_value_notifier';
import { SplashScreen } from './screen/splash_screen';
import { LockedNotice } from './widgets/locked_notice';
import { ToastHost } from './widgets/toast_host';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';

/** Pages come off the stack before the screen below hears of a back press; overlays go first. */
export const PAGE_BACK_PRIORITY = 10;

function usePagePopOnBack(): void {
  useEffect(() => {
    const onBack = (event: Event) => {
      (
        event as CustomEvent<{ register: (p: number, h: (next: () => void) => Promise<void>) => void }>
      ).detail.register(PAGE_BACK_PRIORITY, async (next) => {
        if (await canGoBack()) await pop();
        else next();
      });
    };
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
  }, []);
}

/** The root: the light indigo theme, US English, and the splash screen first. */
export function MyApp() {
  const locked = useValueNotifier(boxLockedElsewhere);
  usePagePopOnBack();
  return (
    <IonApp>
      {locked ? <LockedNotice /> : <IonNav ref={attachNav} root={() => <SplashScreen />} />}
      <ToastHost />
    </IonApp>
  );
}
