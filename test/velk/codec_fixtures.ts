/*
 * Turns values and frames into bytes and back for codec tests, with hex helpers for readable
 * comparisons. Without a registry argument, a call builds a fresh one holding the default
 * adapters, so registrations don't leak between calls.
 */
import { BinaryReaderImpl } from '../../src/velk/binary/binary_reader_impl';
import { BinaryWriterImpl } from '../../src/velk/binary/binary_writer_impl';
import { Frame } from '../../src/velk/binary/frame';
import type { ValueKind } from '../../src/velk/binary/value_kind';
import { registerDefaultAdapters } from '../../src/velk/adapters/default_adapters';
import { TypeRegistryImpl } from '../../src/velk/registry/type_registry_impl';

export function hex(bytes: Uint8Array): string {
  // Puts a space after each byte pair except the last: bytes 1 and 171 give "01 ab".
  return Buffer.from(bytes).toString('hex').replace(/(..)(?!$)/g, '$1 ');
}

export function fromHex(text: string): Uint8Array {
  return new Uint8Array(Buffer.from(text.replace(/\s+/g, ''), 'hex'));
}

export function registryWithDefaults(): TypeRegistryImpl {
  const registry = new TypeRegistryImpl();
  registerDefaultAdapters(registry);
  return registry;
}

export function encodeValue(value: unknown, registry = registryWithDefaults(), kind?: ValueKind): Uint8Array {
  const writer = new BinaryWriterImpl(registry);
  writer.write(value, kind);
  return writer.toBytes().slice();
}

export function decodeValue(bytes: Uint8Array, registry = registryWithDefaults()): unknown {
  const reader = new BinaryReaderImpl(bytes, registry);
  const value = reader.read();
  // Leftover bytes mean the reader and writer disagree on the length, which a matching value alone
  // would hide.
  if (reader.availableBytes !== 0) throw new Error(`${reader.availableBytes} bytes left unread`);
  return value;
}

export function encodeFrames(frames: Frame[], registry = registryWithDefaults()): Uint8Array {
  const writer = new BinaryWriterImpl(registry);
  // Also stores the written length in the caller's frame, so the frames passed in are changed.
  for (const frame of frames) frame.length = writer.writeFrame(frame);
  return writer.toBytes().slice();
}
