import { useRef, useState, type ReactNode } from 'react';

/**
 * A recovery dialog's "Export a copy": one export at a time, its outcome said in a status line
 * (`status`, to render under the actions); a failure is logged with its cause as well.
 */
export function useCopyExport(exportCopy: () => Promise<void>): {
  busy: boolean;
  start: () => void;
  status: ReactNode;
} {
  const [exported, setExported] = useState<'idle' | 'busy' | 'done' | 'failed'>('idle');
  const exporting = useRef(false);

  const run = async () => {
    if (exporting.current) return;
    exporting.current = true;
    setExported('busy');
    try {
      await exportCopy();
      setExported('done');
    } catch (error) {
      console.error('The copy could not be exported:', error);
      setExported('failed');
    } finally {
      exporting.current = false;
    }
  };

  const status =
    exported === 'done' ? (
      <p className="recovery-status" role="status">
        The copy was exported.
      </p>
    ) : exported === 'failed' ? (
      <p className="recovery-status" role="status">
        The copy could not be exported. Please try again.
      </p>
    ) : null;
  return { busy: exported === 'busy', start: () => void run(), status };
}
