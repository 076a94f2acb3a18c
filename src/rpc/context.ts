import type { AppProvider } from '../providers/app_provider';
import type { CatalogService } from '../services/catalog/catalog_service';
import type { UserProvider } from '../providers/user_provider';
import type { OnboardingService } from '../services/onboarding/onboarding_service';
import type { PurchaseService } from '../services/purchases/purchase_service';
import type { RecoveryJob } from '../services/recovery/recovery_job';
import type { PrintProblems } from '../services/sales/print_problems';
import type { SaleService } from '../services/sales/save_sale';
import type { SalesRecordsService } from '../services/sales/sales_records';
import type { SessionClosing } from '../services/sessions/session_closing';
import type { SupportChat } from '../services/support/support_chat';
import type { PictureService } from '../services/pictures/picture_service';
import type { Preferences } from '../platform/preferences';
import type { DatabaseService } from '../services/database_service';
import type { OrderServerStatus, OutboxSource, PrinterSearch, WaiterConnection } from './context_parts';
import type { Session } from './session';
import type { ReportService } from '../services/reports/report_service';
import type { ViewedDocuments } from '../services/documents/viewed_documents';
import type { CashierSearch } from '../services/waiter/cashier_search';

export type { Session, SessionSignIn } from './session';

/** The local database, the preferences, and the start that opens them once per process. */
export interface ShellServices {
  database: DatabaseService;
  preferences: Preferences;
  /** Opens the database and loads the application state; every call shares the first opening. */
  startUp(): Promise<void>;
}

/** The runtime's parts that the RPC calls reach. */
export interface RpcServices {
  appProvider: AppProvider;
  /** The settings, counters and posting; absent in tests of the channel alone. */
  userProvider?: UserProvider;
  /** Start-up, sign-in and the boxes; absent in tests of the channel alone. */
  shell?: ShellServices;
  /** The recovery of the account's records from the backend. */
  recovery?: RecoveryJob;
  /** Saving sales; absent in tests of the channel alone. */
  sales?: SaleService;
  /** Prints that failed after their sale was answered, for the selling screen to tell. */
  printProblems?: PrintProblems;
  /** Saving purchases and purchase returns, and the purchases list; absent in tests of the channel alone. */
  purchases?: PurchaseService;
  /** The sales list, the viewer's documents, returns and notices; absent in tests of the channel alone. */
  salesRecords?: SalesRecordsService;
  /** The daily closing of the cash session; absent in tests of the channel alone. */
  sessions?: SessionClosing;
  /** The catalog's editing operations; absent in tests of the channel alone. */
  catalog?: CatalogService;
  /** Setting up a new till: a new account or linking. */
  onboarding?: OnboardingService;
  /** The outbox and the live connection, as the dashboards show them (the sync service). */
  outbox?: OutboxSource;
  /** How the printer search reaches the network; the gateway's network on port 9100 when absent. */
  printerSearch?: PrinterSearch;
  /** Report workers: reports computed off the main thread over a read-only view of the store. */
  reports?: ReportService;
  /** The picture worker: every picture (catalog pictures, the logo, chat pictures) is checked and scaled there. */
  pictures?: PictureService;
  /** Documents open in viewers, sent a strip at a time. */
  viewer?: ViewedDocuments;
  /** The support chat with the maker's backend. */
  support?: SupportChat;
  /** Ends the runtime as a stop signal does; absent where the runtime may not be stopped from a screen. */
  stop?: () => void;
  /** A waiter device's client of the main cashier; absent in tests of the channel alone. */
  waiter?: WaiterConnection;
  /** The main cashier's order server for waiter devices. */
  orderServer?: OrderServerStatus;
  /** A waiter device's search for the main cashier on the shop's network. */
  cashierSearch?: CashierSearch;
}

export interface RpcContext {
  session: Session;
  services: RpcServices;
  /** How many screens are connected to the runtime now, this one included. */
  openScreens?: () => number;
}
