import { errorCode } from 'quarn';
import { ValueNotifier } from '../observable/value_notifier';

/** Set when the box is held by another tab or window of the app: the root then says so. */
export const boxLockedElsewhere = new ValueNotifier(false);

export function isLockedError(error: unknown): boolean {
  return errorCode(error) === 'ELOCKED';
}
