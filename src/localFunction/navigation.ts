import {
  createAnimation,
  getIonPageElement,
  mdTransitionAnimation,
  type AnimationBuilder,
} from '@ionic/react';
import type { ReactElement } from 'react';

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

export async function push(screen: Screen): Promise<void> {
  await theNav().push(screen, undefined, { animationBuilder: scaleTransition });
}

/** Pushes `screen` with the platform's standard page transition rather than the app's scale. */
export async function pushStandard(screen: Screen): Promise<void> {
  await theNav().push(screen, undefined, { animationBuilder: mdTransitionAnimation });
}

// While a new root slides in, the old screens are still on the stack but on their way out.
let replacing = 0;

/** Replaces the whole stack by `screen`, with the platform's standard transition. */
export async function replaceAll(screen: Screen): Promise<void> {
  replacing++;
  try {
    await theNav().setRoot(screen, undefined, {
      // A new root is not animated unless asked for.
      animated: true,
      animationBuilder: mdTransitionAnimation,
      direction: 'forward',
    });
  } finally {
    replacing--;
  }
}

/** Closes the top screen; false when it is the last one. */
export async function pop(): Promise<boolean> {
  const stack = theNav();
  if (!(await stack.canGoBack())) return false;
  await stack.pop({ animationBuilder: scaleTransition, direction: 'back' });
  return true;
}

/** False while a new root is coming in: a back press then belongs to it, not to the screens it replaces. */
export async function canGoBack(): Promise<boolean> {
  return nav && replacing === 0 ? nav.canGoBack() : false;
}
