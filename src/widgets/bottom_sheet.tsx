/*
 * Supplies the settings screen's overlays and shows one of them at a time. A hook holds which one
 * is open, with a number for that opening, and returns the functions that open them together with
 * the element to render. Dismissing an overlay sets this state back to null, which unmounts it.
 * The name sheet writes to storage before it touches the shared user name, and the clear dialog
 * wants its question answered before it clears anything. While sync is on, a choice of scope comes
 * before that question.
 */
import { faUser } from '@fortawesome/free-solid-svg-icons';
import { IonModal } from '@ionic/react';
import { lazy, Suspense, useEffect, useRef, useState, type ReactNode } from 'react';
import { writePreference } from '../localFunction/app_preferences';
import { clearAppData, type ClearScope } from '../localFunction/clear_app_data';
import { Lf } from '../localFunction/local_function';
import { tellFailure } from '../localFunction/unhandled_failures';
import { syncStatus } from '../sync/sync_status';
import { Sheet } from './sheet';
import { SyncChoiceDialog } from './sync_choice_dialog';
import { TextFieldsWidget } from './textfield_widget';
// The clear-data dialog has the delete dialog's frame, circle, card and buttons.
import './framed_dialog.css';
import './delete_dialog.css';
import './form_rows.css';
import './bottom_sheet.css';

/**
 * Loads the animation player when the clear-data dialog first renders it, not with the settings
 * screen. `lazy` expects a module with a default export, so the named export is handed over as
 * one.
 */
const LottiePlayer = lazy(() => import('./lottie_player').then((m) => ({ default: m.LottiePlayer })));

const ABOUT_TEXT =
  'Cofrane is a User friendly Money Management app which allows you to keep track of transactions seamessly. it helps you to categorize your spending , to create a budget and to stay within the limits by you , and also provides you a deatailed analysiss of your spending habits';

const PRIVACY_TEXT =
  'Every entry you make, your name and your settings stay on this device. Nothing is sent anywhere: Cofrane has no server and no account.';

/**
 * Takes the focus off whatever field holds it, which also lets an on-screen keyboard go. The
 * `instanceof` test is needed because `activeElement` may be null or an element type without a
 * typed `blur`.
 */
const dropFocus = () => {
  if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
};

/** How far the on-screen keyboard covers the bottom of the page, where the browser does not resize it. */
function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const viewport = window.visualViewport;
    // Without the visual viewport API there is nothing to measure, and the inset stays 0.
    if (!viewport) return;
    // What is left of the window's height below the visible part. With an `innerHeight` of 800, a
    // visible height of 500 and an `offsetTop` of 40, the inset is 260. Where the browser shrinks
    // the window for the keyboard, both heights fall together and the result is 0; the clamp keeps
    // rounding or zooming from giving a negative padding.
    const measure = () =>
      setInset(Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop)));
    viewport.addEventListener('resize', measure);
    // Panning the visible part changes `offsetTop` without a resize, so scrolling has to measure
    // again as well.
    viewport.addEventListener('scroll', measure);
    return () => {
      viewport.removeEventListener('resize', measure);
      viewport.removeEventListener('scroll', measure);
    };
  }, []);
  return inset;
}

/** The user-name sheet (`showSheet`); SUBMIT is `checkDetails`. */
function UserNameSheet({ onClosed }: { onClosed: () => void }) {
  const userName = Lf.instance.userName;
  const [name, setName] = useState(() => Sheet.nameFieldStart(userName.value));
  const [isOpen, setOpen] = useState(true);
  // A ref and not state: a second submit can arrive before React has rendered again, and it would
  // still read the old state value.
  const saving = useRef(false);
  const keyboard = useKeyboardInset();

  const checkDetails = async () => {
    const submitted = Sheet.submittedName(name);
    // A null from `submittedName` means there is nothing to save: the sheet stays open, without a
    // message.
    if (submitted === null || saving.current) return;
    saving.current = true;
    try {
      // Storage comes first. The shared name is assigned only after this write resolves, so the
      // app does not show a name that would be gone at the next start.
      await writePreference('username', submitted);
    } catch (error) {
      // Not stored, so not shown either: the sheet stays with what was typed.
      tellFailure(error, 'The name could not be saved. Please try again.');
      return;
    } finally {
      // Runs after the `return` in the catch as well, so that a failed save can be tried again.
      saving.current = false;
    }
    // Submitting the name already held leaves nothing to assign, so the listeners are notified by
    // hand; a different name is assigned.
    if (userName.value === submitted) userName.notifyListeners();
    else userName.value = submitted;
    dropFocus();
    setName('');
    setOpen(false);
  };

  return (
    <IonModal
      isOpen={isOpen}
      onDidDismiss={onClosed}
      initialBreakpoint={1}
      breakpoints={[0, 1]}
      className="name-sheet"
      aria-label="Edit details"
    >
      <form
        className="name-sheet-body"
        style={{ paddingBottom: keyboard }}
        onSubmit={(event) => {
          // Keeps the browser from submitting the form itself, which would reload the page.
          event.preventDefault();
          void checkDetails();
        }}
      >
        <div style={{ height: 20 }} />
        <img className="name-sheet-avatar" src="/assets/image/userLogo.jpg" alt="" width={120} height={120} />
        <div style={{ height: 30 }} />
        <TextFieldsWidget
          icon={faUser}
          hint="User name"
          value={name}
          onChange={setName}
          keyboard="name"
          maxLength={25}
        />
        <div style={{ height: 15 }} />
        <button type="submit" className="form-submit name-sheet-submit">
          SUBMIT
        </button>
        <div style={{ height: 30 }} />
      </form>
    </IonModal>
  );
}

/** "Making Sure its you": the clear-data dialog (`customDialog`); Reset is `checkSubmision`. */
function ClearDataDialog({
  scope,
  onClosed,
  onCleared,
}: {
  scope: ClearScope;
  onClosed: () => void;
  onCleared: () => Promise<void>;
}) {
  // Drawn once per opening: a new dialog, a new question.
  const [sheet] = useState(() => new Sheet().drawQuestion());
  const [answer, setAnswer] = useState('');
  const [isOpen, setOpen] = useState(true);
  const [clearing, setClearing] = useState(false);
  // A second tap before the first one's redraw must not clear twice.
  const started = useRef(false);

  // Lets `Sheet` judge the typed answer first. An ignored answer ends silently, and a wrong one
  // shows a toast and leaves the same question standing. Any other result goes on to clear the
  // data in the given scope.
  const checkSubmision = async () => {
    if (started.current) return;
    const check = sheet.checkSubmision(answer);
    if (check === 'ignored') return;
    if (check === 'wrong') {
      Lf.instance.backexitToast('Enter correct answer');
      return;
    }
    // Set before the first `await`, since the disabled state of the Reset button takes effect only
    // with the next render.
    started.current = true;
    setClearing(true);
    try {
      await clearAppData(scope);
    } catch (error) {
      // Both locks are released on failure. The question and the typed answer are still there, so
      // Reset can be pressed again straight away.
      started.current = false;
      setClearing(false);
      tellFailure(error, 'The app data could not be cleared. Please try again.');
      return;
    }
    dropFocus();
    setOpen(false);
    await onCleared();
  };

  return (
    <IonModal
      isOpen={isOpen}
      onDidDismiss={onClosed}
      canDismiss={!clearing}
      className="framed-dialog settings-dialog clear-data-dialog"
      aria-label="Clear App data"
    >
      <div className="dialog-frame">
        <div className="dialog-circle">
          <Suspense fallback={null}>
            <LottiePlayer src="/assets/image/wipeData.json" height={60} />
          </Suspense>
        </div>
        <form
          className="dialog-card"
          onSubmit={(event) => {
            // The form handles Enter and the Reset button alike; without this the browser would
            // load a new page in the middle of clearing.
            event.preventDefault();
            void checkSubmision();
          }}
        >
          <p className="clear-data-title">Making Sure its you</p>
          {scope === 'everywhere' && (
            <p className="clear-data-scope">This clears the book on the server and on every device.</p>
          )}
          <p className="clear-data-question">{sheet.question}</p>
          <input
            className="clear-data-answer"
            aria-label="Answer"
            value={answer}
            onChange={(event) => setAnswer(event.target.value)}
            inputMode="numeric"
            enterKeyHint="done"
            autoComplete="off"
            disabled={clearing}
          />
          <div className="dialog-buttons">
            <button type="button" onClick={() => setOpen(false)} disabled={clearing}>
              Cancel
            </button>
            <button type="submit" disabled={clearing}>
              Reset
            </button>
          </div>
        </form>
      </div>
    </IonModal>
  );
}

/** The version of this build, as the build was given it. */
const APP_VERSION: string = import.meta.env.VITE_APP_VERSION;

/** The about dialog (`aboutShow`) and the privacy note, alike: the logo over a card, no buttons. */
function InfoDialog({
  title,
  text,
  version,
  onClosed,
}: {
  title: string;
  text: string;
  /**
   * Left out for the privacy note. The version line is not rendered when this is undefined or
   * empty.
   */
  version?: string;
  onClosed: () => void;
}) {
  return (
    <IonModal
      isOpen
      onDidDismiss={onClosed}
      className="framed-dialog settings-dialog info-dialog"
      aria-label={title}
    >
      <div className="info-frame">
        <img className="dialog-logo" src="/assets/image/logoTrans.png" alt="" width={100} height={100} />
        <div className="info-card">
          <h2 className="info-title">{title}</h2>
          <p className="info-text">{text}</p>
          {version && <p className="info-version">Version {version}</p>}
        </div>
      </div>
    </IonModal>
  );
}

/**
 * `clear-scope` and `clear` are two steps of one task: the first leads to the second once a scope
 * is picked.
 */
type Shown = 'name' | 'clear-scope' | 'clear' | 'about' | 'privacy';

/**
 * `as const` keeps the values as the literals 'device' and 'everywhere'; as plain strings they
 * would not fit `ClearScope`.
 */
const CLEAR_SCOPES = [
  { value: 'device', text: 'Clear this device only' },
  { value: 'everywhere', text: 'Clear the book everywhere' },
] as const;

/**
 * The settings screen's sheet and dialogs. Each opening makes them afresh, so the typed texts
 * and the question belong to that opening alone. Render `element` once in the screen.
 * `onCleared` runs once the app data are cleared: the screen opens what comes next.
 */
export function useSheets({ onCleared }: { onCleared: () => Promise<void> }): {
  showSheet: () => void;
  customDialog: () => void;
  aboutShow: () => void;
  privacyShow: () => void;
  element: ReactNode;
} {
  // `opening` serves as the React key of the overlay. Opening the same kind again gives a new key,
  // so React mounts a new component with fresh state instead of reusing the earlier one.
  const [shown, setShown] = useState<{ kind: Shown; opening: number; scope?: ClearScope } | null>(null);
  // Counts up over the hook's whole life and is not reset on closing, so no two openings share a
  // key.
  const openings = useRef(0);
  // Returns a handler and does not open anything by itself. That is why `clear` and the scope
  // dialog call the result at once with a second pair of parentheses, while the returned object
  // passes it on uncalled.
  const show = (kind: Shown, scope?: ClearScope) => () =>
    setShown({ kind, opening: ++openings.current, scope });
  const closed = () => setShown(null);
  // With sync on, which book is meant comes first; then the question that makes sure.
  const clear = () => (syncStatus.value === null ? show('clear', 'device')() : show('clear-scope')());

  // `shown` has one kind at a time, so at most one of the branches below fills this in; with null,
  // nothing is rendered.
  let element: ReactNode = null;
  if (shown?.kind === 'name') element = <UserNameSheet key={shown.opening} onClosed={closed} />;
  // Picking a scope replaces `shown` with the question dialog under a new key. Closing without a
  // pick empties it, and nothing is cleared.
  if (shown?.kind === 'clear-scope')
    element = (
      <SyncChoiceDialog
        key={shown.opening}
        title="Clear App data"
        className="clear-scope-dialog"
        choices={CLEAR_SCOPES}
        onClosed={(scope) => (scope ? show('clear', scope)() : closed())}
      >
        <p>Sync is on: this book is also on the server and on your other devices.</p>
        <p>
          <strong>This device only</strong>: sync is turned off first, and the server and your other devices
          keep the book.
        </p>
        <p>
          <strong>Everywhere</strong>: every entry, label and person is deleted on the server and on every
          device, and sync stays on with an empty book.
        </p>
      </SyncChoiceDialog>
    );
  // The scope is 'device' when sync is off, else the one picked in the step before. Should none be
  // given, the fallback is the narrower of the two.
  if (shown?.kind === 'clear')
    element = (
      <ClearDataDialog
        key={shown.opening}
        scope={shown.scope ?? 'device'}
        onClosed={closed}
        onCleared={onCleared}
      />
    );
  if (shown?.kind === 'about')
    element = (
      <InfoDialog
        key={shown.opening}
        title="Cofrane"
        text={ABOUT_TEXT}
        version={APP_VERSION}
        onClosed={closed}
      />
    );
  if (shown?.kind === 'privacy')
    element = <InfoDialog key={shown.opening} title="Privacy Policy" text={PRIVACY_TEXT} onClosed={closed} />;

  return {
    showSheet: show('name'),
    customDialog: clear,
    aboutShow: show('about'),
    privacyShow: show('privacy'),
    element,
  };
}
