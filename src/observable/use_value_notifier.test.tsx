// @vitest-environment happy-dom
import { act, useLayoutEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { useValueNotifier } from './use_value_notifier';
import { ValueNotifier } from './value_notifier';

// React's `act` looks for this global and warns that the environment is not set up for it when it
// is missing.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * One array serves both tests and is emptied through its length. The notifier's value is thus the
 * same object throughout, and only its version can tell React to redraw.
 */
const list: string[] = [];
const notifier = new ValueNotifier(list);

function Shown() {
  const value = useValueNotifier(notifier);
  return <p>{value.join(',')}</p>;
}

/** Changes the list in place after the render, before the passive effects subscribe. */
function ChangesBeforeSubscription() {
  useLayoutEffect(() => {
    // `Shown` has already rendered the empty list by now, and nobody is subscribed yet, so the
    // notification only raises the version from what was rendered.
    list.push('late');
    notifier.notifyListeners();
  }, []);
  return null;
}

let container: HTMLElement;
afterEach(() => container.remove());

function mount(element: React.ReactElement) {
  container = document.createElement('div');
  document.body.append(container);
  const root = createRoot(container);
  act(() => root.render(element));
  return root;
}

describe('useValueNotifier', () => {
  it('redraws at a notification that came between the render and the subscription', () => {
    list.length = 0;
    const root = mount(
      <>
        <Shown />
        <ChangesBeforeSubscription />
      </>,
    );
    expect(container.textContent).toBe('late');
    act(() => root.unmount());
    // Unmounting must give the subscription back, or the shared notifier would carry it into the
    // next test.
    expect(notifier.hasListeners).toBe(false);
  });

  it('redraws at every notification of a list changed in place', () => {
    list.length = 0;
    const root = mount(<Shown />);
    expect(container.textContent).toBe('');
    for (const item of ['a', 'b']) {
      // Each item gets its own `act`, so the first redraw is done before the second change comes.
      act(() => {
        list.push(item);
        notifier.notifyListeners();
      });
    }
    expect(container.textContent).toBe('a,b');
    act(() => root.unmount());
  });
});
