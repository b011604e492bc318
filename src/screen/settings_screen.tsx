/*
 * Lays out the settings as cards of rows and connects each row to its action. Most of the work
 * lies elsewhere: two hooks supply the reminder and the sheets, and each also returns an element
 * that must be rendered for its dialogs to appear. Actions that can fail, such as opening a link
 * or sharing, end in `tellFailure` with a sentence of their own, so a tap does not fail silently.
 * Clearing the data replaces all screens with the splash screen, which loads the app's state
 * again.
 */
import { faCommentDots, faEnvelope, faTrashCan } from '@fortawesome/free-regular-svg-icons';
import { faCircleInfo, faShareNodes, faShieldHalved, faTags } from '@fortawesome/free-solid-svg-icons';
import { IonContent, IonPage } from '@ionic/react';
import { Lf } from '../localFunction/local_function';
import { replaceAll } from '../localFunction/navigation';
import { shareApp } from '../localFunction/share_app';
import { tellFailure } from '../localFunction/unhandled_failures';
import { useValueNotifier } from '../observable/use_value_notifier';
import { BackupSection } from '../widgets/backup_section';
import { useSheets } from '../widgets/bottom_sheet';
import * as LocalWidgetRows from '../widgets/local_widgets';
import { useDailyReminder } from '../widgets/reminder_picker';
import { SyncSection } from '../widgets/sync_section';
import { TopBar } from '../widgets/top_bar';
import { openAddScreenStandard, openLabels, openSyncConflicts } from './lazy_screens';
import { SplashScreen } from './splash_screen';
import './settings_screen.css';

/** A section label with the given text. */
const notificationMethod = (text: string) => <LocalWidgetRows.SectionLabel text={text} />;

/** The avatar, the user's name (it follows `userName`) and "Edit details". */
function ProfileRow({ onTap }: { onTap: () => void }) {
  // Subscribed rather than read once, so a name changed in the sheet shows here without reopening
  // the screen.
  const name = useValueNotifier(Lf.instance.userName);
  return (
    <button type="button" className="profile-row" onClick={onTap}>
      <img className="profile-avatar" src="/assets/image/man.png" alt="" width={56} height={56} />
      <span className="profile-text">
        <span className="profile-name">{name}</span>
        <span className="profile-subtitle">Edit details</span>
      </span>
    </button>
  );
}

// The outside links report a failure by rejecting; say so rather than leave the tap unanswered.
const launchOrSay = (launch: () => Promise<void>, failure: string) => () =>
  void launch().catch((error: unknown) => tellFailure(error, failure));

/**
 * Catches its own failures, which is why the row can call it with `void` and leave no rejection
 * unhandled.
 */
async function share(): Promise<void> {
  try {
    const message = await shareApp();
    // A message is shown only if there is one. An empty result means that there is nothing to tell
    // the user.
    if (message) Lf.instance.backexitToast(message);
  } catch (error) {
    tellFailure(error, 'The app could not be shared.');
  }
}

/** The user's name, the notification switch, the reminder, the links, sharing, clearing, about. */
export function Settings() {
  // Comes in two parts: `row` sits in the notification card, while `element` is rendered after the
  // settings, next to the one from `sheets`.
  const reminder = useDailyReminder(openAddScreenStandard);
  // After "Clear App data" the app starts again at the splash screen, as its only screen.
  const sheets = useSheets({ onCleared: () => replaceAll(() => <SplashScreen />) });
  // The link rows call its methods inside arrow functions, so they keep their receiver and run on
  // the tap, not while rendering.
  const lf = Lf.instance;

  // Two functions named `notificationMethod` are used below: the one from `LocalWidgetRows` takes
  // no text, the local one draws the label it is given.
  return (
    <IonPage>
      <TopBar title="Settings" />
      <IonContent className="settings-content">
        <div className="settings">
          <ProfileRow onTap={sheets.showSheet} />
          {LocalWidgetRows.notificationMethod()}
          <div className="settings-card">
            {LocalWidgetRows.notificationButtonField()}
            {reminder.row}
          </div>
          {notificationMethod('Communicate')}
          <div className="settings-card">
            {LocalWidgetRows.iconButtonField(
              faEnvelope,
              'Contact Us',
              launchOrSay(() => lf.mailsLaunch(), 'The mail app could not be opened.'),
            )}
            {LocalWidgetRows.iconButtonField(
              faCommentDots,
              'FeedBack',
              launchOrSay(() => lf.urlLaunch(), 'The store page could not be opened.'),
            )}
          </div>
          {notificationMethod('Info')}
          <div className="settings-card">
            {LocalWidgetRows.iconButtonField(faTags, 'Labels', openLabels)}
            {LocalWidgetRows.iconButtonField(faTrashCan, 'Clear App data', sheets.customDialog)}
            {LocalWidgetRows.iconButtonField(faShareNodes, 'Share', () => void share())}
            {LocalWidgetRows.iconButtonField(faShieldHalved, 'Privacy Policy', sheets.privacyShow)}
            {LocalWidgetRows.iconButtonField(faCircleInfo, 'About', sheets.aboutShow)}
          </div>
          <BackupSection />
          <SyncSection onConflicts={openSyncConflicts} />
        </div>
        {sheets.element}
        {reminder.element}
      </IonContent>
    </IonPage>
  );
}
