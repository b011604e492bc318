import { useEffect, useReducer } from 'react';
import type { ValueNotifier } from './value_notifier';

/**
 * Redraws the component at every notification of `notifier` and gives its current value. A counter
 * rather than the value itself drives the redraw: the store's lists change in place, so the value
 * object stays the same while its contents do not.
 */
export function useValueNotifier<T>(notifier: ValueNotifier<T>): T {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => notifier.addListener(redraw), [notifier]);
  return notifier.value;
}
