import {
  createAnimation,
  getIonPageElement,
  mdTransitionAnimation,
  type AnimationBuilder,
} from '@ionic/react';
import type { ReactElement } from 'react';
import { ValueNotifier } from '../observable/value_notifier';
import { popEnded, popStarts, pushEnded, pushFailed, pushStarts, rootReplaced } from './screen_focus';

/** A screen: a function giving its element, as the navigation stack takes it. */
export type Screen = () => ReactElement;

let nav: HTMLIonNavElement | null = null;

/** Called once by the root with its stack. */
export function attachNav(element: HTMLIonNavElement | null): void {
  nav = element;
}

function theNav(): HTMLIonNavElement {
  if (!nav) throw new Error('The navigation stack is not shown yet.');
  return nav;
}

/**
 * How many screens stand above the root once the transitions under way have ended. It changes
 * when a push or pop starts, so that a back press during a closing transition belongs to the screen
 * that is becoming current, not to the one on its way out.
 */
export const screensAbove = new ValueNotifier(0);

// Flutter's fastLinearToSlowEaseIn: quick and nearly linear first, then a long smooth stop.
const FAST_LINEAR_TO_SLOW_EASE_IN = 'cubic-bezier(0.18, 1, 0.04, 1)';

/** The new screen grows from its centre (1600 ms); going back shrinks it away again (300 ms). */
export const scaleTransition: AnimationBuilder = (_baseEl, opts) => {
  const forward = opts.direction !== 'back';
  const entering = getIonPageElement(opts.enteringEl);
  const root = createAnimation().addElement(entering).beforeRemoveClass('ion-page-invisible');
  if (forward) {
    root.duration(1600).easing(FAST_LINEAR_TO_SLOW_EASE_IN).fromTo('transform', 'scale(0)', 'scale(1)');
  } else if (opts.leavingEl) {
    const leaving = createAnimation()
      .addElement(getIonPageElement(opts.leavingEl))
      .duration(300)
      .easing('cubic-bezier(0.96, 0, 0.82, 0)')
      .fromTo('transform', 'scale(1)', 'scale(0)');
    root.duration(300).addAnimation(leaving);
  }
  return root;
};

// The pushes under way; a tap's push waits for them to end before the same tap counts again.
const pushesUnderWay = new Set<Promise<unknown>>();

async function pushWith(screen: Screen, animationBuilder: AnimationBuilder): Promise<void> {
  const stack = theNav();
  screensAbove.value++;
  pushStarts(stack);
  const pushed = stack.push(screen, undefined, { animationBuilder });
  pushesUnderWay.add(pushed);
  try {
    await pushed;
  } catch (error) {
    screensAbove.value--;
    pushFailed(stack);
    throw error;
  } finally {
    pushesUnderWay.delete(pushed);
  }
  // Outside the try: the screen is on the stack whatever its focus does.
  pushEnded(stack);
}

export async function push(screen: Screen): Promise<void> {
  await pushWith(screen, scaleTransition);
}

/** Pushes `screen` with the platform's standard page transition rather than the app's scale. */
export async function pushStandard(screen: Screen): Promise<void> {
  await pushWith(screen, mdTransitionAnimation);
}

/** Ends when every push started so far has finished its transition. */
export async function pushesSettled(): Promise<void> {
  while (pushesUnderWay.size > 0) await Promise.allSettled([...pushesUnderWay]);
}

const opening = new Set<string>();

/**
 * Runs `open` unless the opening named `key` is still under way (until its push has finished its
 * transition): a double click opens one screen, not two.
 */
export async function openOnce(key: string, open: () => Promise<void>): Promise<void> {
  if (opening.has(key)) return;
  opening.add(key);
  try {
    await open();
    await pushesSettled();
  } finally {
    opening.delete(key);
  }
}

// While a new root slides in, the old screens are still on the stack but on their way out.
let replacing = 0;

/** Replaces the whole stack by `screen`, with the platform's standard transition. */
export async function replaceAll(screen: Screen): Promise<void> {
  replacing++;
  screensAbove.value = 0;
  try {
    await theNav().setRoot(screen, undefined, {
      // A new root is not animated unless asked for.
      animated: true,
      animationBuilder: mdTransitionAnimation,
      direction: 'forward',
    });
    rootReplaced(theNav());
  } finally {
    replacing--;
  }
}

/** Closes the top screen; false when it is the last one (or is already on its way out). */
export async function pop(): Promise<boolean> {
  if (!canGoBack()) return false;
  const stack = theNav();
  screensAbove.value--;
  popStarts(stack);
  await stack.pop({ animationBuilder: scaleTransition, direction: 'back' });
  popEnded(stack);
  return true;
}

/** False while a new root is coming in: a back press then belongs to it, not to the screens it replaces. */
export function canGoBack(): boolean {
  return nav !== null && replacing === 0 && screensAbove.value > 0;
}
