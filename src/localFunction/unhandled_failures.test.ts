/*
 * Checks where a failure ends up: in the console, in the snack bar, or in the console alone when a
 * screen of its own tells it. The first group sends rejection events to a plain event target that
 * got the handler at load; the second calls `tellFailure` directly. Both read the outcome from the
 * spied console and from `currentToast`, which is module state and so has to be cleared between
 * tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { noteUnreadable, unreadableMended } from './recovery_state';
import { currentToast } from './toasts';
import { SOMETHING_FAILED, reportUnhandledFailures, tellFailure } from './unhandled_failures';

/** A failed promise nobody waited for, as the page reports it. */
function rejectUnseen(target: EventTarget, reason: unknown): void {
  // The handler reads nothing of the event but its `reason`, so a plain event with that property
  // added is enough.
  target.dispatchEvent(Object.assign(new Event('unhandledrejection'), { reason }));
}

const page = new EventTarget();
// Installed once for the whole file: a listener added per test would pile up on the same target,
// and one rejection would then be logged several times.
reportUnhandledFailures(page as Window);

beforeEach(() => {
  // The toast outlives a test, and the cases that expect null would otherwise see the one told
  // before them.
  currentToast.value = null;
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  unreadableMended();
});

/** Failures a screen of their own tells, so that a snack bar would only repeat them. */
const toldElsewhere: [string, () => unknown][] = [
  [
    'a box that could not be read, which its own screen tells',
    () => {
      // Runs inside the test and not when the table is built, because the box must be noted after
      // the last cleanup and before the failure is reported.
      const error = new Error('bad frame');
      noteUnreadable(error);
      return error;
    },
  ],
  [
    'a box held by another tab, which the root tells',
    () => Object.assign(new Error('locked'), { code: 'ELOCKED' }),
  ],
];

describe('reportUnhandledFailures', () => {
  it('logs the failure and tells it in the generic snack bar', () => {
    const error = new Error('disk full');
    rejectUnseen(page, error);
    expect(console.error).toHaveBeenCalledWith('Unhandled failure:', error);
    expect(currentToast.value).toMatchObject({ text: SOMETHING_FAILED, kind: 'snack' });
  });

  it('logs but does not repeat a box that could not be read, which its own screen tells', () => {
    // Calling the row's function notes the box as well as giving the error. It is not a locked
    // error, so it reaches `console.error` and stops only at the snack bar.
    rejectUnseen(page, toldElsewhere[0]![1]());
    expect(console.error).toHaveBeenCalledOnce();
    expect(currentToast.value).toBeNull();
  });

  it('takes a box held by another tab, which the root tells, for the state it is', () => {
    vi.spyOn(console, 'info').mockImplementation(() => {});
    // `reportFailure` returns right after the info line for a locked box, so neither the error log
    // nor the snack bar is reached.
    rejectUnseen(page, Object.assign(new Error('locked'), { name: 'LockedError', code: 'ELOCKED' }));
    expect(console.error).not.toHaveBeenCalled();
    expect(console.info).toHaveBeenCalledOnce();
    expect(currentToast.value).toBeNull();
  });
});

describe('tellFailure', () => {
  it('logs the failure with its cause and tells the text given, exactly, at the size given', () => {
    const error = new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    const text = 'The name “Zoë 🌱” could not be saved. Please try again.';
    tellFailure(error, text, 18);
    expect(console.error).toHaveBeenCalledOnce();
    // Looks for the error object among the arguments, since the first one is a message built from
    // the text.
    expect(vi.mocked(console.error).mock.calls[0]).toContain(error);
    expect(currentToast.value).toMatchObject({ text, kind: 'snack', size: 18 });
  });

  it('tells a failure that is not an Error too', () => {
    tellFailure('refused', 'The app could not be shared.');
    expect(vi.mocked(console.error).mock.calls[0]).toContain('refused');
    expect(currentToast.value).toMatchObject({ text: 'The app could not be shared.', kind: 'snack' });
  });

  // Here the locked box is logged as an error too: `tellFailure` has no early return for it,
  // unlike `reportFailure`.
  it.each(toldElsewhere)('logs but does not repeat %s', (_name, failure) => {
    const error = failure();
    tellFailure(error, 'The backup could not be made. Please try again.');
    expect(vi.mocked(console.error).mock.calls[0]).toContain(error);
    expect(currentToast.value).toBeNull();
  });
});
