import { useCallback, useSyncExternalStore } from 'react';
import type { ValueNotifier } from './value_notifier';

/**
 * Redraws the component at every notification of `notifier` and gives its current value. The
 * snapshot is the notifier's version, not its value: the store's lists change in place, so the value
 * object stays the same while its contents do not. React compares the version after subscribing, so
 * a notification between the render and the subscription is not lost.
 */
export function useValueNotifier<T>(notifier: ValueNotifier<T>): T {
  const subscribe = useCallback((changed: () => void) => notifier.addListener(changed), [notifier]);
  useSyncExternalStore(
    subscribe,
    () => notifier.version,
    () => notifier.version,
  );
  return notifier.value;
}
