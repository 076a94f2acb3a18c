/**
 * A small shop's account as the backend's recovery hands it out: the nine segments, with the
 * variations the backend really sends (members left out, numbers as texts, a purchase without
 * "invoiceType", the voucher's payment method under "paymentType"). For tests and the demo.
 */
import type { JsonObject } from './backend_server';

export const FIXTURE_ZATCA_KEY = 'fixture-signing-key-PEM';
/**
 * Index 9 of the same array, one place after the certificate token at 8; an empty text at 10 and
 * the commercial register at 11 follow, which makes twelve entries. The empty texts hold places
 * and must stay even though they carry nothing. Code that imports this constant and the key
 * follows a change of their values, while a copied literal would not.
 */
export const FIXTURE_ZATCA_SECRET = 'fixture-gateway-password';

/** The segments of the seeded account; `createdAt` dates are `days` before `now`. */
export function seededAccount(deviceId: string, now = new Date()): Record<string, JsonObject[]> {
  // Steps are whole 24-hour days of 86,400,000 ms, written in UTC, so the clock time stays put:
  // with `now` at noon UTC on the 10th, `daysAgo(3)` gives noon UTC on the 7th. All dates hang on
  // the one `now`, so purchase-1 is created at the very instant session-1 ends, both 4 days back.
  // Pass a fixed `now` for repeatable dates; an invalid one makes `toISOString` throw. Keep the
  // figures below in step when editing: sale-1's lines give 5 × 1 + 10 × 1 = 15, plus tax 2.25 is
  // 17.25, and purchase-1 has 10 × 2 = 20, plus 3 is 23.
  const daysAgo = (days: number): string => new Date(now.getTime() - days * 86_400_000).toISOString();
  return {
    categories: [
      { _id: 'cat-drinks', name: 'Drinks', type: 'items', subType: 'salesAndPurchases' },
      { _id: 'cat-cakes', name: 'Cakes', type: 'items' },
    ],
    items: [
      { _id: 'item-tea', name: 'Tea', nameEn: 'Tea', type: 'items', category: 'Drinks', categoryId: 'cat-drinks', price: 5.75, minPrice: '5', purchasePrice: 2, qty: 40, serialNo: '1000000001' },
      { _id: 'item-cake', name: 'Cake', type: 'items', category: 'Cakes', categoryId: 'cat-cakes', qty: '12.5' },
      { _id: 'item-combo', name: 'Tea and cake', type: 'composition', category: 'Cakes', categoryId: 'cat-cakes', price: '15', qty: 0 },
    ],
    users: [
      { _id: 'user-ali', name: 'Ali', password: '123456', type: ['sell', 'buy', 'catch_bond', 'bond', 'manage_storage', 'edit_user', 'sell_into_negative'], active: true },
      { _id: 'user-sara', name: 'Sara', password: '654321', type: ['sell'] },
    ],
    bonds: [
      { _id: 'bond-1', userType: 'customer', type: 'catch', price: '100', createdAt: daysAgo(3), serialNo: 'POS-1-B-00000007', paymentType: 'bank', from: 'acc-customer', to: 'acc-bank', issuer: 'Ali', issuerId: 'user-ali' },
      { _id: 'bond-2', userType: 'supplier', type: 'pay', price: 40, createdAt: daysAgo(2), serialNo: 'WEB-B-00000003', paymentMethod: 'bank', from: 'acc-safe', to: 'acc-supplier' },
    ],
    invoices: [
      {
        _id: 'sale-1', invoiceType: 'sell_invoice', invoiceNo: 'POS-1-S-00000012', user: 'Ali', userId: 'user-ali', customer: 'Cash', totalPrice: 17.25, price: 15, tax: 2.25,
        discount: 0, cash: 17.25, payment: 17.25, createdAt: daysAgo(1), type: 'cash',
        items: [
          { name: 'Tea', nameEn: 'Tea', itemId: 'item-tea', category: 'Drinks', categoryId: 'cat-drinks', price: 5, qty: 1 },
          { name: 'Cake', itemId: 'item-cake', category: 'Cakes', price: '10', qty: '1', discount: 0 },
        ],
      },
      {
        _id: 'purchase-1', invoiceNo: 'POS-1-P-00000004', user: 'Ali', userId: 'user-ali', supplier: 'Mill', supplierId: 77, supplierTaxNo: '300000000000003',
        totalPrice: 23, price: 20, tax: 3, discount: 0, cash: 23, payment: 23, createdAt: daysAgo(4), type: 'cash',
        items: [{ name: 'Flour', itemId: 'item-cake', category: 'Cakes', categoryId: 'cat-cakes', price: 10, qty: 2 }],
      },
    ],
    accounts: [
      { _id: 'acc-assets', name: 'Assets', balance: 0, isEditable: false, isGeneral: true, isHidden: false, isPrimary: true, type: 'debtor', targetAccount: 'assets', accountNo: '1', targetType: 'general' },
      { _id: 'acc-safe', name: 'Safe', balance: '250.5', creditLimit: 0, isEditable: false, isGeneral: false, isHidden: false, isPrimary: false, type: 'debtor', targetAccount: 'safe', accountNo: 11, parentNo: '1', targetType: 'safe', device: deviceId },
      { _id: 'acc-bank', name: 'Bank', balance: 1000, isEditable: false, isGeneral: false, isHidden: false, isPrimary: false, type: 'debtor', targetAccount: 'bank', accountNo: '12', parentNo: '1', bankIban: 'SA0000000000000000000001', device: deviceId },
      { _id: 'acc-customer', name: 'Customer', balance: -100, creditLimit: '500', isEditable: true, isGeneral: false, isHidden: false, isPrimary: false, type: 'debtor', targetAccount: 'customer', tel: '0550000000', userId: 4 },
      { _id: 'acc-supplier', name: 'Mill', balance: 40, isEditable: true, isGeneral: false, isHidden: false, isPrimary: false, type: 'creditor', targetAccount: 'supplier', taxNo: '300000000000003' },
    ],
    sessions: [{ _id: 'session-1', started: daysAgo(5), ended: daysAgo(4) }],
    compositions: [
      { _id: 'comp-1', item: 'item-combo', composedItem: 'item-tea', qty: 1 },
      { _id: 'comp-2', item: 'item-combo', composedItem: 'item-cake', qty: '0.5' },
    ],
    settings: [
      { _id: 'set-bond', code: 'bondToken', value: '00000008', device: deviceId, active: true, items: [] },
      {
        _id: 'set-zatca', code: 'zatca', value: '', device: deviceId, active: true,
        items: ['Shop', '300000000000003', '1, Main St, Olaya, Riyadh, 12345, SA', '', '', '', '', FIXTURE_ZATCA_KEY, 'Y2VydGlmaWNhdGU=', FIXTURE_ZATCA_SECRET, '', '1010101010'],
      },
    ],
  };
}
