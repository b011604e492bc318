/*
 * Draws the home screen and decides what a back press does while it is showing. The selected tab
 * is the screen's one piece of state: it picks the list to show, which is also published through
 * `homeList`, and each render then asks the store to reload. Back presses go through one rule
 * object that lives as long as the screen, ending in either an exit or a toast. The other screens
 * are opened through the lazy openers.
 */
import { faMagnifyingGlass, faPlus, faUserGroup } from '@fortawesome/free-solid-svg-icons';
import { FontAwesomeIcon } from '../widgets/fa_icon';
import { IonContent, IonFab, IonFabButton, IonPage } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { TransactionData } from '../dbFunctions/transaction_data_functions';
import { backKept } from '../localFunction/follow_history';
import { Lf } from '../localFunction/local_function';
import { Lw } from '../localFunction/local_widget';
import { reportFailure } from '../localFunction/unhandled_failures';
import { useValueNotifier } from '../observable/use_value_notifier';
import { services } from '../platform/services';
import { BalanceCard } from '../widgets/balance_card';
import { FitText } from '../widgets/fit_text';
import { HomeListView } from '../widgets/listview';
import { SyncHomeSlot } from '../widgets/sync_home_slot';
import { CustomTapBar } from '../widgets/tab_bar';
import { BackPressRule } from './back_press_rule';
import {
  openAddScreen,
  openEditScreen,
  openFind,
  openPeople,
  openSettings,
  openStatistics,
  openViewMore,
} from './lazy_screens';
import { homeList } from './home_list_shown';
import './home_screen.css';

/** Below the pages' own back handling: heard only when the home screen is the one shown. */
const HOME_BACK_PRIORITY = 5;

/**
 * Subscribes to the name here rather than in `HomeScreen`, so a new name redraws this line alone
 * and does not set off the reload that follows every render of the screen.
 */
function UserName() {
  const name = useValueNotifier(Lf.instance.userName);
  // Shrunk to fit its line, however long: never cut.
  return <FitText className="greeting-name" text={name} size={22} />;
}

function AppBar() {
  return (
    <header className="home-app-bar">
      <div className="greeting">
        <span className="greeting-welcome">WelcomeBack</span>
        <UserName />
      </div>
      <button type="button" className="home-search" aria-label="Search" onClick={() => openFind()}>
        <FontAwesomeIcon icon={faMagnifyingGlass} />
      </button>
      <button
        type="button"
        className="home-search home-people"
        aria-label="People"
        onClick={() => openPeople()}
      >
        <FontAwesomeIcon icon={faUserGroup} />
      </button>
      <button type="button" className="avatar" aria-label="Settings" onClick={openSettings}>
        <img src="/assets/image/man.png" alt="" />
      </button>
    </header>
  );
}

function useBackPressRule(): void {
  const rule = useRef<BackPressRule>(null);
  // Created on the first render only and kept in the ref, since the rule must remember the
  // previous press across renders. With the screen created at 0 ms, a press at 5000 stays and one
  // at 6500 exits, being 1500 ms after it.
  rule.current ??= new BackPressRule(Date.now());
  useEffect(() => {
    const onBack = (event: Event) => {
      // Ionic sends this event for a back press and runs the registered handler with the highest
      // priority, so a handler registered above 5 wins and the rule does not count that press.
      (event as CustomEvent<{ register: (p: number, h: () => void) => void }>).detail.register(
        HOME_BACK_PRIORITY,
        () => {
          if (rule.current!.press(Date.now()) === 'exit') {
            services.appShell.exit().catch(reportFailure);
            return;
          }
          // In a browser the press took a history entry; the app stays, so it comes back.
          backKept();
          Lf.instance.backexitToast('Press again to exit');
        },
      );
    };
    // Adding and removing must use the same function object, or the listener would outlive the
    // screen.
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
  }, []);
}

export function HomeScreen() {
  const [selectedTab, setSelectedTab] = useState(0);
  const lf = Lf.instance;
  const store = TransactionData.transactionData;
  useBackPressRule();

  useEffect(() => {
    Lw.snBars();
    requestAnimationFrame(() => performance.mark('home-drawn'));
  }, []);

  const shown = lf.returnList(selectedTab);
  // Set during render, so it already matches the new tab when the effects below run.
  homeList.current = shown;

  // Every build reloads the lists and totals from the box.
  useEffect(() => {
    // There is no dependency list, so this runs after every render, a tab change included. It does
    // not loop because `HomeScreen` itself does not subscribe to the lists; a `useValueNotifier`
    // on one of them here could make each reload cause the next.
    store.refreshListUi().catch(reportFailure);
  });

  return (
    <IonPage>
      <IonContent scrollY={false} className="home-content">
        <div className="home">
          <AppBar />
          <SyncHomeSlot />
          <BalanceCard onStatistics={openStatistics} />
          <CustomTapBar selected={selectedTab} onSelect={setSelectedTab} />
          <div className="rv-buttons">
            <span className="rv-recent">Recent</span>
            <button type="button" className="rv-viewmore" onClick={() => openViewMore()}>
              ViewMore
            </button>
          </div>
          <HomeListView list={shown} onEdit={openEditScreen} />
        </div>
        <IonFab slot="fixed" vertical="bottom" horizontal="end">
          <IonFabButton className="add-button" aria-label="Add" onClick={openAddScreen}>
            <FontAwesomeIcon icon={faPlus} />
          </IonFabButton>
        </IonFab>
      </IonContent>
    </IonPage>
  );
}
