import { SlotTable } from './slot_table';

/** Orders two keys: negative when `a` comes first, 0 when they are the same key, positive otherwise. */
export type Comparator<K> = (a: K, b: K) => number;

/** Gives 32 unpredictable bits per call, as an unsigned integer. */
export type RandomBits = () => number;

const MAX_HEIGHT = 12;
/** Slot 0 is the head; a link of 0 is "none", since the head follows no node. */
const HEAD = 0;
const NONE = 0;

const mathRandomBits: RandomBits = () => (Math.random() * 0x100000000) >>> 0;

export interface SkipListOptions<K, V> {
  /** Where the value holds its own key: the list then keeps no copy of the key beside it. */
  keyOf?: (value: V) => K;
  /**
   * A hash alike for keys the comparator holds equal: `get`, and finding a key to replace, then
   * look in a hash table of the nodes instead of walking the levels.
   */
  hash?: (key: K) => number;
}

/**
 * An ordered map with expected logarithmic find, insert and delete. "None" is `undefined`, so a
 * stored `null` stays distinguishable from a missing key.
 *
 * Nodes are slots, not objects: a slot's key and value sit in two arrays (or the value alone, when
 * it holds its key), its forward links in one shared typed array (a block of as many links as the
 * node has levels), so a key costs a few bytes beside its value and nothing for the garbage
 * collector to trace.
 */
export class IndexableSkipList<K, V> {
  readonly maxHeight = MAX_HEIGHT;
  /** Values in ascending key order, read from the links at iteration time. */
  readonly values: Iterable<V>;
  readonly keys: Iterable<K>;

  private _height = 1;
  private _length = 0;
  private _bits = 0;
  private _bitsLeft = 0;
  /** Bumped by every change of the links: an iterator then finds its place again by key. */
  private _changes = 0;

  private readonly _keys: (K | undefined)[] = [undefined];
  private _values: (V | undefined)[] = [undefined];
  private readonly _keyOf: ((value: V) => K) | undefined;
  private readonly _table: SlotTable<K> | null;
  /** Slots whose entry into the hash table waits for its first use (see `indexLater`). */
  private _pendingSlots: Int32Array | null = null;
  /** Per slot: its top level (levels − 1), and where its links start in `_links`. */
  private _tops = new Uint8Array(16);
  private _bases = new Int32Array(16);
  private _links = new Int32Array(64);
  /** Slots handed out so far, the head's included; and link entries. */
  private _slots = 1;
  private _linkEnd = MAX_HEIGHT;
  private readonly _freeSlots: number[] = [];
  /** Per block size, the first freed block; each freed block holds the next in its first link. */
  private readonly _freeBlocks = new Int32Array(MAX_HEIGHT + 1);
  // Reused by every insert and delete, so a walk allocates nothing.
  private readonly _update = new Int32Array(MAX_HEIGHT);
  // The last node of each level (the head where a level is empty): a key past the last one is linked
  // in without a walk, so keys that come in ascending order, as a sorted load gives them, cost O(1).
  private readonly _tails = new Int32Array(MAX_HEIGHT);

  constructor(
    readonly comparator: Comparator<K>,
    private readonly _random: RandomBits = mathRandomBits,
    options: SkipListOptions<K, V> = {},
  ) {
    this._keyOf = options.keyOf;
    const hash = options.hash;
    this._table =
      hash === undefined
        ? null
        : new SlotTable<K>(
            hash,
            (a, b) => comparator(a, b) === 0,
            (slot) => this._key(slot),
          );
    this._tops[HEAD] = MAX_HEIGHT - 1;
    this.values = this.viewValues((value) => value);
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
    const table = this._indexed();
    const slot = table === null ? this._getNode(key) : table.find(key);
    return slot === NONE ? undefined : this._values[slot];
  }

  /**
   * The values in key order, gathered in one walk of the links: a walk through the iterator, a
   * call per value, took as long as the compaction's sort of them.
   */
  valuesArray(): V[] {
    const out = new Array<V>(this._length);
    const links = this._links;
    const bases = this._bases;
    const values = this._values;
    let k = 0;
    for (let slot = links[bases[HEAD]]; slot !== NONE; slot = links[bases[slot]])
      out[k++] = values[slot] as V;
    return out;
  }

  /** Makes room for `count` more keys at once, as a load that knows its size does. */
  reserve(count: number): void {
    const slots = this._slots - this._freeSlots.length + count;
    if (slots > this._tops.length) this._growSlots(slots);
    // Sized once, where a push would leave up to half again as much room unused.
    if (this._slots === 1 && this._values.length === 1) {
      this._values = new Array<V | undefined>(slots);
    }
    this._table?.reserve(this._length + count);
    // Two links per node on average: one level, then half as many each level up.
    const links = this._linkEnd + 2 * count + MAX_HEIGHT;
    if (links > this._links.length) this._growLinks(links);
  }

  /** Returns the value the key held before, or `undefined` when the key is new. */
  insert(key: K, value: V): V | undefined {
    const cmp = this.comparator;
    const last = this._tails[0];
    if (last !== HEAD) {
      const order = cmp(key, this._key(last));
      if (order > 0) {
        this._link(key, value, this._tails);
        return undefined;
      }
      if (order === 0) return this._replace(last, value);
    }
    const table = this._indexed();
    if (table !== null) {
      const held = table.find(key);
      if (held !== NONE) return this._replace(held, value);
    }
    const update = this._update;
    const found = this._walk(key, update, HEAD, this._height - 1);
    if (found !== NONE) return this._replace(found, value);
    this._link(key, value, update);
    return undefined;
  }

  /**
   * Links a value in at the end without a look, the list reading its key from it: the caller knows
   * the key comes after every key held. Returns its slot, which is left out of the hash table
   * until `indexSlot` or `indexLater`: a load enters the keys there in file order, where reading them
   * is cheap.
   */
  appendUnindexed(value: V): number {
    if (this._keyOf === undefined) {
      throw new TypeError('Only a list that reads its keys from its values appends without a key.');
    }
    // The key goes nowhere but the hash table, and that comes later.
    return this._link(undefined as K, value, this._tails, false);
  }

  /** Enters a slot from `appendUnindexed` or a `setAscending` with `fresh` into the hash table. */
  indexSlot(slot: number): void {
    this._indexed()?.add(slot, this._key(slot));
  }

  /**
   * As `indexSlot` for each non-zero slot of `slots`, when the hash table is first needed: an open
   * that walks its records and looks none up never hashes a key. The slots are entered in the
   * order given (a load gives them in file order, where reading their keys is cheap).
   */
  indexLater(slots: Int32Array): void {
    if (this._table === null) return;
    this._indexed();
    this._pendingSlots = slots;
  }

  /** The hash table with every slot in it; null for a list without one. */
  private _indexed(): SlotTable<K> | null {
    const pending = this._pendingSlots;
    if (pending !== null) {
      this._pendingSlots = null;
      const table = this._table as SlotTable<K>;
      for (let i = 0; i < pending.length; i++) {
        const slot = pending[i];
        if (slot !== NONE) table.add(slot, this._key(slot));
      }
    }
    return this._table;
  }

  /** Returns the removed value, or `undefined` when the key was not there. */
  delete(key: K): V | undefined {
    const update = this._update;
    const found = this._walk(key, update, HEAD, this._height - 1);
    if (found === NONE) return undefined;
    const value = this._values[found];
    this._unlink(found, update);
    return value;
  }

  /**
   * Sets or removes keys that come in strictly ascending order, in one pass: `values[i]` undefined
   * removes `keys[i]`. Returns the value each key held before. Each search starts from where the
   * previous one ended, so a batch as long as the list costs about as much as walking it.
   *
   * With `fresh`, the slot of each key linked in new goes to `fresh[i]`, and stays out of the hash
   * table until `indexSlot`; nothing may look a key up before then.
   */
  setAscending(
    keys: readonly K[],
    values: readonly (V | undefined)[],
    fresh?: Int32Array,
  ): (V | undefined)[] {
    const old = new Array<V | undefined>(keys.length);
    let puts = 0;
    for (let i = 0; i < values.length; i++) if (values[i] !== undefined) puts++;
    // A batch larger than the list gets its room at once; a small one grows it as it goes.
    if (puts > this._length) this.reserve(puts);
    const update = this._update;
    update.fill(HEAD);
    const cmp = this.comparator;
    for (let i = 0; i < keys.length; i++) {
      const key = keys[i];
      const value = values[i];
      // Climb while the next node of a level is still before the key; above that, `update` holds.
      let level = 0;
      const top = this._height - 1;
      while (level < top) {
        const next = this._next(update[level], level);
        if (next === NONE || cmp(this._key(next), key) >= 0) break;
        level++;
      }
      const found = this._walk(key, update, update[level], level);
      if (found !== NONE) {
        old[i] = this._values[found];
        if (value !== undefined) this._values[found] = value;
        else this._unlink(found, update);
      } else {
        old[i] = undefined;
        if (value !== undefined) {
          const slot = this._link(key, value, update, fresh === undefined);
          if (fresh !== undefined) fresh[i] = slot;
          // The next key comes after this one: the new node is where its search starts.
          for (let l = this._tops[slot]; l >= 0; l--) update[l] = slot;
        }
      }
    }
    return old;
  }

  clear(): void {
    this._keys.length = 1;
    this._values = [undefined];
    this._pendingSlots = null;
    this._table?.clear();
    this._slots = 1;
    this._linkEnd = MAX_HEIGHT;
    this._freeSlots.length = 0;
    this._freeBlocks.fill(NONE);
    this._links.fill(NONE, 0, MAX_HEIGHT);
    this._tails.fill(HEAD);
    this._height = 1;
    this._length = 0;
    this._changes++;
  }

  /**
   * A live view: each iteration walks the level-0 links as they are then. After a change under way,
   * it goes on with the first key past the last one it gave.
   */
  view<T>(pick: (key: K, value: V) => T): Iterable<T> {
    return {
      [Symbol.iterator]: () => new LevelZeroIterator(this, pick, null),
    };
  }

  /** A live view as `view` gives, of what the values alone tell: no key is read for it. */
  viewValues<T>(pick: (value: V) => T): Iterable<T> {
    return {
      [Symbol.iterator]: () => new LevelZeroIterator(this, null, pick),
    };
  }

  /** The slot of the key's node, or 0 (none). */
  _getNode(key: K): number {
    const cmp = this.comparator;
    const links = this._links;
    const bases = this._bases;
    let node = HEAD;
    for (let level = this._height - 1; level >= 0; level--) {
      let next = links[bases[node] + level];
      while (next !== NONE) {
        const order = cmp(key, this._key(next));
        if (order > 0) {
          node = next;
          next = links[bases[node] + level];
        } else if (order === 0) {
          return next;
        } else {
          break;
        }
      }
    }
    return NONE;
  }

  /** The keys linked on `level`, in order; for checking the structure. */
  levelKeys(level: number): K[] {
    const keys: K[] = [];
    for (let node = this._next(HEAD, level); node !== NONE; node = this._next(node, level)) {
      keys.push(this._key(node));
    }
    return keys;
  }

  /** How many levels the key's node has; 0 when the key is not there. */
  levelsOf(key: K): number {
    const slot = this._getNode(key);
    return slot === NONE ? 0 : this._tops[slot] + 1;
  }

  /** The slot after `slot` on level 0, given the change count it was read under. */
  _stepFrom(slot: number, changes: number, lastKey: K | undefined, lastValue: V | undefined): number {
    if (changes === this._changes || slot === HEAD) return this._next(slot, 0);
    // The slot may have gone or been reused: start again from the first key past the last one.
    if (this._keyOf !== undefined) lastKey = this._keyOf(lastValue as V);
    const cmp = this.comparator;
    let node = HEAD;
    for (let level = this._height - 1; level >= 0; level--) {
      let next = this._next(node, level);
      while (next !== NONE && cmp(this._key(next), lastKey as K) <= 0) {
        node = next;
        next = this._next(node, level);
      }
    }
    return this._next(node, 0);
  }

  _changeCount(): number {
    return this._changes;
  }

  _keyAt(slot: number): K {
    return this._key(slot);
  }

  /** The key as an iterator keeps it to find its place again: none when the value holds it. */
  _keptKeyAt(slot: number): K | undefined {
    return this._keyOf === undefined ? this._keys[slot] : undefined;
  }

  _valueAt(slot: number): V {
    return this._values[slot] as V;
  }

  private _key(slot: number): K {
    const keyOf = this._keyOf;
    return keyOf === undefined ? (this._keys[slot] as K) : keyOf(this._values[slot] as V);
  }

  private _next(slot: number, level: number): number {
    return this._links[this._bases[slot] + level];
  }

  private _replace(slot: number, value: V): V | undefined {
    const old = this._values[slot];
    this._values[slot] = value;
    return old;
  }

  /**
   * Walks from `node` at `level` down to level 0, leaving in `update` the last node before the key
   * on each level walked; returns the key's slot, or 0.
   */
  private _walk(key: K, update: Int32Array, node: number, level: number): number {
    const cmp = this.comparator;
    const links = this._links;
    const bases = this._bases;
    let found = NONE;
    for (; level >= 0; level--) {
      let next = links[bases[node] + level];
      while (next !== NONE && next !== found) {
        const order = cmp(key, this._key(next));
        if (order > 0) {
          node = next;
          next = links[bases[node] + level];
        } else {
          if (order === 0) found = next;
          break;
        }
      }
      update[level] = node;
    }
    return found;
  }

  /** Links a new node in after `before[level]` on each level it gets; `before` may be the tails. */
  private _link(key: K, value: V, before: Int32Array, indexed = true): number {
    let top = this._randomLevel();
    if (top >= this._height) {
      top = this._height;
      before[top] = HEAD;
      this._height++;
    }
    const slot = this._takeSlot();
    const base = this._takeBlock(top + 1);
    if (this._keyOf === undefined) this._keys[slot] = key;
    this._values[slot] = value;
    if (indexed) this._indexed()?.add(slot, key);
    this._tops[slot] = top;
    this._bases[slot] = base;
    const links = this._links;
    const bases = this._bases;
    const tails = this._tails;
    for (let level = 0; level <= top; level++) {
      const at = bases[before[level]] + level;
      const next = links[at];
      links[base + level] = next;
      links[at] = slot;
      if (next === NONE) tails[level] = slot;
    }
    this._length++;
    this._changes++;
    return slot;
  }

  /** Takes the node out of every level, `before` holding the node before it on each. */
  private _unlink(slot: number, before: Int32Array): void {
    const links = this._links;
    const bases = this._bases;
    const tails = this._tails;
    const top = this._tops[slot];
    const base = bases[slot];
    for (let level = 0; level <= top; level++) {
      links[bases[before[level]] + level] = links[base + level];
      if (tails[level] === slot) tails[level] = before[level];
    }
    if (top === this._height - 1 && this._height > 1 && this._next(HEAD, top) === NONE) this._height--;
    this._indexed()?.remove(slot, this._key(slot));
    this._keys[slot] = undefined;
    this._values[slot] = undefined;
    this._freeSlots.push(slot);
    links[base] = this._freeBlocks[top + 1];
    this._freeBlocks[top + 1] = base;
    this._length--;
    this._changes++;
  }

  private _takeSlot(): number {
    const free = this._freeSlots.pop();
    if (free !== undefined) return free;
    const slot = this._slots++;
    if (slot >= this._tops.length) this._growSlots(slot + 1);
    if (slot >= this._values.length) this._values.push(undefined);
    if (this._keyOf === undefined && slot >= this._keys.length) this._keys.push(undefined);
    return slot;
  }

  private _takeBlock(size: number): number {
    const free = this._freeBlocks[size];
    if (free !== NONE) {
      this._freeBlocks[size] = this._links[free];
      return free;
    }
    const base = this._linkEnd;
    this._linkEnd += size;
    if (this._linkEnd > this._links.length) this._growLinks(this._linkEnd);
    return base;
  }

  private _growSlots(atLeast: number): void {
    const size = Math.max(atLeast, this._tops.length * 2);
    const tops = new Uint8Array(size);
    tops.set(this._tops);
    this._tops = tops;
    const bases = new Int32Array(size);
    bases.set(this._bases);
    this._bases = bases;
  }

  private _growLinks(atLeast: number): void {
    const links = new Int32Array(Math.max(atLeast, this._links.length * 2));
    links.set(this._links);
    this._links = links;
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
  private _slot = HEAD;
  private _changes: number;
  // What the iterator needs to find its place again after a change: the last key, or the last
  // value where the value holds its key.
  private _lastKey: K | undefined = undefined;
  private _lastValue: V | undefined = undefined;
  private _done = false;

  constructor(
    private readonly _list: IndexableSkipList<K, V>,
    private readonly _pick: ((key: K, value: V) => T) | null,
    private readonly _pickValue: ((value: V) => T) | null,
  ) {
    this._changes = _list._changeCount();
  }

  next(): IteratorResult<T> {
    const list = this._list;
    if (this._done) return { done: true, value: undefined };
    const slot = list._stepFrom(this._slot, this._changes, this._lastKey, this._lastValue);
    this._changes = list._changeCount();
    if (slot === NONE) {
      this._done = true;
      return { done: true, value: undefined };
    }
    this._slot = slot;
    const value = list._valueAt(slot);
    this._lastValue = value;
    this._lastKey = list._keptKeyAt(slot);
    if (this._pickValue !== null) return { done: false, value: this._pickValue(value) };
    return { done: false, value: (this._pick as (key: K, value: V) => T)(list._keyAt(slot), value) };
  }

  [Symbol.iterator](): this {
    return this;
  }
}
