import type { Bench } from 'tinybench';

/** One line a task: its median and 99th percentile latency and how often it ran. */
export function printLatency(bench: Bench): void {
  for (const task of bench.tasks) {
    const result = task.result;
    if (!result || !('latency' in result)) continue;
    const { latency } = result;
    console.log(
      `${task.name}: median ${latency.p50?.toFixed(3)} ms, p99 ${latency.p99?.toFixed(3)} ms, ${latency.samplesCount} runs`,
    );
  }
}
