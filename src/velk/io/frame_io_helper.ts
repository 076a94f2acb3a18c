import { FrameHelper, type FrameSink } from '../binary/frame_helper';
import type { TypeRegistry } from '../registry/type_registry';
import type { FileOps } from './file_ops';

/** A `FrameHelper` that also reads the box file. */
export class FrameIoHelper extends FrameHelper {
  constructor(private readonly fileOps: FileOps) {
    super();
  }

  /** The whole file, in one read. */
  readFile(path: string): Promise<Uint8Array> {
    return this.fileOps.readFile(path);
  }

  /** Parses the whole file into `keystore`; returns the recovery offset or -1. */
  async framesFromFile(path: string, keystore: FrameSink, registry: TypeRegistry): Promise<number> {
    const bytes = await this.readFile(path);
    return this.framesFromBytes(bytes, keystore, registry);
  }
}
