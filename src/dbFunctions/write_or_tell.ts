import { tellFailure } from '../localFunction/unhandled_failures';

export const DELETE_FAILED = 'Could not delete the entry. It is still in the list.';
export const LABELS_DROP_FAILED = 'The entry was deleted, but its labels could not be taken off it.';
export const PERSON_DROP_FAILED = 'The entry was deleted, but it could not be taken off its person.';

/**
 * Runs a write a screen asked for and waits for it to land. A failure is logged and told in a
 * snack bar with `failure`, never passed on: the screen only learns whether the write landed, and
 * keeps what the user typed when it did not.
 */
export async function writeOrTell(
  write: () => Promise<unknown>,
  failure: string,
  snackSize?: number,
): Promise<boolean> {
  try {
    await write();
    return true;
  } catch (error) {
    tellFailure(error, failure, snackSize);
    return false;
  }
}
