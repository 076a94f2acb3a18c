import type { TypeRegistry } from '../registry/type_registry';
import { BinaryReaderImpl } from './binary_reader_impl';
import type { Frame } from './frame';

/** The part of the keystore that a parsed file is loaded into. */
export interface FrameSink {
  insert(frame: Frame, notify?: boolean): unknown;
}

/** Parses box files into frames. */
export class FrameHelper {
  /**
   * Parses all frames of `bytes` in file order into `keystore`, without change notification, and
   * returns the offset where the sound part of the file ends, or -1 when every byte was consumed
   * as frames. A frame that is damaged (too short, running past the end, wrong CRC-32) stops the
   * parse and gives its offset; a sound frame that cannot be decoded throws its error.
   */
  framesFromBytes(bytes: Uint8Array, keystore: FrameSink, registry: TypeRegistry): number {
    const reader = new BinaryReaderImpl(bytes, registry);
    while (reader.availableBytes !== 0) {
      const frameOffset = reader.usedBytes;
      const frame = reader.readFrame(frameOffset);
      if (frame === null) return frameOffset;
      keystore.insert(frame, false);
    }
    return -1;
  }
}
