import type { BinaryReader } from '../binary/binary_reader';
import type { BinaryWriter } from '../binary/binary_writer';
import { TypeByte } from '../binary/value_kind';
import type { TypeAdapter, ValueTypeDescriptor } from '../registry/type_adapter';
import { VelkError } from '../velk_error';

/** The largest number of characters of a big integer's decimal text the format can hold. */
export const MAX_BIG_INT_CHARACTERS = 255;

export const bigIntType: ValueTypeDescriptor<bigint> = {
  name: 'BigInt',
  matchesExact: (value): value is bigint => typeof value === 'bigint',
  matchesDerived: (value): value is bigint => typeof value === 'bigint',
};

/**
 * A `bigint` (type byte 17): the character count in 1 byte, then the decimal text in ASCII with a
 * leading minus sign when negative. A number of more than 255 characters is refused.
 */
export class BigIntAdapter implements TypeAdapter<bigint> {
  readonly typeId = TypeByte.bigInt;
  readonly valueType = bigIntType;

  read(reader: BinaryReader): bigint {
    const count = reader.readByte();
    const text = reader.readString(count);
    if (!/^-?[0-9]+$/.test(text)) throw new SyntaxError(`Invalid big integer: "${text}"`);
    return BigInt(text);
  }

  write(writer: BinaryWriter, value: bigint): void {
    const text = value.toString();
    checkBigIntText(text);
    writer.writeByte(text.length);
    writer.writeString(text, false);
  }
}

export function checkBigIntText(text: string): void {
  if (text.length > MAX_BIG_INT_CHARACTERS) {
    throw new VelkError(`Cannot write a big integer of ${text.length} characters: at most ${MAX_BIG_INT_CHARACTERS} fit.`);
  }
}
