/** The OpfsFileSystem variants that the conformance suite runs against. */
export const OPFS_VARIANTS = ['OpfsFileSystem', 'OpfsFileSystem, renaming by copy'] as const;
export type OpfsVariant = (typeof OPFS_VARIANTS)[number];

/** What the harness page offers Playwright, as `window.quarnHarness`. */
export interface Harness {
  /** Runs one case of the conformance suite against a variant, in a directory of its own. */
  runCase(variant: OpfsVariant, name: string): Promise<CaseResult>;
  /** Runs one case of opfs_box_open_cases.ts, in a directory and a file system of its own. */
  runBoxOpenCase(name: string): Promise<CaseResult>;
  /** Opens `path` for writing (making its directory) and locks it; keeps it held when that works. */
  hold(path: string): Promise<Attempt>;
  /** Opens `path` for reading (making its directory and the file) and keeps the handle. */
  openForRead(path: string): Promise<Attempt>;
  /**
   * Until this tab has held it `holds` times (at most `attempts` tries), opens box "churn" in `dir`
   * with an engine of this tab, checks what this tab acknowledged, puts one record and closes it.
   */
  churn(dir: string, id: string, holds: number, attempts: number): Promise<ChurnOutcome>;
  /** Opens box "churn" in `dir` and returns its records, then closes it. */
  readChurn(dir: string): Promise<Record<string, number>>;
  /** Closes every handle that `hold` and `openForRead` keep. */
  releaseAll(): Promise<void>;
  /**
   * Makes two calls, one after the other, on an OpfsFileSystem whose worker script cannot be loaded;
   * each is given 3 s to settle.
   */
  callsWithUnloadableWorker(): Promise<Settled[]>;
}

export interface ChurnOutcome {
  acknowledged: Record<string, number>;
  errors: string[];
  /** Holds during which another tab held the box too (seen through a Web Lock). */
  doubleHolds: number;
  /** Acknowledged records this tab did not find when it next held the box. */
  lost: number;
  holds: number;
  refused: number;
}

export interface Settled {
  outcome: 'resolved' | 'rejected';
  message?: string;
}

export interface CaseResult {
  name: string;
  skipped: boolean;
  /** The failure's name, message and stack; absent when the case passed. */
  error?: string;
  ms: number;
}

export interface Attempt {
  ok: boolean;
  ms: number;
  name?: string;
  code?: string;
  message?: string;
}

export type HarnessWindow = Window & { quarnHarness?: Harness };
