/**
 * The free space of the file system that holds a folder: what the till checks before it stores a
 * document, so that a full disk refuses the document with its own text instead of failing half
 * way through its write.
 */
export interface DiskSpace {
  /** The bytes an unprivileged process may still write on the file system of `folder`; null when that cannot be told. */
  freeBytes(folder: string): Promise<number | null>;
}
