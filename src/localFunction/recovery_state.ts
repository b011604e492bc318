import type { RecoveryEvent } from 'quarn';
import { ValueNotifier } from '../observable/value_notifier';

/** What the engine tells of a box file that it had to cut at open. */
export type RecoveryNotice = RecoveryEvent;

/** Recoveries of this start that the user has not been told of yet; the root's dialog tells them. */
export const untoldRecoveries = new ValueNotifier<readonly RecoveryNotice[]>([]);

export function noteRecovery(notice: RecoveryNotice): void {
  untoldRecoveries.value = [...untoldRecoveries.value, notice];
}

export function recoveriesTold(): void {
  untoldRecoveries.value = [];
}

/** Why the box could not be opened, once it could not: the root then shows the unreadable-data screen. */
export const unreadableBox = new ValueNotifier<{ error: unknown } | null>(null);

// The failures that screen tells: the generic snack bar must not repeat them.
const told = new WeakSet<object>();

export function noteUnreadable(error: unknown): void {
  if (typeof error === 'object' && error !== null) told.add(error);
  // The first failure is the one shown; the later ones of the same start say the same.
  unreadableBox.value ??= { error };
}

/** A failure that a screen of ours already tells, so nobody waiting for it is no loss. */
export function toldOnScreen(reason: unknown): boolean {
  return typeof reason === 'object' && reason !== null && told.has(reason);
}

/** Once a salvaged box has taken the unreadable one's place, the app starts again. */
export function unreadableMended(): void {
  unreadableBox.value = null;
}
