/** Fullest the table gets before it doubles: linear probing stays short below it. */
const MAX_LOAD = 0.8;
const EMPTY = 0;

/**
 * A hash table from key to slot number (slots are from 1 up; 0 marks an empty place), with linear
 * probing and deletion by shifting back, in one typed array: four bytes a place, nothing for the
 * garbage collector. The keys themselves are not kept; `keyAt` reads them from their slots.
 */
export class SlotTable<K> {
  private _places = new Int32Array(16);
  private _mask = 15;
  private _count = 0;

  constructor(
    private readonly _hash: (key: K) => number,
    private readonly _same: (a: K, b: K) => boolean,
    private readonly _keyAt: (slot: number) => K,
  ) {}

  /** The key's slot, or 0. */
  find(key: K): number {
    const places = this._places;
    const mask = this._mask;
    for (let at = this._hash(key) & mask; ; at = (at + 1) & mask) {
      const slot = places[at];
      if (slot === EMPTY || this._same(key, this._keyAt(slot))) return slot;
    }
  }

  /** Adds a slot whose key is not in the table yet. */
  add(slot: number, key: K): void {
    if (this._count + 1 > this._places.length * MAX_LOAD) this._resize(this._places.length * 2);
    this._place(slot, key);
    this._count++;
  }

  /** Makes room for `count` keys in all, at once. */
  reserve(count: number): void {
    let size = this._places.length;
    while (count > size * MAX_LOAD) size *= 2;
    if (size > this._places.length) this._resize(size);
  }

  remove(slot: number, key: K): void {
    const places = this._places;
    const mask = this._mask;
    let at = this._hash(key) & mask;
    while (places[at] !== slot) {
      if (places[at] === EMPTY) return;
      at = (at + 1) & mask;
    }
    // Shift back each later entry of the run that may sit at the freed place, so no search stops short.
    for (let next = (at + 1) & mask; places[next] !== EMPTY; next = (next + 1) & mask) {
      const home = this._hash(this._keyAt(places[next])) & mask;
      const between = at <= next ? at < home && home <= next : at < home || home <= next;
      if (!between) {
        places[at] = places[next];
        at = next;
      }
    }
    places[at] = EMPTY;
    this._count--;
  }

  clear(): void {
    this._places = new Int32Array(16);
    this._mask = 15;
    this._count = 0;
  }

  private _place(slot: number, key: K): void {
    const places = this._places;
    const mask = this._mask;
    let at = this._hash(key) & mask;
    while (places[at] !== EMPTY) at = (at + 1) & mask;
    places[at] = slot;
  }

  private _resize(size: number): void {
    const old = this._places;
    this._places = new Int32Array(size);
    this._mask = size - 1;
    for (let i = 0; i < old.length; i++) {
      const slot = old[i];
      if (slot !== EMPTY) this._place(slot, this._keyAt(slot));
    }
  }
}
