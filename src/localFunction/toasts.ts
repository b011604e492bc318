import { ValueNotifier } from '../observable/value_notifier';

export interface ToastMessage {
  text: string;
  /** 'toast': short, pink, bottom. 'snack': 4 s, indigo, floating, swipe down to dismiss. */
  kind: 'toast' | 'snack';
  /** Text size of a snack bar. */
  size?: number;
  /** Tells two equal texts apart, so that the second one shows again. */
  serial: number;
}

let serial = 0;

/** The message the toast host shows; a newer one replaces it. */
export const currentToast = new ValueNotifier<ToastMessage | null>(null);

export function showToast(text: string): void {
  currentToast.value = { text, kind: 'toast', serial: ++serial };
}

export function showSnackBar(text: string, size = 14): void {
  currentToast.value = { text, kind: 'snack', size, serial: ++serial };
}
