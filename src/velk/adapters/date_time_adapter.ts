import type { BinaryReader } from '../binary/binary_reader';
import type { BinaryWriter } from '../binary/binary_writer';
import { TypeByte } from '../binary/value_kind';
import type { TypeAdapter } from '../registry/type_adapter';
import { DateTime, DateTimeWithoutTZ, MAX_MILLISECONDS_SINCE_EPOCH } from '../util/date_time';

/**
 * Every `DateTime` (type byte 18): the whole milliseconds since the epoch (microseconds below a
 * millisecond are dropped, rounding down) as a double, then 1 byte: 1 for UTC, 0 for local time.
 */
export class DateTimeWithTimezoneAdapter implements TypeAdapter<DateTime> {
  readonly typeId = TypeByte.dateTime;
  readonly valueType = DateTime;

  read(reader: BinaryReader): DateTime {
    const ms = readMilliseconds(reader);
    const isUtc = reader.readByte() !== 0;
    return new DateTime(ms, { isUtc });
  }

  write(writer: BinaryWriter, value: DateTime): void {
    writer.writeInt(value.millisecondsSinceEpoch);
    writer.writeBool(value.isUtc);
  }
}

/** A `DateTimeWithoutTZ` (type byte 16): the whole milliseconds since the epoch as a double. */
export class DateTimeAdapter implements TypeAdapter<DateTimeWithoutTZ> {
  readonly typeId = TypeByte.dateTimeWithoutTz;
  readonly valueType = DateTimeWithoutTZ;

  read(reader: BinaryReader): DateTimeWithoutTZ {
    return new DateTimeWithoutTZ(readMilliseconds(reader));
  }

  write(writer: BinaryWriter, value: DateTimeWithoutTZ): void {
    writer.writeInt(value.millisecondsSinceEpoch);
  }
}

function readMilliseconds(reader: BinaryReader): number {
  const ms = reader.readInt();
  if (!(Math.abs(ms) <= MAX_MILLISECONDS_SINCE_EPOCH)) {
    throw new RangeError(`DateTime is out of range: ${ms}`);
  }
  return ms + 0;
}
