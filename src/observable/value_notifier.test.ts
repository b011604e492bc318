/*
 * Pins down when listeners are called, in which order, and what the version counts. The cases
 * cover equal values, changes in place, listeners that subscribe, leave or throw during a
 * notification, and double subscriptions. Each test builds its own notifier, so none depends on
 * another.
 */
import { describe, expect, it } from 'vitest';
import { ValueNotifier } from './value_notifier';

describe('ValueNotifier', () => {
  it('tells its listeners in the order of subscription, only when the value changes', () => {
    const n = new ValueNotifier(1);
    const calls: string[] = [];
    n.addListener(() => calls.push(`a${n.value}`));
    n.addListener(() => calls.push(`b${n.value}`));
    n.value = 1;
    n.value = 2;
    n.value = NaN;
    // `Object.is` takes NaN as equal to itself, so this second assignment is silent; a `!==`
    // comparison would notify again.
    n.value = NaN;
    expect(calls).toEqual(['a2', 'b2', 'aNaN', 'bNaN']);
  });

  it('notifies on request, for values changed in place', () => {
    const list: number[] = [];
    const n = new ValueNotifier(list);
    let seen = -1;
    n.addListener(() => (seen = n.value.length));
    list.push(4, 5);
    // Assigning the same array returns early although it has grown to two items, so `seen` stays
    // at -1 until the explicit notification.
    n.value = list;
    expect(seen).toBe(-1);
    n.notifyListeners();
    expect(seen).toBe(2);
  });

  it('applies subscriptions made during a notification from the next one on', () => {
    const n = new ValueNotifier(0);
    const calls: string[] = [];
    const late = () => calls.push('late');
    const unsubscribe = n.addListener(() => {
      calls.push('first');
      // Adding and removing replace the listener array while the loop walks the old one. At value
      // 1 only `first` runs; at value 2 only `late` does.
      n.addListener(late);
      unsubscribe();
    });
    n.value = 1;
    n.value = 2;
    expect(calls).toEqual(['first', 'late']);
  });

  it('runs every listener even when one throws, then reports the error', () => {
    const n = new ValueNotifier(0);
    let second = false;
    n.addListener(() => {
      throw new Error('boom');
    });
    n.addListener(() => (second = true));
    expect(() => (n.value = 1)).toThrow('boom');
    expect(second).toBe(true);
    // The value is stored before the listeners run, so it holds even though the assignment itself
    // throws.
    expect(n.value).toBe(1);
  });

  it('removes one subscription at a time', () => {
    const n = new ValueNotifier(0);
    let count = 0;
    const l = () => count++;
    n.addListener(l);
    n.addListener(l);
    n.removeListener(l);
    n.notifyListeners();
    expect(count).toBe(1);
    n.removeListener(l);
    expect(n.hasListeners).toBe(false);
  });

  it('counts every notification in its version, heard or not, and nothing else', () => {
    const n = new ValueNotifier(1);
    // An equal value leaves the version at 0. The unheard notification and the change to 2 bring
    // it to 2, and subscribing adds nothing.
    n.value = 1;
    expect(n.version).toBe(0);
    n.notifyListeners();
    n.value = 2;
    expect(n.version).toBe(2);
    n.addListener(() => {});
    n.notifyListeners();
    expect(n.version).toBe(3);
  });
});
