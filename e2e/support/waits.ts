import { expect, type Locator, type Page } from '@playwright/test';

/**
 * The states a test waits for before it looks or acts, instead of a time: a busy machine makes
 * every time too short. The page notes them from its first script on (`watchPage`).
 */
type Watched = {
  /** Overlays that have finished coming in (Ionic's didPresent) and have not begun to leave. */
  presentedOverlays: WeakSet<Element>;
  /** Overlays between willPresent and didPresent, or willDismiss and didDismiss. */
  movingOverlays: Set<Element>;
  /** History moves the app asked for (history.go) whose popstate has not come yet. */
  historyMoves: number;
  /** Notifications asked for whose promise has not settled yet. */
  notificationsShowing: number;
  backButtonHeard?: boolean;
};

const watched = new WeakSet<Page>();

/** Installs the page's notes of overlays, history moves and the back listener; once per page. */
export async function watchPage(page: Page): Promise<void> {
  if (watched.has(page)) return;
  watched.add(page);
  await page.addInitScript(() => {
    const w = window as unknown as Watched;
    w.presentedOverlays = new WeakSet();
    w.movingOverlays = new Set();
    w.historyMoves = 0;
    w.notificationsShowing = 0;
    const overlay = (event: Event) => event.target as Element;
    const on = (type: string, note: (element: Element) => void) =>
      document.addEventListener(type, (event) => note(overlay(event)), true);
    on('willPresent', (e) => w.movingOverlays.add(e));
    on('didPresent', (e) => {
      w.movingOverlays.delete(e);
      w.presentedOverlays.add(e);
    });
    on('willDismiss', (e) => {
      w.presentedOverlays.delete(e);
      w.movingOverlays.add(e);
    });
    on('didDismiss', (e) => w.movingOverlays.delete(e));

    // Ionic starts listening to the system back action only once the app is idle after it
    // started, which on a busy machine can be after the home screen shows; a press before that
    // is lost.
    const add = Document.prototype.addEventListener;
    Document.prototype.addEventListener = function (this: Document, ...args: Parameters<typeof add>) {
      if (args[0] === 'backbutton') w.backButtonHeard = true;
      return add.apply(this, args);
    } as typeof add;

    const go = History.prototype.go;
    History.prototype.go = function (this: History, delta?: number) {
      w.historyMoves++;
      return go.call(this, delta);
    };
    window.addEventListener('popstate', () => (w.historyMoves = Math.max(0, w.historyMoves - 1)), true);

    if ('ServiceWorkerRegistration' in window) {
      const show = ServiceWorkerRegistration.prototype.showNotification;
      ServiceWorkerRegistration.prototype.showNotification = function (
        this: ServiceWorkerRegistration,
        ...args: Parameters<typeof show>
      ) {
        w.notificationsShowing++;
        return show.apply(this, args).finally(() => w.notificationsShowing--);
      };
    }
  });
}

async function watching(page: Page): Promise<void> {
  const ready = await page.evaluate(() => 'movingOverlays' in window);
  if (!ready) throw new Error('the page is not watched: call watchPage (startApp does) before it loads');
}

/**
 * Waits until `overlay` (an ion-modal, ion-popover, ion-toast…) has finished coming in: its
 * entering animation has ended, so that its colours are its own and a tap or a back press reaches
 * it. Its host shows, and can even be at rest, before that animation starts.
 */
export async function overlayPresented(page: Page, overlay: Locator): Promise<void> {
  await watching(page);
  await expect(overlay).toBeVisible();
  await expect
    .poll(() => overlay.evaluate((e) => (window as unknown as Watched).presentedOverlays.has(e)), {
      message: 'the overlay has come in',
    })
    .toBe(true);
}

/**
 * Waits until no screen or overlay is moving: the navigation stack's top page is shown and every
 * page below it hidden, no overlay is coming or going, and no script animation runs (CSS ones and
 * the title's sweep may go on).
 */
export async function settled(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(() => {
          const w = window as unknown as Partial<Watched>;
          // An overlay taken out of the page or hidden while it moved (a toast replaced by a newer
          // one) moves no more.
          const moving = [...(w.movingOverlays ?? [])].filter(
            (o) => o.isConnected && !o.classList.contains('overlay-hidden'),
          );
          if (moving.length > 0)
            return `an overlay is moving: ${moving.map((o) => o.outerHTML.slice(0, 120)).join('; ')}`;
          for (const nav of document.querySelectorAll('ion-nav')) {
            const pages = [...nav.children].filter((child) => child.classList.contains('ion-page'));
            const top = pages.at(-1);
            if (top?.classList.contains('ion-page-invisible')) return 'a screen is about to come in';
            if (pages.slice(0, -1).some((below) => !below.classList.contains('ion-page-hidden')))
              return 'a screen is coming or going';
          }
          const running = document
            .getAnimations()
            .some(
              (a) =>
                !(a instanceof CSSAnimation || a instanceof CSSTransition) &&
                a.id !== 'title-sweep' &&
                a.playState === 'running',
            );
          return running ? 'an animation runs' : 'at rest';
        }),
      { message: 'the page comes to rest' },
    )
    .toBe('at rest');
}

/**
 * Waits until the page has drawn what the last input caused: its handlers, the promises they
 * settled at once and the render that followed have run, and two frames are painted. For a check
 * that something did not happen.
 */
export async function painted(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  );
  await settled(page);
}

/** Waits until the app's own history moves have landed, so that the browser's back is the user's. */
export async function historyAtRest(page: Page): Promise<void> {
  await watching(page);
  await page.waitForFunction(() => (window as unknown as Watched).historyMoves === 0);
}

/** Waits until Ionic listens to the back action. */
export async function backListened(page: Page): Promise<void> {
  await watching(page);
  await page.waitForFunction(() => (window as unknown as Watched).backButtonHeard === true);
}

/** Waits until every notification asked for is shown (or refused). */
export async function notificationsShown(page: Page): Promise<void> {
  await watching(page);
  await page.waitForFunction(() => (window as unknown as Watched).notificationsShowing === 0);
}

/** Waits until the home title's sweep (three passes) has ended. */
export async function titleSweepEnded(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(() =>
          document
            .getAnimations()
            .filter(
              (a) =>
                a.id === 'title-sweep' || (a instanceof CSSAnimation && a.animationName === 'title-sweep'),
            )
            .map((a) => a.playState),
        ),
      { timeout: 30_000, message: 'the title has swept' },
    )
    .toEqual(['finished']);
}

/** Waits until the page's images are decoded and its fonts loaded, for a screenshot. */
export async function drawn(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await document.fonts.ready;
    await Promise.all([...document.images].map((image) => image.decode().catch(() => undefined)));
  });
  await painted(page);
}
