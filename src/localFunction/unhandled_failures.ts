import { showSnackBar } from './toasts';

export const SOMETHING_FAILED = 'Something went wrong. Please try again.';

/**
 * A promise that failed with nobody waiting for it is logged and told to the user, so that no
 * failure goes by unseen.
 */
export function reportUnhandledFailures(target: Window = window): void {
  target.addEventListener('unhandledrejection', (event) => {
    console.error('Unhandled failure:', event.reason);
    showSnackBar(SOMETHING_FAILED);
  });
}
