/** The inventory report's category choice: keys in the order chosen, and the search over names. */

export interface CategoryEntry {
  key: string;
  name: string;
}

/** Adds the key at the end when it is not chosen, takes it out when it is. */
export function toggleCategory(chosen: readonly string[], key: string): string[] {
  return chosen.includes(key) ? chosen.filter((k) => k !== key) : [...chosen, key];
}

/** The categories newest first whose names hold the search text, in any case; all for an empty search. */
export function filterCategories<C extends CategoryEntry>(categories: readonly C[], search: string): C[] {
  const newestFirst = [...categories].reverse();
  const text = search.trim().toLowerCase();
  return text === '' ? newestFirst : newestFirst.filter((c) => c.name.toLowerCase().includes(text));
}

/** The chosen keys that still name a stored category, in the order chosen. */
export function chosenCategories(chosen: readonly string[], categories: readonly CategoryEntry[]): string[] {
  const present = new Set(categories.map((c) => c.key));
  return chosen.filter((k) => present.has(k));
}
