import type { Key } from '../binary/frame';

/** One change of one key: the value the key now holds, `null` when it was removed. */
export class BoxEvent {
  constructor(
    readonly key: Key,
    readonly value: unknown = null,
  ) {}

  equals(other: BoxEvent): boolean {
    return this.key === other.key && this.value === other.value;
  }

  toString(): string {
    return `BoxEvent(key: ${this.key}, value: ${this.value})`;
  }
}
