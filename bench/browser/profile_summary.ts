// Where a CPU profile of the DevTools protocol spends its time, by function, own time only.

export interface CpuProfile {
  nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number } }[];
  samples?: number[];
  timeDeltas?: number[];
  startTime: number;
  endTime: number;
}

export interface Hotspot {
  name: string;
  ms: number;
  share: number;
}

/** The `top` functions with the most own time; idle time is the wait for workers and the disk. */
export function hotspots(profile: CpuProfile, top = 12): Hotspot[] {
  const frameOf = new Map(profile.nodes.map((node) => [node.id, node.callFrame]));
  const own = new Map<string, number>();
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  let total = 0;
  for (let i = 0; i < samples.length; i++) {
    // A sample's time is the gap to the next one.
    const us = deltas[i + 1] ?? 0;
    const frame = frameOf.get(samples[i])!;
    const file = frame.url.slice(frame.url.lastIndexOf('/') + 1).replace(/-[\w-]{8}\.js$/, '.js');
    const name = file
      ? `${frame.functionName || '(anonymous)'} ${file}:${frame.lineNumber + 1}`
      : frame.functionName;
    own.set(name, (own.get(name) ?? 0) + us);
    total += us;
  }
  return [...own]
    .sort((a, b) => b[1] - a[1])
    .slice(0, top)
    .map(([name, us]) => ({ name, ms: us / 1000, share: total ? us / total : 0 }));
}

export function printHotspots(title: string, profile: CpuProfile): void {
  const wall = (profile.endTime - profile.startTime) / 1000;
  console.log(`\n${title}: ${wall.toFixed(0)} ms profiled, own time by function`);
  for (const spot of hotspots(profile)) {
    console.log(
      `  ${(spot.share * 100).toFixed(1).padStart(5)} %  ${spot.ms.toFixed(1).padStart(7)} ms  ${spot.name}`,
    );
  }
}
