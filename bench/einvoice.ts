/**
 * E-invoices built and signed per second: the UBL XML of a three-line sale, its hash, the ECDSA
 * signature, the QR code and the signed document, as one hand-over makes them (no network).
 *
 *   npx tsx bench/einvoice.ts [seconds]
 */
import { InvoiceData, type EInvoiceLine, type EInvoiceSale } from '../src/services/zatca/invoice_data';
import { Location, Supplier } from '../src/services/zatca/models/invoice_models';
import { ZatcaManager } from '../src/services/zatca/zatca_manager';
import { makeSigningIdentity, makeTempDir } from '../tools/gateway/openssl';

/**
 * Fractions work: 0.5 becomes 500,000,000 ns below, where rounding is needed because BigInt throws
 * on a non-integer number.
 */
const seconds = Number(process.argv[2] ?? 3);
const temp = makeTempDir('tolvex-bench-');
try {
  // The key and certificate are made once, before the clock starts, so the rate leaves them out.
  const identity = makeSigningIdentity(temp.dir, '/DC=test/DC=example/DC=pos/CN=Bench CA');
  const manager = new ZatcaManager();
  manager.initializeZacta(
    identity.certificateBase64,
    identity.privateKeyPem,
    'متجر القياس',
    '300000000000003',
    new Supplier({
      vatNumber: '300000000000003',
      crn: '1010101010',
      registrationName: 'متجر القياس',
      location: new Location({ street: 'King Fahd Road', building: '1234', plotIdentification: '1234', citySubdivision: 'Olaya', city: 'Riyadh', postalZone: '12345', countryCode: 'SA' }),
    }),
  );
  // The totals agree with the lines when the discount is taken per unit: (50 − 10) × 2 + 20 + 20 ×
  // 1.5 = 130, 15 % of that is 19.5, together 149.5.
  const sale: EInvoiceSale = {
    invoiceNo: 'Till-1-S-00000041',
    customer: 'عميل نقدي',
    totalPrice: 149.5,
    tax: 19.5,
    createdAt: { millisecondsSinceEpoch: Date.now() },
    type: 'cash',
  };
  const lines: EInvoiceLine[] = [
    { name: 'قهوة عربية', price: 50, qty: 2, discount: 10 },
    { name: 'شاي بالحليب', price: 20, qty: 1 },
    { name: 'Tea & "Milk" <large>', price: 20, qty: 1.5 },
  ];
  let hash = 'NWZlY2ViNjZmZmM4NmYzOGQ5NTI3ODZjNmQ2OTZjNzljMmRiYzIzOWRkNGU5MWI0NjcyOWQ3M2EyN2ZiNTdlOQ==';
  // Each invoice takes the hash of the one before, so calls must be awaited in turn; overlapping
  // calls would start from the same hash.
  const one = async (): Promise<number> => {
    const data = await InvoiceData.generateInvoiceData(sale, lines, hash, { manager });
    hash = data.invoiceHash;
    return data.invoice.length;
  };

  // Warm-up invoices extend the hash chain but enter neither the count nor the size.
  for (let i = 0; i < 200; i++) await one();
  let count = 0;
  let bytes = 0;
  const start = process.hrtime.bigint();
  const end = start + BigInt(Math.round(seconds * 1e9));
  // The deadline is checked only between invoices, so the last one may end past it; the rate
  // therefore divides by the measured time, not the requested one.
  while (process.hrtime.bigint() < end) {
    bytes += await one();
    count++;
  }
  const elapsed = Number(process.hrtime.bigint() - start) / 1e9;
  console.log(`e-invoices built and signed: ${count} in ${elapsed.toFixed(2)} s`);
  // The factor 0.75 turns base64 length into bytes, four characters for three: 8,000 characters
  // count as 6,000 bytes, ignoring padding.
  console.log(`  ${(count / elapsed).toFixed(0)} per second, ${((elapsed / count) * 1000).toFixed(3)} ms each, ${Math.round((bytes / count) * 0.75)} bytes of XML each`);
} finally {
  temp.remove();
}
