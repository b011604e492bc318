// The records and keys every store is measured on: the app's own entries, the same in every tab.
import { lcg, makeRecords, type TransationModel } from '../bench_records';
import type { BenchSettings } from './bench_api';

export interface BenchData {
  /** Every stored record, in the order they are written. */
  records: TransationModel[];
  pairs: (readonly [string, TransationModel])[];
  /** The records of the awaited puts, none of them stored before. */
  putRecords: TransationModel[];
  /** Keys of the gets, drawn at random from the stored ones. */
  getKeys: string[];
}

let made: { key: string; data: BenchData } | null = null;

export function benchData({ records: count, singleOps }: BenchSettings): BenchData {
  const key = `${count}/${singleOps}`;
  if (made?.key === key) return made.data;
  const records = makeRecords(count + singleOps);
  const putRecords = records.splice(count);
  const random = lcg(7);
  const getKeys = Array.from({ length: singleOps }, () => records[Math.floor(random() * count)].id);
  const data = { records, pairs: records.map((r) => [r.id, r] as const), putRecords, getKeys };
  made = { key, data };
  return data;
}

let sink = 0;
/** Keeps what a trial computed alive, so that none of its work can be left out. */
export function keep(value: number): void {
  sink += value;
}
export function sinkValue(): number {
  return sink;
}

export function expectCount(what: string, got: number, wanted: number): void {
  if (got !== wanted) throw new Error(`${what}: ${got} records, expected ${wanted}`);
}
