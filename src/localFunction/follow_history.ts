import { EXIT_EVENT } from '../platform/app_shell';
import { isNative } from '../platform/runtime';
import { HistoryBack, type HistoryPort } from './history_back';
import { screensAbove } from './navigation';
import { openDialogs } from './open_dialogs';

const KEY = 'cofraneEntry';

const browserHistory: HistoryPort = {
  index: () => {
    const state: unknown = history.state;
    const index = state && typeof state === 'object' ? (state as Record<string, unknown>)[KEY] : undefined;
    return typeof index === 'number' ? index : 0;
  },
  push: (index) => history.pushState({ [KEY]: index }, ''),
  go: (delta) => history.go(delta),
};

let following: HistoryBack | null = null;

/** The back press closed nothing and the app stays: the browser's back keeps reaching the app. */
export function backKept(): void {
  following?.kept();
}

/**
 * On the web, ties the screens and dialogs to the history, so that the browser's back (and an
 * installed web app's back gesture) runs the same back action as the phone's back. In the native
 * app the platform's back event does that already. Gives the function that stops it.
 */
export function followHistory(): () => void {
  if (isNative() || following) return () => undefined;
  // The same road as the platform's back: Ionic turns it into its prioritised back handlers.
  const back = new HistoryBack(browserHistory, () => document.dispatchEvent(new Event('backbutton')));
  following = back;
  const layers = () => back.layersChanged(screensAbove.value + openDialogs.value);
  layers();
  const stopScreens = screensAbove.addListener(layers);
  const stopDialogs = openDialogs.addListener(layers);
  const onPop = () => back.popped(browserHistory.index());
  const onExit = () => back.leave();
  window.addEventListener('popstate', onPop);
  window.addEventListener(EXIT_EVENT, onExit);
  return () => {
    stopScreens();
    stopDialogs();
    window.removeEventListener('popstate', onPop);
    window.removeEventListener(EXIT_EVENT, onExit);
    following = null;
  };
}
