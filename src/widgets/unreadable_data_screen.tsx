import { useRef, useState } from 'react';
import { exportUnreadableFile } from '../localFunction/recovery_export';
import { useSalvageFlow } from '../localFunction/recovery_salvage_flow';
import { unreadableMended } from '../localFunction/recovery_state';
import { SalvageSteps } from './recovery_salvage_steps';
import { errorDetail } from './start_failure';
import './notice.css';
import './recovery.css';

/**
 * Shown instead of the screens when the entries' file cannot be opened. The file stays as it is: the
 * user can take it out as it is, or salvage what can still be read into a new one.
 */
export function UnreadableDataScreen({ error }: { error: unknown }) {
  // Once the salvaged file is in place, the app starts again from the splash screen.
  const flow = useSalvageFlow(async (change) => {
    await change(); // the box is not open: nothing to close
    unreadableMended();
  });
  const [exported, setExported] = useState<'idle' | 'busy' | 'failed'>('idle');
  const exporting = useRef(false);

  const exportFile = async () => {
    if (exporting.current) return;
    exporting.current = true;
    setExported('busy');
    try {
      await exportUnreadableFile();
      setExported('idle');
    } catch (error) {
      console.error('The unreadable file could not be exported:', error);
      setExported('failed');
    } finally {
      exporting.current = false;
    }
  };

  const idle = flow.state.step === 'idle';
  const changed = flow.state.step === 'failed' && flow.state.changed;
  return (
    <div className="unreadable-screen">
      <main className="notice" role="alert" aria-labelledby="unreadable-title">
        <img src="/assets/image/logoTrans.png" alt="" width={100} height={100} />
        <h1 id="unreadable-title">Your data could not be read</h1>
        {!changed && (
          <p>
            Cofrane could not read the file that holds your entries. The file is kept as it is on this device:
            nothing was deleted.
          </p>
        )}
        {idle && (
          <>
            <p>You can export the file as it is, or salvage what can still be read into a new file.</p>
            <p className="notice-detail">{errorDetail(error)}</p>
            <div className="recovery-actions recovery-actions-column">
              <button type="button" className="primary" onClick={() => void flow.find()}>
                Salvage what can be read
              </button>
              <button type="button" onClick={() => void exportFile()} disabled={exported === 'busy'}>
                Export the file
              </button>
              <button type="button" className="text" onClick={() => location.reload()}>
                Try again
              </button>
            </div>
            {exported === 'failed' && (
              <p className="recovery-status" role="status">
                The file could not be exported. Please try again.
              </p>
            )}
          </>
        )}
        <SalvageSteps flow={flow} />
      </main>
    </div>
  );
}
