/*
 * Shows one form with two uses and runs the matching call of the sync control: `turnOnSync` with
 * all four fields, or `signInAgain` with the user name and password. `signInTo` picks the use, and
 * with it the title, the button text, the read-only address and whether a passphrase is asked. A
 * submit locks the form through `testing` until the call settles. Success closes the modal, whose
 * dismissal then calls `onClosed`; a refusal or an error leaves the form open with its text in
 * `problem`.
 */
import { IonModal } from '@ionic/react';
import { useEffect, useState } from 'react';
import { signInAgain, syncUser, turnOnSync } from '../sync/sync_control';
import './framed_dialog.css';
import './delete_dialog.css';
import './bottom_sheet.css';
import './backup_dialogs.css';
import './sync_form_dialog.css';

/**
 * "Sync with a server": the server's address and sign-in; sync starts once the connection holds.
 * Given `signInTo` (the server sync is on with), it is "Sign in again": the address stays, the user
 * name is the last one, and only the password is asked; sync goes on where it was.
 */
export function SyncFormDialog({ onClosed, signInTo }: { onClosed: () => void; signInTo?: string }) {
  // Closing goes through this state and not straight to `onClosed`, so that the parent hears of it
  // after the modal has been dismissed.
  const [isOpen, setOpen] = useState(true);
  const [server, setServer] = useState(signInTo ?? '');
  const [user, setUser] = useState('');
  const title = signInTo === undefined ? 'Sync with a server' : 'Sign in again';
  useEffect(() => {
    if (signInTo === undefined) return;
    // When the name cannot be read the field simply stays blank and can be typed in, so the
    // failure goes to the console and not to the user.
    syncUser().then(setUser, (error: unknown) => console.error('The user name could not be read:', error));
  }, [signInTo]);
  const [password, setPassword] = useState('');
  const [passphrase, setPassphrase] = useState('');
  const [problem, setProblem] = useState<string | null>(null);
  // While true, the inputs and both buttons are disabled and `canDismiss` is false, so the modal
  // cannot go away under a running call or start a second one.
  const [testing, setTesting] = useState(false);

  const submit = async () => {
    setTesting(true);
    // The last attempt's problem goes first, so that it does not stand beside the busy line of the
    // new one.
    setProblem(null);
    try {
      // The address and user name lose white space at their ends; the password and passphrase go
      // as typed, since a space may be part of them.
      const result =
        signInTo === undefined
          ? await turnOnSync(server.trim(), user.trim(), password, passphrase)
          : await signInAgain(user.trim(), password);
      // A refusal comes back as a result with its own words to show. A thrown error is logged
      // instead, and the user gets a general sentence for the use at hand.
      if (result.ok) setOpen(false);
      else setProblem(result.problem);
    } catch (error) {
      console.error('Sync could not be turned on:', error);
      setProblem(
        signInTo === undefined
          ? 'Sync could not be turned on. Please try again.'
          : 'The sign-in did not go through. Please try again.',
      );
    } finally {
      // Runs on success, refusal and error alike; left true, it would keep the form locked and the
      // modal undismissable.
      setTesting(false);
    }
  };

  return (
    <IonModal
      isOpen={isOpen}
      onDidDismiss={onClosed}
      canDismiss={!testing}
      className="framed-dialog settings-dialog backup-dialog sync-form-dialog"
      aria-label={title}
    >
      <form
        className="dialog-card"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load the page anew, losing
          // the typed fields.
          event.preventDefault();
          void submit();
        }}
      >
        <h2>{title}</h2>
        {signInTo !== undefined && (
          <p className="sync-sign-in-note">
            The server no longer accepts this device’s sign-in: give the password again.
          </p>
        )}
        <label>
          Server address
          <input
            type="url"
            inputMode="url"
            autoComplete="url"
            autoCapitalize="off"
            spellCheck={false}
            required
            placeholder="https://couch.example.com/my-book"
            value={server}
            onChange={(event) => setServer(event.target.value)}
            readOnly={signInTo !== undefined}
            disabled={testing}
          />
        </label>
        <label>
          User name
          <input
            autoComplete="username"
            autoCapitalize="off"
            spellCheck={false}
            value={user}
            onChange={(event) => setUser(event.target.value)}
            disabled={testing}
          />
        </label>
        <label>
          Password
          <input
            type="password"
            autoComplete="current-password"
            value={password}
            onChange={(event) => setPassword(event.target.value)}
            disabled={testing}
          />
        </label>
        {signInTo === undefined && (
          <>
            <label>
              Passphrase
              <input
                type="password"
                autoComplete="off"
                aria-describedby="sync-passphrase-note"
                value={passphrase}
                onChange={(event) => setPassphrase(event.target.value)}
                disabled={testing}
              />
            </label>
            <p id="sync-passphrase-note" className="sync-note">
              Optional: with one, entries are encrypted on this device before they leave it. A passphrase
              cannot be recovered: without it, the encrypted entries cannot be read.
            </p>
          </>
        )}
        {testing && <p className="backup-busy">Testing the connection…</p>}
        {problem && (
          <p className="sync-problem" role="alert">
            {problem}
          </p>
        )}
        <div className="dialog-buttons">
          <button type="button" onClick={() => setOpen(false)} disabled={testing}>
            Cancel
          </button>
          <button type="submit" disabled={testing}>
            {signInTo === undefined ? 'Turn on sync' : 'Sign in'}
          </button>
        </div>
      </form>
    </IonModal>
  );
}
