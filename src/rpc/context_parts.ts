/**
 * The shapes of runtime parts that the RPC context carries and the routers use: kept here, below
 * both, so that the context needs no router.
 */
import type { Probe } from '../services/print/printer_discovery';
import { WaiterServer } from '../services/waiter/waiter_server';
import type { HostRange } from '../utils/printer_range';
import type { Listenable } from './watch';

/** What the dashboards need of the sync service. */
export interface OutboxSource extends Listenable {
  readonly outboxCount: number;
  readonly isConnected: boolean;
  /** The live connection, null until this device has one. */
  readonly socket: unknown;
}

/** How the printer search reaches the network. */
export interface PrinterSearch {
  /** The printers' TCP port (9100; tests use their own). */
  port: number;
  /** The range searched when the screen names none: the gateway's network, or a configured one. */
  defaultRange(): Promise<HostRange | null>;
  probe?: Probe;
  timeoutMs?: number;
  concurrency?: number;
}

/** The one client of a waiter device, made by `connect`. */
export class WaiterConnection {
  client: WaiterServer | null = null;

  connect(address: string, port?: number): WaiterServer {
    this.client?.close();
    this.client = new WaiterServer(address, port === undefined ? {} : { port });
    return this.client;
  }

  close(): void {
    this.client?.close();
    this.client = null;
  }
}

/** What the main cashier's order server tells the waiter screens. */
export interface OrderServerStatus {
  readonly running: boolean;
  readonly port: number | null;
}
