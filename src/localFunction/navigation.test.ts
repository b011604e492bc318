import { createElement } from 'react';
import { describe, expect, it } from 'vitest';
import { attachNav, canGoBack, replaceAll } from './navigation';

/** The few members of Ionic's stack that the helpers call; setRoot ends when `finish` is called. */
function fakeNav(depth: number) {
  let finish = () => {};
  const nav = {
    depth,
    setRoot: () =>
      new Promise<boolean>((resolve) => {
        finish = () => {
          nav.depth = 1;
          resolve(true);
        };
      }),
    canGoBack: async () => nav.depth > 1,
  };
  return { nav, finish: () => finish() };
}

describe('replaceAll', () => {
  it('offers no way back while the new root comes in, then asks the stack again', async () => {
    const { nav, finish } = fakeNav(1);
    attachNav(nav as unknown as HTMLIonNavElement);
    const replaced = replaceAll(() => createElement('div'));
    // The screen it replaces is still on the stack during the transition.
    nav.depth = 2;
    expect(await canGoBack()).toBe(false);
    finish();
    await replaced;
    expect(await canGoBack()).toBe(false);
    nav.depth = 2;
    expect(await canGoBack()).toBe(true);
  });
});
