/*
 * Sends hand-made rejection events to a bare `EventTarget` and watches the two places a failure
 * can show: the console and `currentToast`. The toast and the unreadable box are module-level
 * state, so they are reset around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { noteUnreadable, unreadableMended } from './recovery_state';
import { currentToast } from './toasts';
import { SOMETHING_FAILED, reportUnhandledFailures } from './unhandled_failures';

/** A failed promise nobody waited for, as the page reports it. */
function rejectUnseen(target: EventTarget, reason: unknown): void {
  // The listener reads only `reason`, so a plain event carrying that property is enough.
  target.dispatchEvent(Object.assign(new Event('unhandledrejection'), { reason }));
}

describe('reportUnhandledFailures', () => {
  const page = new EventTarget();
  // Registered once for the block: each call adds another listener, so doing this before every
  // test would break the `toHaveBeenCalledOnce` check.
  reportUnhandledFailures(page as Window);

  beforeEach(() => {
    currentToast.value = null;
    vi.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.restoreAllMocks();
    unreadableMended();
  });

  it('logs the failure and tells it in the generic snack bar', () => {
    const error = new Error('disk full');
    rejectUnseen(page, error);
    expect(console.error).toHaveBeenCalledWith('Unhandled failure:', error);
    expect(currentToast.value).toMatchObject({ text: SOMETHING_FAILED, kind: 'snack' });
  });

  it.each([
    [
      'a box that could not be read, which its own screen tells',
      () => {
        const error = new Error('bad frame');
        // Told failures are remembered by object identity, so the very error noted here must be
        // the one rejected.
        noteUnreadable(error);
        return error;
      },
    ],
    [
      'a box held by another tab, which the root tells',
      () => Object.assign(new Error('locked'), { code: 'ELOCKED' }),
    ],
  ])('logs but does not repeat %s', (_name, failure) => {
    rejectUnseen(page, failure());
    expect(console.error).toHaveBeenCalledOnce();
    expect(currentToast.value).toBeNull();
  });
});
