/**
 * What a `QuarnError` is about, for callers that must tell failures apart: the message is for
 * people and may be reworded, the code is not.
 */
export type QuarnErrorCode =
  /** A key that is absent, of another kind than integer or text, out of range, or not well-formed. */
  | 'KEY_INVALID'
  /** A value that cannot be encoded: no adapter for it, an invalid date, a text with a lone surrogate. */
  | 'VALUE_INVALID'
  /** A value, or a change, of 1 GiB or more. */
  | 'VALUE_TOO_LARGE'
  /** Bytes that passed their checksum but cannot be decoded, or a box file shorter than its frames. */
  | 'CORRUPT'
  /** The box is held by another process, tab or engine. */
  | 'ELOCKED'
  | 'BOX_CLOSED'
  | 'BOX_NOT_FOUND'
  /** The box is open with values of another type. */
  | 'BOX_TYPE'
  /** No directory to keep box files in: the engine was not initialised. */
  | 'NO_PATH'
  /** A path the call cannot use: a salvage's output that is also one of its inputs. */
  | 'PATH_INVALID'
  /** An adapter's type id is out of range or taken. */
  | 'ADAPTER'
  /** The engine was used against its own rules; a fault of the engine, not of the caller. */
  | 'INTERNAL';

/** The engine's own failure; every layer raises it with a fixed message and a code. */
export class QuarnError extends Error {
  constructor(
    message: string,
    readonly code: QuarnErrorCode,
  ) {
    super(message);
    this.name = 'QuarnError';
  }

  override toString(): string {
    return `QuarnError: ${this.message}`;
  }
}
