import { createElement } from 'react';
import { AppColors } from '../colors/colors';
import { ValueNotifier } from '../observable/value_notifier';
import { services } from '../platform/services';
import { logFailure } from './unhandled_failures';

/** The notification switch's flag, read from the preference "notification" at each start. */
export const LocalWidget = {
  notificationsOn: new ValueNotifier(false),
};

/** Small stateless helpers of the screens. */
export const Lw = {
  /** Colours the navigation bar and the status bar; not given means transparent. */
  snBars({ snColor, stColor }: { snColor?: string; stColor?: string } = {}): void {
    snColor ??= AppColors.transparent;
    stColor ??= AppColors.transparent;
    // The bars' colours are looks only: a refusal is logged, not told.
    services.systemBars.set({ navigationColor: snColor, statusColor: stColor }).catch(logFailure);
  },

  /** An empty box 10 wide and 5 high. */
  space() {
    return createElement('div', { style: { width: 10, height: 5, flex: 'none' }, 'aria-hidden': true });
  },
};
