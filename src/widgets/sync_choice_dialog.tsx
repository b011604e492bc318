import { IonModal } from '@ionic/react';
import { useRef, useState, type ReactNode } from 'react';
import './framed_dialog.css';
import './delete_dialog.css';
import './bottom_sheet.css';
import './backup_dialogs.css';

export interface SyncChoice<T extends string> {
  readonly value: T;
  /** The button's text, which names it. */
  readonly text: string;
}

/**
 * A question that sync being on adds before an action on the whole book: which of `choices` is
 * meant, or Cancel. A tap outside or back cancels; the answer is told once the dialog has gone.
 */
export function SyncChoiceDialog<T extends string>({
  title,
  className,
  children,
  choices,
  onClosed,
}: {
  title: string;
  className: string;
  children: ReactNode;
  choices: readonly SyncChoice<T>[];
  /** The choice, or null for Cancel. */
  onClosed: (choice: T | null) => void;
}) {
  const [isOpen, setOpen] = useState(true);
  const chosen = useRef<T | null>(null);
  const choose = (choice: T | null) => {
    chosen.current = choice;
    setOpen(false);
  };
  return (
    <IonModal
      isOpen={isOpen}
      onDidDismiss={() => onClosed(chosen.current)}
      className={`framed-dialog settings-dialog backup-dialog sync-choice-dialog ${className}`}
      aria-label={title}
    >
      <div className="dialog-card">
        <h2>{title}</h2>
        {children}
        <div className="dialog-buttons sync-choice-buttons">
          {choices.map((choice) => (
            <button key={choice.value} type="button" onClick={() => choose(choice.value)}>
              {choice.text}
            </button>
          ))}
          <button type="button" onClick={() => choose(null)}>
            Cancel
          </button>
        </div>
      </div>
    </IonModal>
  );
}
