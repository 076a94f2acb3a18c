import type { VelkFileHandle } from './file_ops';

export const DEFAULT_READ_BUFFER_SIZE = 64000;

/**
 * Reads a file front to back through one buffer, for the compaction copy. `offset` is the file
 * position of the next byte handed out.
 */
export class BufferedFileReader {
  private buffer: Uint8Array;
  /** Valid bytes in the buffer. */
  private bufferSize = 0;
  /** Next byte of the buffer to hand out. */
  private bufferOffset = 0;
  /** Bytes read from the file so far. */
  private fileOffset: number;

  constructor(
    private readonly file: VelkFileHandle,
    bufferSize = DEFAULT_READ_BUFFER_SIZE,
    startOffset = 0,
  ) {
    this.buffer = new Uint8Array(bufferSize);
    this.fileOffset = startOffset;
  }

  get offset(): number {
    return this.fileOffset - (this.bufferSize - this.bufferOffset);
  }

  get remainingInBuffer(): number {
    return this.bufferSize - this.bufferOffset;
  }

  /** Makes at least `n` bytes available when the file has them; returns the bytes available. */
  async loadBytes(n: number): Promise<number> {
    const remaining = this.bufferSize - this.bufferOffset;
    if (remaining >= n) return remaining;
    if (this.buffer.length < n) {
      const bigger = new Uint8Array(n);
      bigger.set(this.buffer.subarray(this.bufferOffset, this.bufferSize));
      this.buffer = bigger;
    } else {
      this.buffer.copyWithin(0, this.bufferOffset, this.bufferSize);
    }
    this.bufferOffset = 0;
    let filled = remaining;
    // Fill the buffer; a read may return fewer bytes than asked before the end of the file.
    while (filled < this.buffer.length) {
      const read = await this.file.read(this.buffer, filled, this.buffer.length - filled, this.fileOffset);
      if (read <= 0) break;
      filled += read;
      this.fileOffset += read;
    }
    this.bufferSize = filled;
    return filled;
  }

  /** A view of the next `n` buffered bytes (valid until the next load); moves past them. */
  viewBytes(n: number): Uint8Array {
    const view = this.buffer.subarray(this.bufferOffset, this.bufferOffset + n);
    this.bufferOffset += n;
    return view;
  }

  /** Moves past `n` buffered bytes. */
  skipBytes(n: number): void {
    this.bufferOffset += n;
  }
}
