/** One recovery of a damaged box file, as the engine reports it to its listener. */
export interface RecoveryEvent {
  /** The box's name, in lower case. */
  box: string;
  /** The box file's path. */
  path: string;
  /** Where the box file was cut: the first frame that could not be read. */
  offset: number;
  /** How many bytes were cut off, every one of them copied to `sideFile` first. */
  bytesKeptAside: number;
  /** The path of the file that holds those bytes, beside the box file. */
  sideFile: string;
}

export type RecoveryListener = (event: RecoveryEvent) => void;
