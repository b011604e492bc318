import { ValueNotifier } from '../observable/value_notifier';

export interface SnackAction {
  text: string;
  run: () => void;
}

export interface ToastMessage {
  text: string;
  /** 'toast': short, pink, bottom. 'snack': 4 s (8 s with an action), indigo, floating, swipe down to dismiss. */
  kind: 'toast' | 'snack';
  /** Text size of a snack bar. */
  size?: number;
  /** A button of a snack bar: its text is its accessible name. */
  action?: SnackAction;
  /** Tells two equal texts apart, so that the second one shows again. */
  serial: number;
}

let serial = 0;

/** The message the toast host shows; a newer one replaces it. */
export const currentToast = new ValueNotifier<ToastMessage | null>(null);

export function showToast(text: string): void {
  currentToast.value = { text, kind: 'toast', serial: ++serial };
}

export function showSnackBar(text: string, size = 14, action?: SnackAction): void {
  currentToast.value = { text, kind: 'snack', size, action, serial: ++serial };
}
