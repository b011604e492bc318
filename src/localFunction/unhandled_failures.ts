import { isLockedError } from '../dbFunctions/box_lock';
import { toldOnScreen } from './recovery_state';
import { showSnackBar } from './toasts';

export const SOMETHING_FAILED = 'Something went wrong. Please try again.';

/**
 * Logs a failure that no screen waits for and tells the user, with one generic text. A box that
 * cannot be opened is told by a screen of its own instead. A box held by another tab is no failure
 * at all: the root's notice of it is the answer, so it is only noted.
 */
export function reportFailure(error: unknown): void {
  if (isLockedError(error)) {
    console.info('The entries are open in another tab or window.');
    return;
  }
  console.error('Unhandled failure:', error);
  if (!toldElsewhere(error)) showSnackBar(SOMETHING_FAILED);
}

/**
 * The one way a screen tells a failure it caught: logged with its cause, and `text` in a snack bar.
 * A box that cannot be opened, or is held by another tab, is told by a screen of its own instead.
 */
export function tellFailure(error: unknown, text: string, snackSize?: number): void {
  console.error(`Told "${text}":`, error);
  if (!toldElsewhere(error)) showSnackBar(text, snackSize);
}

const toldElsewhere = (error: unknown): boolean => toldOnScreen(error) || isLockedError(error);

/** Logs a failure that changes nothing the user can see or do, such as a system bar's colour. */
export function logFailure(error: unknown): void {
  console.warn('Ignored failure:', error);
}

/**
 * A promise that failed with nobody waiting for it is logged and told to the user, so that no
 * failure goes by unseen.
 */
export function reportUnhandledFailures(target: Window = window): void {
  target.addEventListener('unhandledrejection', (event) => reportFailure(event.reason));
}
