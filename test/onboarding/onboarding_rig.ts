/** A till being set up: a real store and preferences in a folder, against the backend stand-in. */
import { FilePreferences } from '../../src/platform/preferences';
import { MemorySecretStore } from '../../src/platform/secrets';
import { DeviceApi } from '../../src/server/device_api';
import { RecoverApi } from '../../src/server/recover_api';
import { DatabaseService } from '../../src/services/database_service';
import { OnboardingService, type OnboardingBackend } from '../../src/services/onboarding/onboarding_service';
import { RecoveryJob } from '../../src/services/recovery/recovery_job';
import type { ZatcaManager } from '../../src/services/zatca/zatca_manager';
import type { NewAccountForm } from '../../src/utils/new_account_form';
import { EMPTY_FORM } from '../../src/utils/new_account_form';
import { VelkImpl } from '../../src/velk';

export const FORM: NewAccountForm = {
  ...EMPTY_FORM, companyName: 'Corner Shop', phone: '512345678', commercialRegister: '1010101010', taxNo: '300000000000003', vat: '15',
  address: '1, Main St, Olaya, Riyadh, 12345, SA', userName: 'Huda', passcode: '246810', passcodeConfirm: '246810',
};

export interface Till {
  db: DatabaseService;
  velk: VelkImpl;
  preferences: FilePreferences;
  onboarding: OnboardingService;
  api: DeviceApi;
  recoverApi: RecoverApi;
  recovery: RecoveryJob;
  /**
   * Uploads the recovery asked for, as "kind key" texts; nothing is sent.
   */
  queued: string[];
  /**
   * Errors the store and the onboarding service report instead of throwing.
   */
  errors: unknown[];
  close(): Promise<void>;
}

export async function openTill(
  dir: string,
  urls: { api: string; recover: string },
  options: { backend?: OnboardingBackend; checkpoint?: (step: string) => void; zatcaManager?: ZatcaManager } = {},
): Promise<Till> {
  const velk = new VelkImpl();
  const errors: unknown[] = [];
  // The secrets live in memory and are new for each till, so they do not carry over when a folder
  // is opened again.
  const db = new DatabaseService({ velk, secrets: new MemorySecretStore(), zatcaManager: options.zatcaManager ?? null, debugLog: () => undefined, reportError: (e) => errors.push(e) });
  const preferences = await FilePreferences.open(dir);
  await db.initDatabase(preferences, dir);
  const api = new DeviceApi({ baseUrl: urls.api, timeoutMs: 3000, linkKey: 'standInLinkKey0000000000000000a' });
  const recoverApi = new RecoverApi({ baseUrl: urls.recover, timeoutMs: 3000 });
  const onboarding = new OnboardingService({
    database: db, preferences, supportDir: dir, backend: options.backend ?? api, debugLog: () => undefined, reportError: (e) => errors.push(e),
    ...(options.checkpoint !== undefined ? { checkpoint: options.checkpoint } : {}),
  });
  const queued: string[] = [];
  // The app state is cut down to what `startsAt` needs: enabling V2 sets the preference that turns
  // 'v2Recover' into 'login'.
  const recovery = new RecoveryJob({
    database: db, source: recoverApi, preferences, debugLog: () => undefined,
    outbox: { uploadPack: (key, kind) => Promise.resolve(void queued.push(`${kind} ${key}`)) },
    appState: { initTokens: () => Promise.resolve(), setV2Enabled: () => preferences.setBool('v2AccountsRecovered', true) },
  });
  return {
    db, velk, preferences, onboarding, api, recoverApi, recovery, queued, errors,
    // The order matters: the link and the clients stop first so that no new work comes in, then
    // pending store work settles, and the engine below closes last.
    async close() {
      onboarding.closeLink();
      api.close();
      recoverApi.client.close();
      await db.settled();
      await velk.close();
    },
  };
}

/** Where a start of this till leads, as the start screen decides it. */
export function startsAt(till: Till): 'stepper' | 'initialization' | 'v2Recover' | 'login' {
  // Checked in the order a set-up proceeds. A device without a header gives 'initialization'; with
  // both, a preference that is missing or false still gives 'v2Recover'.
  if (till.db.currentDevice === null) return 'stepper';
  if (till.db.invoiceDetails === null) return 'initialization';
  if (till.preferences.getBool('v2AccountsRecovered') !== true) return 'v2Recover';
  return 'login';
}
