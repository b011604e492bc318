import { IonContent, IonPage } from '@ionic/react';
import { useEffect } from 'react';
import { AppColors } from '../colors/colors';
import { TransactionData } from '../dbFunctions/transaction_data_functions';
import { readPreference } from '../localFunction/app_preferences';
import { Lf } from '../localFunction/local_function';
import { LocalWidget, Lw } from '../localFunction/local_widget';
import { replaceAll } from '../localFunction/navigation';
import { logFailure, reportFailure } from '../localFunction/unhandled_failures';
import { services } from '../platform/services';
import { HomeScreen } from './home_screen';
import { preloadScreens } from './lazy_screens';
import './splash_screen.css';

const SPLASH_DELAY_MS = 3000;

/** After the logo's three seconds: the two preferences, then the home screen as the only screen. */
async function leaveSplash(stillShown: () => boolean): Promise<void> {
  performance.mark('splash-end');
  LocalWidget.notificationsOn.value = await readPreference('notification');
  Lf.instance.userName.value = await readPreference('username');
  if (!stillShown()) return;
  await replaceAll(() => <HomeScreen />);
  // Once the home screen is in, so that it does not compete with the transition.
  preloadScreens();
  // Out of the start-up code: it matters only to a browser with a reminder set.
  import('../localFunction/reminder_rearm').then((m) => m.armReminderAgain(), logFailure);
}

export function SplashScreen() {
  useEffect(() => {
    services.timeZone.loadDatabase('common');
    let shown = true;
    TransactionData.transactionData.refreshListUi().catch(reportFailure);
    Lw.snBars({ snColor: AppColors.white, stColor: AppColors.white });
    // A function is passed rather than the flag itself: a plain boolean would be fixed at true
    // when the timer fires and would miss a later cleanup.
    const timer = setTimeout(() => leaveSplash(() => shown).catch(reportFailure), SPLASH_DELAY_MS);
    return () => {
      shown = false;
      clearTimeout(timer);
      Lw.snBars();
    };
  }, []);

  return (
    <IonPage>
      <IonContent scrollY={false}>
        <div className="splash">
          <img src="/assets/image/logoTrans.png" alt="Cofrane" width={200} height={200} />
        </div>
      </IonContent>
    </IonPage>
  );
}
