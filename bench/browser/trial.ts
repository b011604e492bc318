import type { BenchSettings, Op } from './bench_api';
import type { BenchData } from './bench_data';

/** One measurement: only `run` is timed; `done` releases what the trial made. */
export interface Trial {
  run(): unknown;
  done?(): unknown;
}

export interface TrialInput {
  settings: BenchSettings;
  /** The records, made on first use: a fresh tab that only opens a store has none in memory. */
  data(): BenchData;
}

export type Prepare = (input: TrialInput) => Promise<Trial>;

/** What a store does for each operation it takes part in. */
export type StoreTrials = Partial<Record<Op, Prepare>>;
