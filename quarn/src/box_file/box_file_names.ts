/**
 * Every name of a box's files is made and read here, and nowhere else: what is a file of a box, and
 * which, must be answered the same way by the open, the recovery, a salvage, the box tool and the
 * application that keeps copies beside the box.
 *
 * For a box `N`:
 * - `N.quarn` the box file, `N.lock` its lock, `N.quarnc` its compaction file, `N.quarni` its index
 *   cache;
 * - `N.quarn.damaged-K` the K-th side file (K from 1, no leading zero), `N.quarn.damaged-K.held` its
 *   record, `N.quarn.damaged-K.head` the box file's bytes before that cut, once kept;
 * - `N.quarn.before-R-T` and `N.quarn.before-R-T-C` a copy kept before a change R (lower-case letters)
 *   at T ms since the epoch, holding C entries when counted;
 * - `N.quarn.before-R-T.damaged-K` a side file that earlier versions moved beside such a copy;
 * - `N-salvaged.quarn` a salvage's new box before it takes the box's place.
 */

export type BoxFileName =
  | { kind: 'box' }
  | { kind: 'lock' }
  | { kind: 'compaction' }
  | { kind: 'index' }
  | { kind: 'side'; n: number }
  | { kind: 'held'; n: number }
  | { kind: 'head'; n: number }
  | { kind: 'kept'; reason: string; at: number; entries?: number }
  | { kind: 'movedSide'; reason: string; at: number; n: number }
  | { kind: 'salvaged' };

const BOX = '.quarn';
const NUMBER = '([1-9]\\d*)';
const COUNT = '(0|[1-9]\\d*)';
const REASON = '([a-z]+)';
const SIDE = new RegExp(`^\\.damaged-${NUMBER}(?:\\.(held|head))?$`);
const KEPT = new RegExp(`^\\.before-${REASON}-${COUNT}(?:-${COUNT})?$`);
const MOVED_SIDE = new RegExp(`^\\.before-${REASON}-${COUNT}\\.damaged-${NUMBER}$`);

/** The file name (no directory) of the box `box`'s file of that kind. */
export function boxFileName(box: string, name: BoxFileName): string {
  switch (name.kind) {
    case 'box':
      return `${box}${BOX}`;
    case 'lock':
      return `${box}.lock`;
    case 'compaction':
      return `${box}.quarnc`;
    case 'index':
      return `${box}.quarni`;
    case 'side':
      return `${box}${BOX}.damaged-${checked(name.n, 1)}`;
    case 'held':
    case 'head':
      return `${box}${BOX}.damaged-${checked(name.n, 1)}.${name.kind}`;
    case 'kept': {
      const count = name.entries === undefined ? '' : `-${checked(name.entries, 0)}`;
      return `${box}${BOX}.before-${reason(name.reason)}-${checked(name.at, 0)}${count}`;
    }
    case 'movedSide':
      return `${box}${BOX}.before-${reason(name.reason)}-${checked(name.at, 0)}.damaged-${checked(name.n, 1)}`;
    case 'salvaged':
      return `${box}-salvaged${BOX}`;
  }
}

/** Which file of the box `box` the file name `fileName` (no directory) is, or null for none of them. */
export function parseBoxFileName(box: string, fileName: string): BoxFileName | null {
  if (fileName === `${box}${BOX}`) return { kind: 'box' };
  if (fileName === `${box}.lock`) return { kind: 'lock' };
  if (fileName === `${box}.quarnc`) return { kind: 'compaction' };
  if (fileName === `${box}.quarni`) return { kind: 'index' };
  if (fileName === `${box}-salvaged${BOX}`) return { kind: 'salvaged' };
  if (!fileName.startsWith(`${box}${BOX}.`)) return null;
  const rest = fileName.slice(box.length + BOX.length);
  const side = SIDE.exec(rest);
  if (side) return { kind: (side[2] ?? 'side') as 'side' | 'held' | 'head', n: +side[1] };
  const kept = KEPT.exec(rest);
  if (kept)
    return {
      kind: 'kept',
      reason: kept[1],
      at: +kept[2],
      ...(kept[3] === undefined ? {} : { entries: +kept[3] }),
    };
  const moved = MOVED_SIDE.exec(rest);
  if (moved) return { kind: 'movedSide', reason: moved[1], at: +moved[2], n: +moved[3] };
  return null;
}

/**
 * The record, beside a side file, of what the box held at the recovery that made it (its `held`
 * file), from the side file's path. Goes wherever its side file goes.
 */
export function heldRecordPath(sideFile: string): string {
  return `${sideFile}.held`;
}

/** The side file whose record `path` would be, or null. */
export function sideFileOfRecord(path: string): string | null {
  if (!path.endsWith('.held')) return null;
  return path.slice(0, -'.held'.length);
}

/** The directory of a path and the file's name in it ('/' or '\\' separated). */
export function splitPath(path: string): { directory: string; fileName: string; separator: string } {
  const cut = Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\'));
  const separator = cut < 0 ? '/' : path[cut];
  if (cut < 0) return { directory: '.', fileName: path, separator };
  return {
    directory: cut === 0 ? path.slice(0, 1) : path.slice(0, cut),
    fileName: path.slice(cut + 1),
    separator,
  };
}

/** The box's name and where its files are, from the path of its box file; null for another path. */
export function boxOfFile(boxPath: string): BoxFiles | null {
  const { fileName } = splitPath(boxPath);
  if (!fileName.endsWith(BOX) || fileName.length === BOX.length) return null;
  return new BoxFiles(boxPath);
}

/** The paths of one box's files, beside its box file. */
export class BoxFiles {
  /** The box's name. */
  readonly box: string;
  readonly directory: string;
  private readonly prefix: string;

  constructor(readonly boxPath: string) {
    const { directory, fileName } = splitPath(boxPath);
    if (!fileName.endsWith(BOX)) throw new RangeError(`Not a box file path: ${boxPath}`);
    this.box = fileName.slice(0, -BOX.length);
    this.directory = directory;
    this.prefix = boxPath.slice(0, boxPath.length - fileName.length);
  }

  /** The box of `box` in `directory`, joined with `separator`. */
  static of(directory: string, box: string, separator = '/'): BoxFiles {
    return new BoxFiles(`${directory}${separator}${boxFileName(box, { kind: 'box' })}`);
  }

  path(name: BoxFileName): string {
    return this.prefix + boxFileName(this.box, name);
  }

  get lock(): string {
    return this.path({ kind: 'lock' });
  }

  get compaction(): string {
    return this.path({ kind: 'compaction' });
  }

  get index(): string {
    return this.path({ kind: 'index' });
  }

  side(n: number): string {
    return this.path({ kind: 'side', n });
  }

  /** A file name of this box's directory: what it is, or null for a file of no interest to the box. */
  parse(fileName: string): BoxFileName | null {
    return parseBoxFileName(this.box, fileName);
  }

  /** Which of this box's files `path` is, or null when it is none of them (or in another directory). */
  parsePath(path: string): BoxFileName | null {
    if (!path.startsWith(this.prefix)) return null;
    const fileName = path.slice(this.prefix.length);
    if (fileName.includes('/') || fileName.includes('\\')) return null;
    return this.parse(fileName);
  }

  /** Whether `path` names a file of this box, there yet or not. */
  isFileOfBox(path: string): boolean {
    return this.parsePath(path) !== null;
  }
}

function checked(n: number, least: number): number {
  if (!Number.isSafeInteger(n) || n < least) throw new RangeError(`Not a number for a file name: ${n}`);
  return n;
}

function reason(text: string): string {
  if (!/^[a-z]+$/.test(text)) throw new RangeError(`Not a reason for a kept copy: ${text}`);
  return text;
}
