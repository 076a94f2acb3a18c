// The record store: one file per box, every value in memory, writes synced before they resolve.

export { Velk, VelkImpl, BOX_NOT_FOUND_MESSAGE, type VelkInitOptions } from './velk_impl';
export { VelkError } from './velk_error';
export type { Box, BoxBase } from './box/box';
export { BoxImpl } from './box/box_impl';
export { BoxBaseImpl, BOX_CLOSED_MESSAGE } from './box/box_base_impl';
export { BoxEvent } from './box/box_event';
export type { EventStream, Subscription } from './util/event_stream';
export { VelkObject, NOT_IN_BOX_MESSAGE } from './object/velk_object';
export type { BindableRecord } from './box/bindable_record';
export { defaultCompactionStrategy, type CompactionStrategy } from './box/default_compaction_strategy';

export type { VelkKey } from './binary/velk_key';
export { Frame } from './binary/frame';
export type { BinaryReader } from './binary/binary_reader';
export type { BinaryWriter } from './binary/binary_writer';
export type { ValueKind } from './binary/value_kind';
export { BoolList, DoubleList, IntList, StringList, VelkInt } from './binary/typed_lists';
export type { TypeAdapter, ValueType, ValueTypeDescriptor } from './registry/type_adapter';
export { DateTime, DateTimeWithoutTZ } from './util/date_time';
export { setVelkLogSink, type VelkLogSink } from './util/velk_log';

export type { FileOps, OpenMode, VelkFileHandle } from './io/file_ops';
export { nodeFileOps } from './io/file_ops';
export type { FileLock, HeldLock } from './io/file_lock';
export { FlockFileLock } from './io/file_lock';
export { READ_ONLY_MESSAGE } from './backend/vm/read_only_storage_backend';
