// The browser bench's results: the same shape and table as the Node store bench's.
import { DATABASES, OPS, STORES, type Op, type Store } from './bench_api';

/**
 * Times are in milliseconds, rounded to three decimals by `summarise`, which pushes at most one
 * result per op and store. Both printers rely on that: they look a pair up with `find` and take
 * the first hit.
 */
export interface Result {
  op: Op;
  store: Store;
  medianMs: number;
  minMs: number;
  maxMs: number;
}

/** Quarn's median over the peer's, at most this much. */
export const TARGETS: [Op, Store, number][] = [
  ['open', 'json', 1.25],
  ['putAll', 'json', 1.25],
  ['compact', 'copy', 2],
  ...OPS.flatMap((op) => DATABASES.map((store): [Op, Store, number] => [op, store, 0.7])),
];

/**
 * Needs ascending, non-empty input. For [1, 2, 4, 10], `mid` is 2 and the two middle values
 * average to 3; an empty array gives NaN.
 */
export function median(sorted: readonly number[]): number {
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/**
 * Keys of `samples` are `op/store`. Rows follow OPS, then STORES, whatever order the map was
 * filled in, and pairs that were not measured are left out.
 */
export function summarise(samples: ReadonlyMap<string, number[]>): Result[] {
  const results: Result[] = [];
  const round = (ms: number) => Math.round(ms * 1000) / 1000;
  for (const op of OPS) {
    for (const store of STORES) {
      const times = samples.get(`${op}/${store}`);
      if (!times) continue;
      // Sorts a copy, as `sort` works in place and the samples belong to the caller. Without the
      // comparator, numbers would sort as text, 10 before 9.
      const sorted = [...times].sort((a, b) => a - b);
      results.push({
        op,
        store,
        medianMs: round(median(sorted)),
        minMs: round(sorted[0]),
        maxMs: round(sorted.at(-1)!),
      });
    }
  }
  return results;
}

const fmt = (ms: number) => (ms >= 100 ? ms.toFixed(0) : ms >= 10 ? ms.toFixed(1) : ms.toFixed(2));

export function printTable(results: readonly Result[], heading: string): void {
  console.log(`\n${heading}\n`);
  console.log(
    `${'op'.padEnd(8)}${'store'.padEnd(13)}${'median'.padStart(9)}  ${'(min, max)'.padEnd(20)}quarn / store`,
  );
  for (const op of OPS) {
    const quarn = results.find((r) => r.op === op && r.store === 'quarn');
    for (const r of results.filter((x) => x.op === op)) {
      // Below 1 means quarn was faster. Its own row stays blank, as do all rows of an op it has no
      // result for.
      const ratio = r.store === 'quarn' || !quarn ? '' : (quarn.medianMs / r.medianMs).toFixed(2);
      const range = `(${fmt(r.minMs)}, ${fmt(r.maxMs)})`;
      console.log(
        `${op.padEnd(8)}${r.store.padEnd(13)}${fmt(r.medianMs).padStart(9)}  ${range.padEnd(20)}${ratio}`,
      );
    }
  }
}

export function printTargets(results: readonly Result[]): void {
  console.log('\ntargets (quarn median / peer median):');
  for (const [op, store, limit] of TARGETS) {
    const quarn = results.find((r) => r.op === op && r.store === 'quarn');
    const peer = results.find((r) => r.op === op && r.store === store);
    if (!quarn || !peer) continue;
    const ratio = quarn.medianMs / peer.medianMs;
    // The miss is relative to the limit: a ratio of 1.00 against 0.7 is 1 / 0.7 - 1, so "MISSED by
    // 43 %". Misses under half a percent print "<1", since rounding would show 0.
    const verdict =
      ratio <= limit
        ? 'met'
        : `MISSED by ${(ratio / limit - 1) * 100 < 0.5 ? '<1' : ((ratio / limit - 1) * 100).toFixed(0)} %`;
    console.log(
      `  ${`${op} vs ${store}`.padEnd(24)} ${ratio.toFixed(2).padStart(6)}  target ≤ ${limit}  ${verdict}`,
    );
  }
}
