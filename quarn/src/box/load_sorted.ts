import type { Frame } from '../binary/frame';
import type { FrameSink } from '../binary/frame_helper';

interface SortedFrameSink extends FrameSink {
  loadSorted(frames: readonly Frame[]): void;
}

/**
 * Hands a load's frames, sorted by key (those of one key in file order), to the index: in one pass
 * where the index can take them so, else one by one.
 */
export function loadSorted(sink: FrameSink, frames: readonly Frame[]): void {
  if (typeof (sink as Partial<SortedFrameSink>).loadSorted === 'function') {
    (sink as SortedFrameSink).loadSorted(frames);
  } else {
    for (const frame of frames) sink.insert(frame, false);
  }
}
