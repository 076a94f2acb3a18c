import type { TypeRegistry } from '../registry/type_registry';
import { BinaryReaderImpl } from './binary_reader_impl';
import type { Frame, LazyValueSource } from './frame';
import { scanFrames, type ScannedFrames } from './frame_scan';

/** The part of the keystore that a parsed file is loaded into. */
export interface FrameSink {
  insert(frame: Frame, notify?: boolean): unknown;
  /** Takes, into an empty keystore, the frames a scan of the start of the file found. */
  load?(scanned: ScannedFrames, source: LazyValueSource): void;
  /** Told of each loaded frame whose value was decoded on first access. */
  decoded?(frame: Frame, value: unknown): void;
}

/** Parses box files into frames. */
export class FrameHelper {
  /**
   * Parses all frames of `bytes` in file order into `keystore`, without change notification, and
   * returns the offset where the sound part of the file ends, or -1 when every byte was consumed
   * as frames. A frame that is damaged (too short, running past the end, wrong CRC-32) stops the
   * parse and gives its offset; a sound frame whose key cannot be read or whose value is of a
   * type nobody can read throws its error.
   *
   * Values are not decoded here: each frame keeps where its value lies in `bytes` (which the
   * frames hold on to) and decodes it on first access, with a reader of its own.
   */
  framesFromBytes(bytes: Uint8Array, keystore: FrameSink, registry: TypeRegistry): number {
    const reader = new BinaryReaderImpl(bytes, registry);
    const values = new BinaryReaderImpl(bytes, registry);
    const source: LazyValueSource = {
      decode: (start, end) => values.readValueAt(start, end),
      decoded: keystore.decoded === undefined ? undefined : (frame, value) => keystore.decoded!(frame, value),
    };
    // The regular start of the file (nearly always all of it) is taken by a scan, in one go.
    if (keystore.load !== undefined) {
      const scanned = scanFrames(bytes, registry);
      keystore.load(scanned, source);
      if (scanned.end > 0) reader.skip(scanned.end);
    }
    while (reader.availableBytes !== 0) {
      const frameOffset = reader.usedBytes;
      const frame = reader.readFrameLoaded(frameOffset, source);
      if (frame === null) return frameOffset;
      keystore.insert(frame, false);
    }
    return -1;
  }
}
