/*
 * Holds the two language tables to one shape, then pins chosen wordings and filled templates. The
 * first group compares the tables with each other and with the accessor class, walking the keys of
 * the Arabic table only; the key comparison in its first test is what lets that walk stand for
 * both languages. The later groups read the same imported tables by key or through a small fill
 * function. Nothing here changes the tables, so the tests do not depend on their order.
 */
import { describe, expect, it } from 'vitest';
import { MessageAccessors } from './message_accessors';
import type { MessageKey, Messages } from './message_types';
import { messagesAr } from './messages_ar';
import { messagesEn } from './messages_en';

/**
 * One loose signature for templates whose parameter lists differ, so that a loop can spread
 * arguments into them; the cast gives up type checking, and numbers also reach parameters meant
 * for text.
 */
type Template = (...args: unknown[]) => string;
/**
 * Sorting makes comparisons independent of the order in which a table declares its entries. It
 * works on the fresh array from `Object.keys`, so the table keeps its own order.
 */
const keysOf = (table: Messages) => Object.keys(table).sort() as MessageKey[];

describe('the language tables', () => {
  it('hold the same 455 keys, 41 of them templates', () => {
    const keys = keysOf(messagesAr);
    // A key added to or removed from both languages still fails here until the count is changed
    // with it.
    expect(keys).toHaveLength(455);
    expect(keysOf(messagesEn)).toEqual(keys);
    expect(keys.filter((k) => typeof messagesAr[k] === 'function')).toHaveLength(41);
  });

  it('make an entry a template in one language exactly when it is one in the other', () => {
    // Collecting the keys instead of counting them makes a failure print the entries that differ.
    const mismatched = keysOf(messagesAr).filter((k) => typeof messagesAr[k] !== typeof messagesEn[k]);
    expect(mismatched).toEqual([]);
  });

  it('fill every argument slot exactly once in both languages', () => {
    // No marker is contained in another, so each can be counted separately, and one written as
    // "7001.0" is still found. Three markers cover templates of up to three parameters; a longer
    // one needs another marker here.
    const markers = [7001, 7002, 7003];
    for (const key of keysOf(messagesAr)) {
      const ar = messagesAr[key];
      const en = messagesEn[key];
      // Plain texts have no slots. A pair with only one function is skipped too, and is left to
      // the `typeof` test above to report.
      if (typeof ar !== 'function' || typeof en !== 'function') continue;
      expect(en.length, key).toBe(ar.length);
      const args = markers.slice(0, ar.length);
      for (const text of [(ar as Template)(...args), (en as Template)(...args)]) {
        // Splitting at a marker gives one piece more than its occurrences: "Step 7001 of 7002"
        // split at 7001 gives two pieces, so 1. A dropped argument gives 0, a repeated one 2.
        for (const m of args) expect(text.split(String(m)).length - 1, `${key}: ${text}`).toBe(1);
      }
    }
  });

  it('have no plain text that is empty', () => {
    const empty = keysOf(messagesAr).filter((k) => messagesAr[k] === '' || messagesEn[k] === '');
    expect(empty).toEqual([]);
  });

  it('have one accessor per key', () => {
    // Class accessors are not enumerable, so `Object.keys` would return none of them. Any other
    // member added to this prototype would count as an extra key and fail the comparison.
    const accessors = Object.getOwnPropertyNames(MessageAccessors.prototype).filter((n) => n !== 'constructor');
    expect(accessors.sort()).toEqual(keysOf(messagesAr));
  });
});

describe('texts, exactly as written', () => {
  // [key, English, Arabic]
  const cases: [MessageKey, string, string][] = [
    ['save', 'Save', 'حفظ'],
    ['delete', 'Delete', 'حذف'],
    ['locale', 'en', 'ar'],
    ['debt', 'Debt ', 'متستحقات '],
    ['search', 'search...', 'بحث...'],
    ['loading', 'loading...', 'جارِ التحميل...'],
    ['generating', 'Generating...', 'جارِ الإنشاء...'],
    ['logoutNote', 'Are you sure, you want to ', 'هل أنت متأكد ما انك تريد '],
    ['qMark', '?', '؟'],
    ['language', 'Language : ', 'اللغة : '],
    ['youCanSendAfter', 'Send again after ', 'إعادة إرسال بعد'],
    ['financialManagement', 'Financial Management:-\n', 'الإدارة المالية :-\n'],
    ['customersAndSuppliers', '1- Customer and supplier management.\n', '1- إدارة العملاء والموردين.\n'],
    ['inventoryReport', '5- An inventory of groups.\n', '5- جرد بالمجموعات.\n'],
    ['paperSize58', '58mm', '58مم'],
    ['campanyName', 'Company Name', 'أسم الشركة'],
    ['amountNotCurrect', 'Amount is not currect', 'القيمة غير صحيحة'],
    ['availabeQty', 'Quantaty', 'الكمية'],
    ['commericalRegisterShouldBe', 'Commerical register No should be consist of 10 digits', 'السجل التجاري يجب ان يتكون من 10 رقماً'],
    ['verificatingCode', 'Verificating code...', 'جاري تأكيد الرمز...'],
    ['zactaWarnings', 'Zacta Warnings', 'تحذيرات الزكاة'],
    ['cashClient', 'Cash client', 'عميل نقدي'],
    ['categoriesDesc', 'Create a category (soft drinks, hot drinks, etc.)', 'إنشاء فئة ( مشروبات غازية، مشروبات ساخنة ..الاخ)'],
    ['nameAToZ', 'Name (A-Z)', 'الاسم (أ-ي)'],
    ['recentlyAdded', 'Recently Added', 'أُضيف مؤخرًا'],
    ['receipt', 'Receipt', 'صرف'],
    ['catchReceipt', 'Catch', 'قبض'],
    ['waiter', 'Tables & Sessions', 'الجلسات والطاولات'],
    ['currency', 'SAR', 'ر.س'],
    ['scanningQr', 'Scanning QR', 'جار مسح QR'],
    ['tolvexPos', 'Tolvex POS', 'تولفكس'],
  ];

  it.each(cases)('%s', (key, en, ar) => {
    // `toBe` compares the whole string, so trailing blanks and line ends count: 'Debt ' without
    // its blank fails.
    expect(messagesEn[key]).toBe(en);
    expect(messagesAr[key]).toBe(ar);
  });
});

describe('templates', () => {
  // [what, English, Arabic]
  const cases: [string, (m: Messages) => string, string, string][] = [
    ['stepOf fills its slots in order', (m) => m.stepOf(2, 5), 'Step 2 of 5', 'الخطوة 2 من 5'],
    ['ofItems', (m) => m.ofItems(3, 10), '3 of 10 items', '3 من 10 عنصر'],
    ['a real number gets ".0" when whole', (m) => m.remainingQty(5), 'Remaining quantaty is 5.0', 'العدد التبقي هو 5.0'],
    ['a real number is written shortest', (m) => m.remainingQty(0.1 + 0.2), 'Remaining quantaty is 0.30000000000000004', 'العدد التبقي هو 0.30000000000000004'],
    ['a negative real number', (m) => m.remainingQty(-2.5), 'Remaining quantaty is -2.5', 'العدد التبقي هو -2.5'],
    ['a large whole real number', (m) => m.remainingQty(1e20), 'Remaining quantaty is 100000000000000000000.0', 'العدد التبقي هو 100000000000000000000.0'],
    ['a whole number, negative', (m) => m.currentOrderNumber(-7), 'Current Order Number is -7', 'رقم الطلب الحالي هو -7'],
    ['a whole number is never grouped nor in exponent form', (m) => m.shouldBeDigits(1e21), 'Field value should be 1000000000000000000000 digits', 'يجب ان يحتوي الحقل علي 1000000000000000000000 أرقام'],
    ['the Arabic digitsAreRequired keeps its two blanks', (m) => m.digitsAreRequired('Passcode'), 'Passcode should contains only digits', 'Passcode  يجب ان يحتوي علي ارقام فقط'],
    ['the Arabic directPrintOf joins with no blank', (m) => m.directPrintOf('مبيعات'), 'Direct Print Of مبيعات', 'طباعة مباشرة للمبيعات'],
    ['printFailed names the printer', (m) => m.printFailed('Kitchen'), 'Printing on Kitchen failed; the sale is saved', 'تعذرت الطباعة على Kitchen، والفاتورة محفوظة'],
    ['willBeRemoved takes three values', (m) => m.willBeRemoved(2, 'Cola', 'cart'), '2 Cola will be removed from cart', 'سوف يتم حذف 2 Cola من cart'],
    ['a value is turned into text', (m) => m.doDelete(12.5), 'Do you want to delete 12.5?', 'هل تريد حذف 12.5؟'],
    ['the Arabic copied says only what was copied', (m) => m.copied('X'), 'X copied to clipboard', 'تم نسخ X'],
    ['privilegesCount', (m) => m.privilegesCount(7), '7 Privileges', '7 إمتيازات'],
  ];

  it.each(cases)('%s', (_what, fill, en, ar) => {
    // The same `fill` runs on both tables, so both languages get identical arguments. Plain
    // conversion would not satisfy every row: `String(1e21)` is "1e+21", while the expected text
    // has all 22 digits.
    expect(fill(messagesEn)).toBe(en);
    expect(fill(messagesAr)).toBe(ar);
  });

  it('write -0 as a real number with its sign', () => {
    // `String(-0)` is "0", so the sign survives only if the formatting handles negative zero
    // itself.
    expect(messagesEn.remainingQty(-0)).toBe('Remaining quantaty is -0.0');
  });
});
