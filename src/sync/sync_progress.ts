import { ValueNotifier } from '../observable/value_notifier';

/**
 * A first sync under way: the server's entries coming into the device's mirror ("receiving"), then
 * into the book ("saving"). `total` is what the server held when it began.
 */
export interface SyncProgress {
  readonly phase: 'receiving' | 'saving';
  readonly done: number;
  readonly total: number;
}

/** Null when no first sync is running. */
export const syncProgress = new ValueNotifier<SyncProgress | null>(null);

const count = new Intl.NumberFormat('en-US');

/** "Receiving 1,500 of 10,000 entries", "Saving 500 of 10,000 entries". */
export function progressText({ phase, done, total }: SyncProgress): string {
  const verb = phase === 'receiving' ? 'Receiving' : 'Saving';
  return `${verb} ${count.format(Math.min(done, total))} of ${count.format(total)} ${total === 1 ? 'entry' : 'entries'}`;
}
