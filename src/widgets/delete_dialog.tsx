/*
 * Asks for confirmation and leaves the deletion itself to the parent through two callbacks. The
 * animation player loads lazily, so the text and buttons can show before the picture does.
 */
import { IonModal } from '@ionic/react';
import { lazy, Suspense } from 'react';
import './delete_dialog.css';

/**
 * `lazy` expects a module with a default export, so the named one is mapped to it.
 */
const LottiePlayer = lazy(() => import('./lottie_player').then((m) => ({ default: m.LottiePlayer })));

/** "Are you sure delete this field": Cancel, or Delete. A tap outside or back is Cancel. */
export function DeleteDialog({
  isOpen,
  onCancel,
  onDelete,
}: {
  isOpen: boolean;
  /**
   * Also runs after a confirmed deletion, because `onDidDismiss` fires for every way of closing;
   * it must be harmless then.
   */
  onCancel: () => void;
  onDelete: () => void;
}) {
  return (
    <IonModal isOpen={isOpen} onDidDismiss={onCancel} className="delete-dialog" aria-label="Delete">
      <div className="dialog-frame">
        <div className="dialog-circle">
          <Suspense fallback={null}>
            <LottiePlayer src="/assets/image/delete.json" height={70} />
          </Suspense>
        </div>
        <div className="dialog-card">
          <h2>Delete</h2>
          <p>Are you sure delete this field</p>
          <div className="dialog-buttons">
            <button type="button" onClick={onCancel}>
              Cancel
            </button>
            <button type="button" onClick={onDelete}>
              Delete
            </button>
          </div>
        </div>
      </div>
    </IonModal>
  );
}
