import { showSnackBar } from './toasts';

export const SOMETHING_FAILED = 'Something went wrong. Please try again.';

/** Logs a failure that no screen waits for and tells the user, with one generic text. */
export function reportFailure(error: unknown): void {
  console.error('Unhandled failure:', error);
  showSnackBar(SOMETHING_FAILED);
}

/**
 * A promise that failed with nobody waiting for it is logged and told to the user, so that no
 * failure goes by unseen.
 */
export function reportUnhandledFailures(target: Window = window): void {
  target.addEventListener('unhandledrejection', (event) => reportFailure(event.reason));
}
