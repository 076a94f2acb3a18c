import { createHash } from 'node:crypto';
import { ZatcaApi } from '../../server/zatca_api';
import { InvoiceData, type EInvoiceLine, type EInvoiceSale, type GenerationOptions } from './invoice_data';
import type { Message, ZatcaResponseModel } from './zatca_response_model';
import { ZatcaManager, type ZatcaSecretSource } from './zatca_manager';

/**
 * The previous-invoice hash of the first document of a chain, as the authority documents it:
 * base64 of the hexadecimal SHA-256 of "0".
 */
export const FIRST_PREVIOUS_INVOICE_HASH = Buffer.from(createHash('sha256').update('0').digest('hex'), 'utf8').toString('base64');

/** What submits a document; `ZatcaApi` in production. */
export interface ZatcaGateway {
  single(data: InvoiceData, language: string, user: string, secret: string): Promise<ZatcaResponseModel>;
  /** Whether the gateway's address takes a connection now; nothing is sent. */
  reachable?(): Promise<boolean>;
}

export interface HandOverOptions {
  /** The hash of the last document the gateway accepted; none before the first document. */
  readonly previousInvoiceHash: string | null | undefined;
  /** The catalogue's language code, "ar" or "en". */
  readonly language: string;
  /** The gateway's security token (item 8 of the "zatca" settings record). */
  readonly user: string;
  /** Where the gateway secret is kept. */
  readonly secrets: Pick<ZatcaSecretSource, 'gatewaySecret'>;
  readonly gateway?: ZatcaGateway;
  readonly manager?: ZatcaManager;
  /** A document made earlier for this sale that got no answer: sent again as it is (same UUID and hash). */
  readonly resubmit?: InvoiceData;
  /**
   * Called with a newly made document before it is submitted, so that it can be kept and, if no
   * answer is ever learnt (a crash while waiting included), sent again as it is.
   */
  readonly keep?: (data: InvoiceData) => Promise<void>;
  readonly generation?: Omit<GenerationOptions, 'manager'>;
}

export interface HandOverResult {
  readonly response: ZatcaResponseModel;
  readonly invoiceData: InvoiceData;
  /** The previous-invoice hash for the next document: this document's hash when it was accepted, else unchanged. */
  readonly previousInvoiceHash: string;
  /** PASS or WARNING: the hash chain moves on to this document. */
  readonly accepted: boolean;
  /** No verdict came ("Server Error"): keep the outbox entry and hand the same document over again. */
  readonly retry: boolean;
  /** Messages for a "zatcaWarning" record: the warnings of a WARNING, the errors of a refusal, else none. */
  readonly messagesToStore: readonly Message[];
}

/**
 * Generates, signs and submits the e-invoice of one sale, return or notice, and says what follows
 * from the answer. Documents must be handed over one at a time, each with the hash that the
 * previous one left, so that the chain of hashes holds. Raises when the set-up or the gateway
 * secret is missing or the document cannot be made; nothing is submitted then.
 */
export async function handOver(sale: EInvoiceSale, lines: readonly EInvoiceLine[], options: HandOverOptions): Promise<HandOverResult> {
  const previous = options.previousInvoiceHash || FIRST_PREVIOUS_INVOICE_HASH;
  const secret = await options.secrets.gatewaySecret();
  if (secret === null || secret === '') throw new Error('No e-invoicing gateway secret is stored');
  let data = options.resubmit;
  if (data === undefined) {
    data = await InvoiceData.generateInvoiceData(sale, lines, previous, { ...options.generation, manager: options.manager ?? ZatcaManager.instance });
    await options.keep?.(data);
  }
  const gateway = options.gateway ?? ZatcaApi.instance;
  const response = await gateway.single(data, options.language, options.user, secret);
  const accepted = response.isAccepted;
  return {
    response,
    invoiceData: data,
    previousInvoiceHash: accepted ? data.invoiceHash : previous,
    accepted,
    retry: response.isServerError,
    messagesToStore: response.status === 'WARNING' ? response.warningMessages : accepted || response.isServerError ? [] : response.errorMessages,
  };
}
