import type { Key } from './frame';

/** Finds open boxes by name; the engine is one. */
export interface BoxResolver {
  getBoxWithoutCheckInternal(name: string): unknown;
}

function isBoxResolver(value: unknown): value is BoxResolver {
  return typeof (value as Partial<BoxResolver> | null)?.getBoxWithoutCheckInternal === 'function';
}

/** References to records of another box: that box's name and the records' keys. */
export class QuarnList {
  constructor(
    readonly boxName: string,
    readonly keys: readonly Key[],
    /** Whoever can hand out the box by name (the engine), when known. */
    readonly resolver: unknown = null,
  ) {}

  /** The open box the keys belong to, or null when it is not open (or no engine is known). */
  get box(): unknown {
    return isBoxResolver(this.resolver)
      ? (this.resolver.getBoxWithoutCheckInternal(this.boxName) ?? null)
      : null;
  }
}
