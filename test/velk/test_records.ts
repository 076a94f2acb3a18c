import type { BinaryReader, BinaryWriter, TypeAdapter } from '../../src/velk/index';
import { VelkObject } from '../../src/velk/index';

/** A small stored record for the store's tests: a sale with a number and a total. */
export class Sale extends VelkObject {
  constructor(
    public invoiceNo: string,
    public total: number,
  ) {
    super();
  }
}

export const saleAdapter: TypeAdapter<Sale> = {
  typeId: 8,
  valueType: Sale,
  read(reader: BinaryReader): Sale {
    const fields = new Map<number, unknown>();
    const count = reader.readByte();
    for (let i = 0; i < count; i++) fields.set(reader.readByte(), reader.read());
    return new Sale(fields.get(0) as string, fields.get(1) as number);
  },
  write(writer: BinaryWriter, sale: Sale): void {
    writer.writeByte(2);
    writer.writeByte(0);
    writer.write(sale.invoiceNo, 'string');
    writer.writeByte(1);
    writer.write(sale.total, 'double');
  },
};

/** Another record type, for the type checks of the store root. */
export class Customer extends VelkObject {
  constructor(public name: string) {
    super();
  }
}
