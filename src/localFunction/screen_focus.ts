/**
 * Where the keyboard is while screens come and go: only the screen that is (or is becoming) the
 * current one takes the focus, taps and Tab; the ones it covers are inert, also while it grows in
 * or shrinks away. A screen that opens gets the focus on its title (or first control), and a
 * screen that closes hands it back to the control that opened it.
 */

const CONTROLS =
  'button:not([disabled]), a[href], input:not([disabled]), textarea, ion-button, ion-fab-button, ion-select, ion-toggle, [tabindex="0"]';

/** The screens of the stack, bottom first. */
function pages(nav: Element): HTMLElement[] {
  return [...(nav.children ?? [])].filter((child): child is HTMLElement =>
    child.classList.contains('ion-page'),
  );
}

/** Makes every screen of the stack but `current` inert; none when `current` is not there yet. */
function onlyCurrent(nav: Element, current: HTMLElement | undefined): void {
  for (const page of pages(nav)) page.inert = page !== current;
}

/** Whether `node` lies in `root`, also inside the shadow roots of the toolkit's controls. */
function holds(root: Element, node: Node | null): boolean {
  for (let at = node; at; at = at.parentNode ?? (at as ShadowRoot).host ?? null) if (at === root) return true;
  return false;
}

/** The innermost element that has the focus, through shadow roots (a toolkit button's own). */
function deepActive(): Element | null {
  let active = globalThis.document?.activeElement ?? null;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  return active;
}

function focusWithin(target: HTMLElement): boolean {
  target.focus({ preventScroll: true });
  return holds(target, deepActive());
}

/** The title of `page`, else its first control that shows. */
function focusInto(page: HTMLElement): void {
  if (holds(page, deepActive())) return;
  const title = page.querySelector<HTMLElement>('[data-screen-title]');
  if (title && focusWithin(title)) return;
  for (const control of page.querySelectorAll<HTMLElement>(CONTROLS))
    if (control.getClientRects().length > 0 && focusWithin(control)) return;
}

// For each screen above the root, the control that opened it.
const openers: (HTMLElement | null)[] = [];

/** A push starts: the screens there are all covered; notes what opened the new one. */
export function pushStarts(nav: Element): void {
  const active = deepActive();
  openers.push(active && active !== document.body ? (active as HTMLElement) : null);
  onlyCurrent(nav, undefined);
}

/** A push has ended its transition: the new screen is current and has the focus. */
export function pushEnded(nav: Element): void {
  const all = pages(nav);
  const top = all[all.length - 1];
  onlyCurrent(nav, top);
  if (top) focusInto(top);
}

/** A push failed: the screens are as they were. */
export function pushFailed(nav: Element): void {
  openers.pop();
  const all = pages(nav);
  onlyCurrent(nav, all[all.length - 1]);
}

/** A pop starts: the screen below is current from now on, the closing one is inert. */
export function popStarts(nav: Element): void {
  const all = pages(nav);
  onlyCurrent(nav, all[all.length - 2]);
}

/** A pop has ended: the focus goes back to what opened the closed screen, or into the screen. */
export function popEnded(nav: Element): void {
  const opener = openers.pop() ?? null;
  const all = pages(nav);
  const top = all[all.length - 1];
  onlyCurrent(nav, top);
  if (!top) return;
  if (opener?.isConnected && holds(top, opener) && focusWithin(opener)) return;
  focusInto(top);
}

/** A new root replaced every screen: nothing opened it that is still there. */
export function rootReplaced(nav: Element): void {
  openers.length = 0;
  const all = pages(nav);
  onlyCurrent(nav, all[all.length - 1]);
}
