/** What the bench page offers the driver, as `window.browserBench`. */

export const OPS = ['open', 'put', 'putAll', 'get', 'compact'] as const;
export type Op = (typeof OPS)[number];
export const STORES = ['quarn', 'sqlite-wasm', 'dexie', 'indexeddb', 'json', 'copy'] as const;
export type Store = (typeof STORES)[number];

/** The databases a web app would pick instead of Quarn. */
export const DATABASES = ['sqlite-wasm', 'dexie', 'indexeddb'] as const satisfies readonly Store[];

/** The stores measured for each operation; `copy` is the floor of a compaction. */
export const STORES_OF: Record<Op, readonly Store[]> = {
  open: ['quarn', ...DATABASES, 'json'],
  put: ['quarn', ...DATABASES, 'json'],
  putAll: ['quarn', ...DATABASES, 'json'],
  get: ['quarn', ...DATABASES, 'json'],
  compact: ['quarn', ...DATABASES, 'json', 'copy'],
};

export interface BenchSettings {
  /** Entries in the stored files. */
  records: number;
  /** Awaited puts and gets. */
  singleOps: number;
}

export interface BrowserBench {
  /** Writes the files every trial reads (the box, the JSON file, the database); once per profile. */
  setup(settings: BenchSettings): Promise<{ boxBytes: number }>;
  /**
   * Prepares one trial, collects garbage, times its run and tidies up after it; the milliseconds of
   * the run alone. `profile`: the run is recorded by the CPU profiler (`console.profile`), for a driver
   * that listens to the DevTools protocol's Profiler.
   */
  trial(op: Op, store: Store, settings: BenchSettings, profile?: boolean): Promise<number>;
}

export type BenchWindow = Window & {
  browserBench?: BrowserBench;
  gc?: () => void;
  /** Set by the driver when it profiles the workers too (worker_profiler.ts). */
  benchRunStarts?: () => Promise<void>;
  benchRunEnded?: () => Promise<void>;
};
