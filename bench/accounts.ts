/**
 * Customers and vouchers benchmark, over the RPC channel (a real WebSocket on 127.0.0.1) against
 * a real store holding 10,000 customers of this device:
 *  1. `accounts.list` searched and paged (first page of 50): by name, by part of a phone, and
 *     with no match (a full walk), median and p95 (goal: under 50 ms a call);
 *  2. receipt vouchers saved one after another, and ten saved at once (numbers all distinct).
 *
 *   npx tsx bench/accounts.ts       (ACCOUNTS=20000 for a bigger store)
 */
import { DocumentService } from '../src/services/documents/document_service';
import { Account } from '../src/models/account';
import { ALL_RIGHTS, User } from '../src/models/user';
import { BsonId } from '../src/utils/bson_id';
import { openTill } from '../test/sales/sales_rig';

const ACCOUNTS = Number(process.env.ACCOUNTS ?? 10_000);
const CALLS = 40;

function stats(times: number[]): string {
  const s = [...times].sort((a, b) => a - b);
  return `median ${s[Math.floor(s.length / 2)]!.toFixed(2)} ms, p95 ${s[Math.floor(s.length * 0.95)]!.toFixed(2)} ms`;
}

const t = await openTill();
try {
  await t.h.db.users!.put('u1', new User({ name: 'Ali', password: '1234', type: [...ALL_RIGHTS], active: true }));
  const entries: [string, Account][] = [];
  for (let i = 0; i < ACCOUNTS; i++) {
    entries.push([BsonId.generate(), new Account({
      name: `Customer ${i} العميل`, balance: i % 97, creditLimit: 0, taxNo: i % 3 === 0 ? `3${String(i).padStart(13, '0')}3` : null, tel: `05${String(i).padStart(8, '0')}`,
      type: 'debitor', targetType: 'customers', targetAccount: 'budget', isPrimary: false, isGeneral: false, isHidden: true, isEditable: true, parentNo: '125', deviceId: 'dev1', address: null,
    })]);
  }
  await t.h.db.accounts!.putAll(entries);
  console.log(`${ACCOUNTS} customers stored`);
  for (const [label, search] of [['name', 'customer 9876'], ['phone part', '0000123'], ['no match (whole walk)', 'zzzz'], ['no search, first page', '']] as const) {
    const times: number[] = [];
    let total = 0;
    for (let i = 0; i < CALLS; i++) {
      const start = performance.now();
      const r = await t.rpc.accounts.list.query({ kind: 'customers', search, limit: 50 });
      times.push(performance.now() - start);
      total = r.total;
    }
    console.log(`accounts.list by ${label}: ${stats(times)} (${total} found)`);
  }
  const party = entries[0]![0];
  const one: number[] = [];
  for (let i = 0; i < 50; i++) {
    const start = performance.now();
    await t.rpc.accounts.saveVoucher.mutate({ type: 'catch', paymentMethod: 'safe', party, amount: '1.5', note: '' });
    one.push(performance.now() - start);
  }
  console.log(`receipt voucher saved (numbered, booked, queued, document made): ${stats(one)}`);
  const start = performance.now();
  const ten = await Promise.all(Array.from({ length: 10 }, () => t.rpc.accounts.saveVoucher.mutate({ type: 'catch', paymentMethod: 'bank', party, amount: '2', note: '' })));
  console.log(`ten vouchers at once: ${(performance.now() - start).toFixed(1)} ms, ${new Set(ten.map((v) => v.serialNo)).size} distinct numbers`);
} finally {
  await t.close();
  // The receipts were laid out by the process's document workers, which keep it alive until stopped.
  await DocumentService.instance.close();
}
