import { BinaryWriterImpl } from '../binary/binary_writer';
import { Frame, type Key } from '../binary/frame';
import { FrameReader } from '../binary/frame_reader';
import type { TypeRegistry } from '../registry/type_adapter';

/** The bytes of a box file holding `entries` and nothing else: one put frame each, in their order. */
export function compactBoxBytes(
  entries: Iterable<readonly [Key, unknown]>,
  registry: TypeRegistry,
): Uint8Array {
  const writer = new BinaryWriterImpl(registry);
  for (const [key, value] of entries) writer.writeFrame(new Frame(key, value));
  return writer.toBytes();
}

/** What a walk over every frame of a box file's bytes found. */
export type BoxBytesCheck =
  | {
      ok: true;
      /** The live records by key, as the box would hold them after loading. */
      entries: Map<Key, unknown>;
      /** Every frame, puts and deletions. */
      frames: number;
    }
  | {
      ok: false;
      /** `torn`: no valid frame starts at `offset` (cut short, bad length or checksum); `unreadable`: a
       * frame whose checksum holds cannot be decoded (unknown key kind or type, a bad value). */
      problem: 'empty' | 'torn' | 'unreadable';
      /** Where the first bad frame starts. */
      offset: number;
      /** The frames read before it. */
      frames: number;
      error?: unknown;
    };

/**
 * Reads every frame and every value of a box file's bytes. Unlike loading a box, which keeps what
 * comes before damage and cuts the rest, this accepts only bytes that are wholly valid.
 */
export function checkBoxBytes(bytes: Uint8Array, registry: TypeRegistry): BoxBytesCheck {
  if (bytes.length === 0) return { ok: false, problem: 'empty', offset: 0, frames: 0 };
  const reader = new FrameReader(bytes, registry);
  const entries = new Map<Key, unknown>();
  let frames = 0;
  for (let frame = reader.next(); frame !== null; frame = reader.next()) {
    frames++;
    if (frame.deleted) entries.delete(frame.key);
    else entries.set(frame.key, frame.value);
  }
  const damage = reader.damage;
  if (damage?.kind === 'undecodable') {
    return { ok: false, problem: 'unreadable', offset: damage.offset, frames, error: damage.error };
  }
  if (damage) return { ok: false, problem: 'torn', offset: damage.offset, frames };
  return { ok: true, entries, frames };
}
