import { useEffect, useRef } from 'react';

/**
 * Opens the chooser whose popover has the class `chooser` with the focus on the option it shows
 * (`shown`: its value, or the hint that stands for one), else on its first; the toolkit's radio
 * group then moves the focus with the arrows. Left alone, the popover itself takes the focus and
 * the arrows do nothing.
 */
export function useChooserFocus(chooser: string, shown: string | null): void {
  const current = useRef(shown);
  current.current = shown;
  useEffect(() => {
    const presented = (event: Event) => {
      const popover = event.target as HTMLElement;
      if (!popover.classList.contains(chooser)) return;
      const options = [...popover.querySelectorAll<HTMLIonRadioElement>('ion-radio:not([disabled])')];
      const option =
        options.find((o) => o.classList.contains('radio-checked')) ??
        options.find((o) => o.textContent?.trim() === current.current) ??
        options[0];
      void option?.setFocus();
    };
    document.addEventListener('ionPopoverDidPresent', presented);
    return () => document.removeEventListener('ionPopoverDidPresent', presented);
  }, [chooser]);
}
