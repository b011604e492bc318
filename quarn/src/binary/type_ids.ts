/** The type id byte ahead of each value of the encoding's own kinds. */
export const FrameTypeId = {
  absent: 0,
  int: 1,
  double: 2,
  bool: 3,
  string: 4,
  byteList: 5,
  intList: 6,
  doubleList: 7,
  boolList: 8,
  stringList: 9,
  list: 10,
  map: 11,
  quarnList: 12,
} as const;

/** Resolved ids from here on belong to application adapters (application id + 32). */
export const RESERVED_TYPE_IDS = 32;

/**
 * How many general lists and maps may nest inside one another (far more than any record needs). Each level is a call on the stack:
 * the writer refuses deeper values so that the reader, which stops at the same depth, can read every
 * value written, and a damaged file cannot run the stack out.
 */
export const MAX_NESTING = 256;
