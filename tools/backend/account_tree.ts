/**
 * The account tree the backend gives an account, in the form its recovery hands out: the group
 * accounts (primary, the balances of their children roll up into them), the fixed leaf accounts
 * the till's posting books on (sales 421, sales returns 422, sales discounts 423, VAT 216, stock
 * 124, cost of goods sold 541, purchase returns 542, purchase discounts 544), the parents of the
 * customers (125) and of the suppliers (21101), and for each device its cash box and its bank.
 */
import type { JsonObject } from './backend_server';

interface TreeAccount {
  no: string;
  parent: string | null;
  name: string;
  /** "creditor" accounts grow on the credit side; every other is a debit account. */
  type: 'creditor' | 'debitor';
  primary: boolean;
  /** The statement the account belongs to. */
  statement: 'budget' | 'income';
}

const group = (no: string, parent: string | null, name: string, type: TreeAccount['type'], statement: TreeAccount['statement']): TreeAccount =>
  ({ no, parent, name, type, primary: true, statement });
const leaf = (no: string, parent: string, name: string, type: TreeAccount['type'], statement: TreeAccount['statement']): TreeAccount =>
  ({ no, parent, name, type, primary: false, statement });

/** The accounts every account of the backend holds, parents before their children. */
export const ACCOUNT_TREE: readonly TreeAccount[] = [
  group('1', null, 'الأصول', 'debitor', 'budget'),
  group('12', '1', 'الأصول المتداولة', 'debitor', 'budget'),
  group('121', '12', 'الصناديق', 'debitor', 'budget'),
  group('122', '12', 'البنوك', 'debitor', 'budget'),
  leaf('124', '12', 'المخزون', 'debitor', 'budget'),
  group('125', '12', 'العملاء', 'debitor', 'budget'),
  group('2', null, 'الخصوم', 'creditor', 'budget'),
  group('21', '2', 'الخصوم المتداولة', 'creditor', 'budget'),
  group('211', '21', 'الدائنون', 'creditor', 'budget'),
  group('21101', '211', 'الموردون', 'creditor', 'budget'),
  leaf('216', '21', 'ضريبة القيمة المضافة', 'creditor', 'budget'),
  group('4', null, 'الإيرادات', 'creditor', 'income'),
  group('42', '4', 'إيرادات المبيعات', 'creditor', 'income'),
  leaf('421', '42', 'المبيعات', 'creditor', 'income'),
  leaf('422', '42', 'مردودات المبيعات', 'debitor', 'income'),
  leaf('423', '42', 'خصم المبيعات', 'debitor', 'income'),
  group('5', null, 'المصروفات', 'debitor', 'income'),
  group('54', '5', 'تكلفة المبيعات', 'debitor', 'income'),
  leaf('541', '54', 'تكلفة البضاعة المباعة', 'debitor', 'income'),
  leaf('542', '54', 'مردودات المشتريات', 'creditor', 'income'),
  leaf('544', '54', 'خصم المشتريات', 'creditor', 'income'),
];

/** The parent numbers of the cash boxes and of the banks. */
const CASH_BOXES = '121';
const BANKS = '122';

/** An account of the tree as the backend keeps it: a general account, neither hidden nor editable. */
function treeRecord(id: string, account: TreeAccount, extra: JsonObject = {}): JsonObject {
  return {
    _id: id, name: account.name, balance: 0, creditLimit: 0,
    isEditable: false, isGeneral: true, isHidden: false, isPrimary: account.primary,
    type: account.type, targetAccount: account.statement, targetType: 'general',
    accountNo: account.no, ...(account.parent !== null ? { parentNo: account.parent } : {}), ...extra,
  };
}

/** The shared part of an account's tree; `companyId` makes the keys of this account's records. */
export function companyAccounts(companyId: string): JsonObject[] {
  return ACCOUNT_TREE.map((account) => treeRecord(`${companyId}-${account.no}`, account));
}

/** The keys of a device's cash box and bank, as its device record names them. */
export function deviceAccountKeys(deviceId: string): { safeId: string; bankId: string } {
  return { safeId: `safe-${deviceId}`, bankId: `bank-${deviceId}` };
}

/**
 * The cash box and the bank of the `n`-th device of an account (from 1): leaves under 121 and 122
 * numbered "12101", "12201" for the first device, "12102", "12202" for the second, and so on.
 */
export function deviceAccounts(deviceId: string, deviceName: string, n: number): JsonObject[] {
  const { safeId, bankId } = deviceAccountKeys(deviceId);
  const suffix = String(n).padStart(2, '0');
  return [
    treeRecord(safeId, leaf(`${CASH_BOXES}${suffix}`, CASH_BOXES, `صندوق ${deviceName}`, 'debitor', 'budget'), { targetType: 'safe', device: deviceId }),
    treeRecord(bankId, leaf(`${BANKS}${suffix}`, BANKS, `بنك ${deviceName}`, 'debitor', 'budget'), { targetType: 'bank', device: deviceId }),
  ];
}
