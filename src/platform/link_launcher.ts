import { AppLauncher } from '@capacitor/app-launcher';
import { isNative } from './runtime';

export interface LinkLauncher {
  /** Opens a web or mail link; true when it could. */
  open(url: string): Promise<boolean>;
}

export const capacitorLinkLauncher = {
  async open(url) {
    if (isNative()) return (await AppLauncher.openUrl({ url })).completed;
    // The web plugin always reports success; window.open tells a blocked pop-up by null.
    const opened = window.open(url, '_blank');
    if (!opened) return false;
    opened.opener = null;
    return true;
  },
} satisfies LinkLauncher;
