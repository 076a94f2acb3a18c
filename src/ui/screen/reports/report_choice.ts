/**
 * The choice of a report screen, held by key: a list that changes while the screen is open (a
 * user or an account added by sync) never makes the report target another record.
 */

export interface ChoiceEntry {
  key: string;
  name: string;
  balance: number;
}

/**
 * The chosen user of the sales and purchases reports: null for every user. A key that is no
 * longer in the list falls back to every user.
 */
export function chosenUser(list: readonly ChoiceEntry[], key: string | null): string | null {
  return key !== null && list.some((u) => u.key === key) ? key : null;
}

/**
 * The chosen customer or supplier: the key chosen by a tap while it is still in the list; before
 * any tap, the newest (the first); null when the list is empty or the chosen one left it.
 */
export function chosenParty(list: readonly ChoiceEntry[], key: string | null | undefined): string | null {
  if (key === undefined) return list[0]?.key ?? null;
  return key !== null && list.some((p) => p.key === key) ? key : null;
}

/** The entries whose name holds the search text, in any case; all of them for an empty text. */
export function filterByName<E extends { name: string }>(list: readonly E[], text: string): E[] {
  const wanted = text.trim().toLowerCase();
  if (wanted === '') return [...list];
  return list.filter((e) => e.name.toLowerCase().includes(wanted));
}

/** A balance line of a party card: none for 0, green above, red below. */
export function balanceLine(balance: number): { text: string; colour: 'green' | 'red' } | null {
  if (balance === 0) return null;
  const text = Number.isInteger(balance) ? balance.toFixed(1) : String(balance);
  return { text, colour: balance > 0 ? 'green' : 'red' };
}
