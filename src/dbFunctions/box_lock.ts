import { Quarn, errorCode, type Box, type ValueType } from 'quarn';
import { ValueNotifier } from '../observable/value_notifier';

/** Set when the box is held by another tab or window of the app: the root then says so. */
export const boxLockedElsewhere = new ValueNotifier(false);

export function isLockedError(error: unknown): boolean {
  return errorCode(error) === 'ELOCKED';
}

/** Opens the box `name`; one held by another tab or window sets `boxLockedElsewhere` first. */
export async function openBoxTellingLock<E>(name: string, type: ValueType<E>): Promise<Box<E>> {
  try {
    return await Quarn.openBox(name, type);
  } catch (error) {
    if (isLockedError(error)) boxLockedElsewhere.value = true;
    throw error;
  }
}
