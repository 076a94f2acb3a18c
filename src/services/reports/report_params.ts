/** Checks of the parameters that every kind shares, for the kinds' `parseParams`. */
import { z } from 'zod';

const instant = z.number().int().min(0).max(8.64e15);

export const periodSchema = z.object({ start: instant, end: instant });

/** A record key, as the kinds take them. */
export const recordKey = z.string().min(1).max(64);

/** A seller (or all users): the sales and purchases reports. */
export const sellerParams = z.object({
  period: periodSchema,
  /** The chosen user's key; null for every user. */
  userKey: recordKey.nullable(),
  /** The chosen user's name, printed on the document; ignored for every user. */
  userName: z.string().max(200).nullable(),
});
export type SellerParams = z.infer<typeof sellerParams>;

/** One customer or supplier account: the customers and suppliers reports. */
export const partyParams = z.object({
  period: periodSchema,
  partyKey: recordKey,
  partyName: z.string().max(200),
  /** The account's balance when the report started. */
  partyBalance: z.number().finite(),
});
export type PartyParams = z.infer<typeof partyParams>;
