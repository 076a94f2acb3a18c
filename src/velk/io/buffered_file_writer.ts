import { writeFully, type VelkFileHandle } from './file_ops';

export const DEFAULT_FLUSH_THRESHOLD = 64000;

/** Writes a file front to back, collecting small writes and flushing them in large ones. */
export class BufferedFileWriter {
  private chunks: Uint8Array[] = [];
  private held = 0;
  private position = 0;

  constructor(
    private readonly file: VelkFileHandle,
    private readonly flushThreshold = DEFAULT_FLUSH_THRESHOLD,
  ) {}

  /** Bytes handed to the writer so far. */
  get length(): number {
    return this.position + this.held;
  }

  /** Takes a copy of the bytes; flushes once the writer holds the threshold or more. */
  async write(bytes: Uint8Array): Promise<void> {
    this.chunks.push(bytes.slice());
    this.held += bytes.length;
    if (this.held >= this.flushThreshold) await this.flush();
  }

  async flush(): Promise<void> {
    if (this.held === 0) return;
    const all = new Uint8Array(this.held);
    let at = 0;
    for (const chunk of this.chunks) {
      all.set(chunk, at);
      at += chunk.length;
    }
    this.chunks = [];
    this.held = 0;
    await writeFully(this.file, all, 0, all.length, this.position);
    this.position += all.length;
  }
}
