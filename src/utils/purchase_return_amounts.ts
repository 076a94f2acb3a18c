/**
 * The amounts of a purchase return: those of the returned part of the purchase. The net is the
 * returned quantities at their net unit prices, less the purchase's discount in proportion; the
 * VAT is in the purchase's own proportion of VAT to net (none when the purchase's total is not
 * positive). A full return gives back exactly the purchase.
 */
export interface PurchaseAmounts {
  /** The purchase's net before its discount (Σ quantity × net unit price). */
  price: number;
  discount: number | null;
  tax: number;
  totalPrice: number;
}

export interface ReturnedLine {
  qty: number;
  /** The net unit price of the purchase line. */
  price: number;
}

export interface PurchaseReturnAmounts {
  /** The returned net, after the discount share. */
  price: number;
  tax: number;
  totalPrice: number;
}

export function purchaseReturnAmounts(purchase: PurchaseAmounts, lines: readonly ReturnedLine[]): PurchaseReturnAmounts {
  const discount = purchase.discount ?? 0;
  const gross = lines.reduce((sum, line) => sum + line.qty * line.price, 0);
  const afterDiscount = purchase.price - discount;
  const share = purchase.price > 0 ? afterDiscount / purchase.price : 1;
  const net = gross * share;
  const tax = purchase.totalPrice > 0 && afterDiscount > 0 ? (net * purchase.tax) / afterDiscount : 0;
  const result = { price: net, tax, totalPrice: net + tax };
  if (![result.price, result.tax, result.totalPrice].every(Number.isFinite)) throw new RangeError('The return amounts are not finite');
  return result;
}
