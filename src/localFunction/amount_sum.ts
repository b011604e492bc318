import { numberText } from './number_text';

const MAX_SAFE = Number.MAX_SAFE_INTEGER;
/** Powers of ten that are exact doubles. */
const POW10 = Array.from({ length: 23 }, (_, i) => 10 ** i);
/** Amounts with at most this many decimal places take the quick way in. */
const QUICK_PLACES = 8;

/**
 * A total of amounts as the user reads them: the exact sum of the amounts' shown decimal texts,
 * given as the double nearest to it. Adding the doubles themselves would show 0.1 + 0.2 as
 * 0.30000000000000004.
 *
 * While it can, it keeps the sum as an exact integer count of 10^-places in a double; beyond that
 * it carries on in a bigint. Either way the result is rounded once, at the end.
 */
export class AmountSum {
  private _places = 0;
  private _units = 0;
  private _big: bigint | null = null;
  /** Infinities and NaN, which have no decimal text; they win over any finite sum. */
  private _nonFinite = 0;

  add(amount: number): void {
    if (!Number.isFinite(amount)) {
      this._nonFinite += amount;
      return;
    }
    const places = quickPlaces(amount);
    if (places >= 0) {
      const units = Math.round(amount * POW10[places]);
      if (this._big === null && this._addUnits(units, places)) return;
      this._addBig(BigInt(units), places);
      return;
    }
    const text = numberText(amount);
    const point = text.indexOf('.');
    this._addBig(BigInt(text.slice(0, point) + text.slice(point + 1)), text.length - point - 1);
  }

  /** The sum of every amount added, 0.0 when there was none. */
  get total(): number {
    let exact: number;
    if (this._big !== null) exact = Number(`${this._big}e-${this._places}`);
    else exact = this._units / POW10[this._places];
    return this._nonFinite === 0 ? exact : this._nonFinite + exact;
  }

  /** Adds `units` × 10^-places in the double when that stays exact; false when it would not. */
  private _addUnits(units: number, places: number): boolean {
    let sum = this._units;
    let scale = this._places;
    if (places > scale) {
      sum *= POW10[places - scale];
      if (Math.abs(sum) > MAX_SAFE) return false;
      scale = places;
    } else if (places < scale) {
      units *= POW10[scale - places];
      if (Math.abs(units) > MAX_SAFE) return false;
    }
    const next = sum + units;
    if (Math.abs(next) > MAX_SAFE) return false;
    this._units = next;
    this._places = scale;
    return true;
  }

  private _addBig(units: bigint, places: number): void {
    let big = this._big ?? BigInt(this._units);
    if (places > this._places) {
      big *= 10n ** BigInt(places - this._places);
      this._places = places;
    }
    this._big = big + units * 10n ** BigInt(this._places - places);
  }
}

/**
 * The fewest decimal places, up to the quick limit, with which `amount` reads back exactly, or -1.
 * Below 2^51 units at most one decimal of that many places reads back as the amount, so it is the
 * one its shortest text shows.
 */
function quickPlaces(amount: number): number {
  if (Number.isInteger(amount)) return Math.abs(amount) <= MAX_SAFE ? 0 : -1;
  for (let places = 1; places <= QUICK_PLACES; places++) {
    const units = Math.round(amount * POW10[places]);
    if (Math.abs(units) >= 2 ** 51) return -1;
    if (units / POW10[places] === amount) return places;
  }
  return -1;
}

/** The total of `amounts` in their order. */
export function sumAmounts(amounts: Iterable<number>): number {
  const sum = new AmountSum();
  for (const amount of amounts) sum.add(amount);
  return sum.total;
}
