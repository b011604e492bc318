// The key index's ordered map as it was when every node was an object with an array of links: the
// model that the lean list is run against, side by side.
import type { Comparator, RandomBits } from '../../src/util/indexable_skip_list';

const MAX_HEIGHT = 12;

const mathRandomBits: RandomBits = () => (Math.random() * 0x100000000) >>> 0;

class SkipNode<K, V> {
  constructor(
    public key: K,
    public value: V,
    /** Exactly one forward link per level of this node. */
    readonly next: (SkipNode<K, V> | null)[],
  ) {}
}

/**
 * An ordered map with expected logarithmic find, insert and delete. "None" is `undefined`, so a
 * stored `null` stays distinguishable from a missing key.
 */
export class ReferenceSkipList<K, V> {
  readonly maxHeight = MAX_HEIGHT;
  readonly head: SkipNode<K, V>;
  /** Values in ascending key order, read from the links at iteration time. */
  readonly values: Iterable<V>;
  readonly keys: Iterable<K>;

  private _height = 1;
  private _length = 0;
  private _bits = 0;
  private _bitsLeft = 0;
  // Reused by every insert and delete, so a walk allocates nothing.
  private readonly _update: SkipNode<K, V>[];
  // The last node of each level (the head where a level is empty): a key past the last one is linked
  // in without a walk, so keys that come in ascending order, as a sorted load gives them, cost O(1).
  private readonly _tails: SkipNode<K, V>[];

  constructor(
    readonly comparator: Comparator<K>,
    private readonly _random: RandomBits = mathRandomBits,
  ) {
    const links: (SkipNode<K, V> | null)[] = [];
    for (let i = 0; i < MAX_HEIGHT; i++) links.push(null);
    this.head = new SkipNode(undefined as K, undefined as V, links);
    this._update = links.map(() => this.head);
    this._tails = links.map(() => this.head);
    this.values = this.view((_key, value) => value);
    this.keys = this.view((key) => key);
  }

  /** Levels in use, 1 to 12. */
  get height(): number {
    return this._height;
  }

  get length(): number {
    return this._length;
  }

  get(key: K): V | undefined {
    return this._getNode(key)?.value;
  }

  /** Returns the value the key held before, or `undefined` when the key is new. */
  insert(key: K, value: V): V | undefined {
    const cmp = this.comparator;
    const last = this._tails[0];
    if (last !== this.head) {
      const order = cmp(key, last.key);
      if (order > 0) return this._link(key, value, this._tails);
      if (order === 0) {
        const old = last.value;
        last.value = value;
        return old;
      }
    }
    const update = this._update;
    let node = this.head;
    for (let level = this._height - 1; level >= 0; level--) {
      let next = node.next[level];
      while (next !== null) {
        const order = cmp(key, next.key);
        if (order > 0) {
          node = next;
          next = node.next[level];
        } else if (order === 0) {
          const old = next.value;
          next.value = value;
          return old;
        } else {
          break;
        }
      }
      update[level] = node;
    }
    return this._link(key, value, update);
  }

  /** Links a new node in after `before[level]` on each level it gets; `before` may be the tails. */
  private _link(key: K, value: V, before: SkipNode<K, V>[]): undefined {
    let top = this._randomLevel();
    if (top >= this._height) {
      top = this._height;
      before[top] = this.head;
      this._height++;
    }
    // Sized up front: pushing would reserve room for 17 links in every node.
    const links = new Array<SkipNode<K, V> | null>(top + 1);
    for (let level = 0; level <= top; level++) links[level] = before[level].next[level];
    const fresh = new SkipNode(key, value, links);
    for (let level = 0; level <= top; level++) {
      before[level].next[level] = fresh;
      if (links[level] === null) this._tails[level] = fresh;
    }
    this._length++;
    return undefined;
  }

  /** Returns the removed value, or `undefined` when the key was not there. */
  delete(key: K): V | undefined {
    const cmp = this.comparator;
    const update = this._update;
    let node = this.head;
    let found: SkipNode<K, V> | null = null;
    for (let level = this._height - 1; level >= 0; level--) {
      let next = node.next[level];
      while (next !== null && next !== found) {
        const order = cmp(key, next.key);
        if (order > 0) {
          node = next;
          next = node.next[level];
        } else {
          if (order === 0) found = next;
          break;
        }
      }
      update[level] = node;
    }
    if (found === null) return undefined;

    // The removed node keeps its own links, so an iterator standing on it can still move on.
    const levels = found.next.length;
    for (let level = 0; level < levels; level++) {
      update[level].next[level] = found.next[level];
      if (this._tails[level] === found) this._tails[level] = update[level];
    }
    if (levels === this._height && this._height > 1 && this.head.next[this._height - 1] === null) {
      this._height--;
    }
    this._length--;
    return found.value;
  }

  clear(): void {
    const links = this.head.next;
    for (let level = 0; level < MAX_HEIGHT; level++) {
      links[level] = null;
      this._update[level] = this.head;
      this._tails[level] = this.head;
    }
    this._height = 1;
    this._length = 0;
  }

  /** A live view: each iteration walks the level-0 links as they are then. */
  view<T>(pick: (key: K, value: V) => T): Iterable<T> {
    const head = this.head;
    return {
      [Symbol.iterator]: () => new LevelZeroIterator(head.next[0], pick),
    };
  }

  _getNode(key: K): SkipNode<K, V> | null {
    const cmp = this.comparator;
    let node = this.head;
    for (let level = this._height - 1; level >= 0; level--) {
      let next = node.next[level];
      while (next !== null) {
        const order = cmp(key, next.key);
        if (order > 0) {
          node = next;
          next = node.next[level];
        } else if (order === 0) {
          return next;
        } else {
          break;
        }
      }
    }
    return null;
  }

  // Coin flips until the first 1; the flip comes before the bound test, so a flip is made at 11 too.
  private _randomLevel(): number {
    let top = 0;
    while (this._nextBit() === 0) {
      if (top < MAX_HEIGHT - 1) top++;
    }
    return top;
  }

  private _nextBit(): number {
    if (this._bitsLeft === 0) {
      this._bits = this._random() >>> 0;
      this._bitsLeft = 32;
    }
    const bit = this._bits & 1;
    this._bits >>>= 1;
    this._bitsLeft--;
    return bit;
  }
}

class LevelZeroIterator<K, V, T> implements Iterator<T> {
  constructor(
    private _node: SkipNode<K, V> | null,
    private readonly _pick: (key: K, value: V) => T,
  ) {}

  next(): IteratorResult<T> {
    const node = this._node;
    if (node === null) return { done: true, value: undefined };
    this._node = node.next[0];
    return { done: false, value: this._pick(node.key, node.value) };
  }

  [Symbol.iterator](): this {
    return this;
  }
}
