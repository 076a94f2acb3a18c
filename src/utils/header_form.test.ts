/*
 * Pins the header form's checks at the edges of their rules, with table rows that pair a field's
 * text with its expected message key, or null for acceptance. The later cases run a whole form
 * through the same checks and cover the text of the VAT percentage and the recognition of logo
 * bytes. The inputs are literals, so no case depends on another.
 */
import { describe, expect, it } from 'vitest';
import { headerFieldProblem, headerProblems, logoFormat, vatText, type HeaderField } from './header_form';

describe('the header form', () => {
  it.each<[HeaderField, string, string | null]>([
    ['companyName', '', 'fieldRequired'],
    ['companyName', 'متجر', null],
    ['companyAddress', '  ', 'fieldRequired'],
    ['commericalRegister', '', 'fieldRequired'],
    ['commericalRegister', '123456789', 'invalidLength'],
    ['commericalRegister', '1010101010', null],
    ['commericalRegister', '10101010a0', 'invalidLength'],
    ['taxNo', '', null],
    ['taxNo', '30000000000000', 'invalidTax'],
    ['taxNo', '300000000000003', null],
    ['taxNo', '3000000000000031', 'invalidTax'],
    ['taxNo', '30000000000000x', 'invalidTax'],
    ['phone', '', null],
    ['phone', '055512345', 'invalidPhone'],
    ['phone', '0555123456', null],
    ['phone', '+966555123456', null],
    ['phone', '0555-123456', 'invalidPhone'],
    ['email', '', null],
    ['email', 'shop@example.com', null],
    ['email', 'shop@example', 'invalidEmail'],
    ['email', 'shop example@x.com', 'invalidEmail'],
    ['tax', '', null],
    ['tax', '50', null],
    ['tax', '50.5', 'amountNotCurrect'],
    ['tax', '-1', 'amountNotCurrect'],
    ['tax', '1e1', 'amountNotCurrect'],
    ['tax', '7.5', null],
    ['invoiceNote', 'x'.repeat(251), 'textTooLong'],
  ])('%s "%s" → %s', (field, text, expected) => {
    expect(headerFieldProblem(field, text)).toBe(expected);
  });

  it('lists every refused field of a form at once', () => {
    const form = { companyName: 'a', companyAddress: 'b', commericalRegister: '1', taxNo: '1', phone: '1', email: 'x', tax: '99', invoiceNote: '' };
    // Accepted fields get no key, so the name, address and empty note are absent here.
    expect(headerProblems(form)).toEqual({ commericalRegister: 'invalidLength', taxNo: 'invalidTax', phone: 'invalidPhone', email: 'invalidEmail', tax: 'amountNotCurrect' });
  });

  it('writes the VAT percentage as its shortest text, whole numbers with ".0"', () => {
    // Zero becomes `0.0`, while an absent value becomes empty text.
    expect([vatText(15), vatText(7.5), vatText(0), vatText(null)]).toEqual(['15.0', '7.5', '0.0', '']);
  });

  it('tells a PNG and a JPEG by their first bytes, and nothing else', () => {
    expect(logoFormat(Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0))).toBe('png');
    expect(logoFormat(Uint8Array.of(0xff, 0xd8, 0xff, 0xe0))).toBe('jpeg');
    expect(logoFormat(new TextEncoder().encode('GIF89a...'))).toBeNull();
    expect(logoFormat(Uint8Array.of(0x89, 0x50))).toBeNull();
  });
});
