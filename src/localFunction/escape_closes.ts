import { useEffect, type RefObject } from 'react';
import { pop } from './navigation';
import { topDialog } from './open_dialogs';

/**
 * Escape closes the screen while it is the one shown and nothing above it (a dialog, a row's pane, a
 * field that cancels its edit) took the key. The screens added beside the first ones use it.
 */
export function useEscapeCloses(page: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented || topDialog()) return;
      const element = page.current;
      if (!element || element.parentElement?.lastElementChild !== element) return;
      event.preventDefault();
      void pop();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [page]);
}
