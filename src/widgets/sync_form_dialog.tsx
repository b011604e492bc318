import { IonModal } from '@ionic/react';
import { useState } from 'react';
import { turnOnSync } from '../sync/sync_control';
import './framed_dialog.css';
import './delete_dialog.css';
import './bottom_sheet.css';
import './backup_dialogs.css';
import './sync_form_dialog.css';

/** "Sync with a server": the server's address and sign-in; sync starts once the connection holds. */
export function SyncFormDialog({ onClosed }: { onClosed: () => void }) {
  const [isOpen, setOpen] = useState(true);
  const [server, setServer] = useState('');
  const [user, setUser] = useState('');
  const [password, setPassword] = useState('');
  const [passphrase, setPassphrase] = useState('');
  const [problem, setProblem] = useState<string | null>(null);
  const [testing, setTesting] = useState(false);

  const submit = async () => {
    setTesting(true);
    setProblem(null);
    try {
      const result = await turnOnSync(server.trim(), user.trim(), password, passphrase);
      if (result.ok) setOpen(false);
      else setProblem(result.problem);
    } catch (error) {
      console.error('Sync could not be turned on:', error);
      setProblem('Sync could not be turned on. Please try again.');
    } finally {
      setTesting(false);
    }
  };

  return (
    <IonModal
      isOpen={isOpen}
      onDidDismiss={onClosed}
      canDismiss={!testing}
      className="framed-dialog settings-dialog backup-dialog sync-form-dialog"
      aria-label="Sync with a server"
    >
      <form
        className="dialog-card"
        onSubmit={(event) => {
          event.preventDefault();
          void submit();
        }}
      >
        <h2>Sync with a server</h2>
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
          Optional: with one, entries are encrypted on this device before they leave it. A passphrase cannot
          be recovered: without it, the encrypted entries cannot be read.
        </p>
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
            Turn on sync
          </button>
        </div>
      </form>
    </IonModal>
  );
}
