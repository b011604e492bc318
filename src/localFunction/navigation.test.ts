/*
 * Tests the navigation helpers on a fake stack whose transitions stay open until the test ends
 * them. That makes the time during a transition observable, when the screen count has already
 * changed but the push or pop has not resolved. The helpers keep their state in the module, so a
 * test should finish its transitions before the next one starts.
 */
import { createElement } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import { attachNav, canGoBack, openOnce, pop, push, replaceAll, screensAbove } from './navigation';

/** The members of Ionic's stack that the helpers call; each transition ends when `finish` is called. */
function fakeNav() {
  const pending: (() => void)[] = [];
  const transition = () => new Promise<boolean>((resolve) => pending.push(() => resolve(true)));
  const calls: string[] = [];
  const nav = {
    // The comma expression records the call, then gives the promise that finishAll resolves later.
    push: () => (calls.push('push'), transition()),
    pop: () => (calls.push('pop'), transition()),
    setRoot: () => (calls.push('setRoot'), transition()),
  };
  attachNav(nav as unknown as HTMLIonNavElement);
  const finishAll = async () => {
    while (pending.length) pending.shift()!();
    // A timer runs after the waiting promise callbacks, so the helpers have finished their
    // follow-up work when this returns.
    await new Promise((r) => setTimeout(r));
  };
  return { calls, finishAll };
}

const screen = () => createElement('div');

beforeEach(() => {
  screensAbove.value = 0;
});

describe('the way back', () => {
  it('counts a closing screen as gone at once: a second press finds the one below', async () => {
    const { calls, finishAll } = fakeNav();
    void push(screen);
    await finishAll();
    expect(canGoBack()).toBe(true);
    const closing = pop();
    // The screen is still on the stack during its transition.
    expect(canGoBack()).toBe(false);
    // The first pop already lowered the count to 0, so this one returns before it reaches the
    // stack, and calls holds a single pop.
    expect(await pop()).toBe(false);
    await finishAll();
    expect(await closing).toBe(true);
    expect(calls).toEqual(['push', 'pop']);
  });

  it('offers no way back while a new root comes in, nor after it', async () => {
    const { finishAll } = fakeNav();
    void push(screen);
    // The push is still under way; replaceAll sets the count to 0 and blocks going back until
    // setRoot ends.
    const replaced = replaceAll(screen);
    expect(canGoBack()).toBe(false);
    await finishAll();
    await replaced;
    expect(canGoBack()).toBe(false);
    void push(screen);
    // The count rises before the push first waits, so the way back exists during the transition.
    expect(canGoBack()).toBe(true);
    await finishAll();
  });
});

describe('openOnce', () => {
  it('ignores the same opening until its push has ended, then takes it again', async () => {
    const { calls, finishAll } = fakeNav();
    // The callback does not wait for its push, so it is the wait for pushes under way that keeps
    // the key taken.
    const open = () => openOnce('add', async () => void push(screen));
    const first = open();
    await open(); // a double click's second click
    await new Promise((r) => setTimeout(r));
    expect(calls).toEqual(['push']);
    await finishAll();
    await first;
    void open();
    await new Promise((r) => setTimeout(r));
    expect(calls).toEqual(['push', 'push']);
    // Nothing was popped, so the two accepted openings count as two screens; the ignored click
    // added none.
    expect(screensAbove.value).toBe(2);
    await finishAll();
  });

  it('keeps the opening closed while the screen loads, and lets other openings through', async () => {
    const { calls, finishAll } = fakeNav();
    let loaded = () => {};
    // The executor runs at once, so loaded already holds the resolver when the first opening
    // starts.
    const loading = new Promise<void>((r) => (loaded = r));
    const first = openOnce('edit', async () => {
      await loading;
      void push(screen);
    });
    void openOnce('edit', async () => void push(screen));
    void openOnce('settings', async () => void push(screen));
    loaded();
    await new Promise((r) => setTimeout(r));
    // One push is from "settings", which did not wait, and one from the first "edit"; the second
    // "edit" was ignored.
    expect(calls).toEqual(['push', 'push']);
    await finishAll();
    await first;
  });

  it('opens again after a failed load', async () => {
    fakeNav();
    await expect(openOnce('stats', () => Promise.reject(new Error('offline')))).rejects.toThrow('offline');
    let ran = false;
    // The key is released even when the load rejects; otherwise this call would return without
    // running its callback.
    await openOnce('stats', async () => void (ran = true));
    expect(ran).toBe(true);
  });
});
