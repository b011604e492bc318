import { App } from '@capacitor/app';
import { isNative } from './runtime';

export interface AppShell {
  /** Closes the application. */
  exit(): Promise<void>;
  /**
   * Makes the system back action reach the page as a document 'backbutton' event. On Android
   * Capacitor forwards it only while a listener is registered.
   */
  listenToBackButton(): Promise<void>;
}

/** Fired on the window when the app closes in a browser, which may not let it close the window. */
export const EXIT_EVENT = 'cofrane:exit';

export const capacitorAppShell = {
  async exit() {
    if (isNative()) {
      await App.exitApp();
      return;
    }
    window.dispatchEvent(new Event(EXIT_EVENT));
    // Closes only a window that a script opened (an installed app's window is one); else nothing.
    window.close();
  },
  async listenToBackButton() {
    if (!isNative()) return;
    // Capacitor itself fires the document event; the listener only has to exist.
    await App.addListener('backButton', () => undefined);
  },
} satisfies AppShell;
