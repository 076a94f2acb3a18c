/**
 * The purchasing tests' suppliers (accounts of this device under the suppliers' parent, as the
 * supplier editor stores them) and the direct printing of purchases, written by the seeding child
 * after the catalog.
 */
import type { DatabaseService } from '../../src/services/database_service';
import type { Preferences } from '../../src/platform/preferences/preferences';

export interface PurchasingSeed {
  suppliers: { key: string; name: string; tel?: string; taxNo?: string; balance?: number; deviceId?: string }[];
  purchasesDirectPrint?: boolean;
}

export const DEVICE_ID = '65d0000000000000000000d1';

export async function writePurchasing(db: DatabaseService, prefs: Preferences, seed: PurchasingSeed): Promise<void> {
  const { Account } = await import('../../src/models');
  let n = 1;
  for (const s of seed.suppliers) {
    await db.accounts!.put(s.key, new Account({
      name: s.name, balance: s.balance ?? 0, creditLimit: 0, taxNo: s.taxNo ?? null, tel: s.tel ?? null, type: 'debitor', targetType: 'suppliers',
      targetAccount: 'budget', isPrimary: false, isGeneral: false, isHidden: true, isEditable: true, parentNo: '21101',
      deviceId: s.deviceId ?? DEVICE_ID, address: null, accountNo: `21101${String(n++).padStart(3, '0')}`,
    }));
  }
  if (seed.purchasesDirectPrint !== undefined) await prefs.setBool('purchasesDirectPrint', seed.purchasesDirectPrint);
}
