/**
 * The application state wired to the real services: the database service, the outbox of the
 * sync service, the print service, the document builders and the e-invoicing gateway. Start-up
 * calls `createUserProvider` once the database service and the print service are configured.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { defaultFontBytes } from '../documents/document_font';
import { ASSETS_DIR } from '../platform/assets/app_settings';
import { reportUncaught } from '../platform/crash_reporting/error_hooks';
import type { Preferences } from '../platform/preferences';
import { DatabaseService } from '../services/database_service';
import { DocumentService } from '../services/documents/document_service';
import { PrintService } from '../services/print_service';
import { PrinterSetup } from '../services/print/printer_setup';
import { FIRST_PREVIOUS_INVOICE_HASH, handOver, type ZatcaGateway } from '../services/zatca/hand_over';
import { InvoiceData } from '../services/zatca/invoice_data';
import { ZatcaManager } from '../services/zatca/zatca_manager';
import { ZatcaApi } from '../server/zatca_api';
import type { GatewayRetryOptions } from './posting/gateway_retry';
import type { OrderDocuments, PostingSync, PrintPort, Reporting, TablesPort, ZatcaSubmitter } from './posting/ports';
import { FileReceiptCodes, FileUnansweredDocuments } from './posting/unanswered_documents';
import { UserProvider, type UserProviderDeps } from './user_provider';

export interface UserProviderWiring {
  /** The language in force, "ar" or "en", for the gateway's messages. */
  language?: () => string;
  /** The waiter server bound to the state, when the device has one. */
  tablesService?: (owner: UserProvider) => TablesPort | null;
  /** Replaces the real gateway client (the demo gateway, tests). */
  gateway?: ZatcaGateway;
  manager?: ZatcaManager;
  database?: DatabaseService;
  print?: PrintPort;
  reporting?: Reporting;
  /** The waits between hand-overs while e-invoices wait for the gateway. */
  gatewayRetry?: GatewayRetryOptions;
}

/** Kitchen tickets and test pages, made in the document workers. */
export const rollDocuments: OrderDocuments = {
  createOrders(paper, directory, orderNo, lines, tableData, takeaway) {
    return DocumentService.instance.orders(paper, directory, { orderNo, lines, tableData, takeaway });
  },
  createTest(paper, directory, font, printer) {
    return DocumentService.instance.test(paper, directory, font, printer);
  },
};

/** The hand-over through the e-invoicing service, with the set-up the database holds. */
export function gatewaySubmitter(database: DatabaseService, wiring: UserProviderWiring): ZatcaSubmitter {
  return {
    make(sale, lines, previousInvoiceHash) {
      return InvoiceData.generateInvoiceData(sale, lines, previousInvoiceHash || FIRST_PREVIOUS_INVOICE_HASH, {
        manager: wiring.manager ?? ZatcaManager.instance,
      });
    },
    async submit(sale, lines, previousInvoiceHash, resubmit, keep) {
      const zatca = database.zatca;
      if (zatca === null) throw new Error('E-invoicing is not set up on this device');
      return handOver(sale, lines, {
        previousInvoiceHash,
        keep,
        language: wiring.language?.() ?? 'ar',
        user: zatca.certificate,
        secrets: { gatewaySecret: async () => database.zatca?.secret ?? null },
        ...(wiring.gateway ? { gateway: wiring.gateway } : {}),
        ...(wiring.manager ? { manager: wiring.manager } : {}),
        ...(resubmit ? { resubmit } : {}),
      });
    },
    async reachable() {
      // A gateway that cannot be looked at counts as reachable: the back-off alone then decides.
      let gateway: ZatcaGateway;
      try {
        gateway = wiring.gateway ?? ZatcaApi.instance;
      } catch {
        return true;
      }
      return (await gateway.reachable?.()) ?? true;
    },
  };
}

/** The currency-symbol picture and the document font the printed documents use. */
export async function loadDocumentAssets(): Promise<{ currency: Uint8Array; font: Uint8Array }> {
  return { currency: new Uint8Array(await readFile(join(ASSETS_DIR, 'currency.png'))), font: defaultFontBytes() };
}

const defaultReporting: Reporting = {
  log: (line) => console.debug(line),
  reportError: reportUncaught,
};

/** Creates the application state and runs its `init`. */
export async function createUserProvider(preferences: Preferences, supportDir: string, wiring: UserProviderWiring = {}): Promise<UserProvider> {
  const database = wiring.database ?? DatabaseService.instance;
  const print = wiring.print ?? PrintService.instance;
  const reporting = wiring.reporting ?? defaultReporting;
  const deps: UserProviderDeps = {
    database,
    sync: () => database.syncService as PostingSync | null,
    print,
    documents: rollDocuments,
    printers: (owner) => new PrinterSetup({ database, preferences, print, documents: rollDocuments, supportDir, font: () => owner.font, reporting }),
    zatca: () => gatewaySubmitter(database, wiring),
    ...(wiring.tablesService ? { tablesService: wiring.tablesService } : {}),
    supportDir,
    unansweredDocuments: new FileUnansweredDocuments(join(supportDir, 'einvoice_unanswered')),
    receiptCodes: new FileReceiptCodes(join(supportDir, 'einvoice_receipt_codes')),
    loadAssets: loadDocumentAssets,
    reporting,
    ...(wiring.gatewayRetry ? { gatewayRetry: wiring.gatewayRetry } : {}),
  };
  return new UserProvider(deps).init(preferences);
}
