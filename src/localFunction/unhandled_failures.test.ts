import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { noteUnreadable, unreadableMended } from './recovery_state';
import { currentToast } from './toasts';
import { SOMETHING_FAILED, reportUnhandledFailures } from './unhandled_failures';

/** A failed promise nobody waited for, as the page reports it. */
function rejectUnseen(target: EventTarget, reason: unknown): void {
  target.dispatchEvent(Object.assign(new Event('unhandledrejection'), { reason }));
}

describe('reportUnhandledFailures', () => {
  const page = new EventTarget();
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

  it('logs but does not repeat a box that could not be read, which its own screen tells', () => {
    const error = new Error('bad frame');
    noteUnreadable(error);
    rejectUnseen(page, error);
    expect(console.error).toHaveBeenCalledOnce();
    expect(currentToast.value).toBeNull();
  });

  it('takes a box held by another tab, which the root tells, for the state it is', () => {
    vi.spyOn(console, 'info').mockImplementation(() => {});
    rejectUnseen(page, Object.assign(new Error('locked'), { name: 'LockedError', code: 'ELOCKED' }));
    expect(console.error).not.toHaveBeenCalled();
    expect(console.info).toHaveBeenCalledOnce();
    expect(currentToast.value).toBeNull();
  });
});
