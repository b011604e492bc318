import { services } from '../platform/services';
import { readPreference } from './app_preferences';
import { tellFailure } from './unhandled_failures';

/** A browser forgets a pending reminder with its page: a new page arms the chosen one again. */
export async function armReminderAgain(): Promise<void> {
  if (!services.reminders.ringsOnlyWhileOpen || !(await readPreference('reminder'))) return;
  try {
    const { rearmReminder } = await import('./remiander');
    await rearmReminder();
  } catch (error) {
    tellFailure(
      error,
      `The daily reminder cannot ring: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
}
