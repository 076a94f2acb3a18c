/**
 * The process-wide state of the message catalogue: the name of the locale in force, and the
 * registry of language tables every accessor looks its text up in.
 *
 * Until the first table is registered there is no registry, and every lookup answers with the
 * default text the accessor carries (the Arabic text). Tables are registered once and kept for
 * the life of the process.
 */
import type { MessageKey, Messages } from '../message_types';

/** The entries of one language; a table may lack keys, which then fall back to the default. */
export type MessageTable = Readonly<Partial<Messages>>;

/** The table of one language, registered under its locale name ("ar", "en"). */
export class MessageLookup {
  constructor(
    readonly localeName: string,
    private readonly messages: MessageTable,
  ) {}

  /** The entry for `key` filled with `args`, or `defaultText` when this table has no such entry. */
  lookupMessage(defaultText: string, key: MessageKey, args: readonly unknown[]): string {
    const entry: unknown = Object.hasOwn(this.messages, key) ? this.messages[key] : undefined;
    if (typeof entry === 'string') return entry;
    if (typeof entry === 'function') return (entry as (...values: readonly unknown[]) => string)(...args);
    return defaultText;
  }
}

// ---- locale names -----------------------------------------------------------------------------

/**
 * The canonical form of a locale name: names of four characters or fewer are kept; otherwise,
 * when a "-" or "_" stands in third or fourth place, the two parts are joined with "_" and a
 * region part shorter than four characters is upper-cased ("ar-sa" → "ar_SA", "zh-Hant" → "zh_Hant").
 */
export function canonicalizedLocale(name: string): string {
  if (name.length <= 4) return name;
  const at = isSeparator(name[2]) ? 2 : isSeparator(name[3]) ? 3 : -1;
  if (at < 0) return name;
  const region = name.slice(at + 1);
  return `${name.slice(0, at)}_${region.length < 4 ? region.toUpperCase() : region}`;
}

/** The language part of a locale name: what stands before the first separator, lower-cased. */
export function shortLocale(name: string): string {
  const at = name.search(/[-_]/);
  return (at < 0 ? name : name.slice(0, at)).toLowerCase();
}

/** The forms a locale name is matched by, in order: the name, its canonical form, its short form. */
export function localeForms(name: string): string[] {
  return [name, canonicalizedLocale(name), shortLocale(name)];
}

function isSeparator(c: string | undefined): boolean {
  return c === '-' || c === '_';
}

// ---- the locale in force ----------------------------------------------------------------------

let currentLocale: string | undefined;

/** The name of the locale last loaded ("ar", "en", "ar_SA"), or undefined before the first load. */
export function currentLocaleName(): string | undefined {
  return currentLocale;
}

/** Sets the locale in force; the next lookup answers in it. Only the catalogue's load calls this. */
export function setCurrentLocaleName(name: string): void {
  currentLocale = name;
}

// ---- the registry -----------------------------------------------------------------------------

class MessageRegistry {
  private readonly available = new Map<string, MessageLookup>();
  // The previous lookup's locale name and table: a language is resolved once, not at every text.
  private cached: { name: string; table: MessageLookup | undefined } | undefined;

  has(name: string): boolean {
    return this.available.has(name);
  }

  /**
   * Registers the table `find` gives for `name`'s canonical form, under `name` and under that
   * canonical form, unless `name` is registered already.
   */
  addLocale(name: string, find: (canonical: string) => MessageLookup | undefined): void {
    if (this.available.has(name)) return;
    const canonical = canonicalizedLocale(name);
    const table = find(canonical);
    if (!table) return;
    this.available.set(name, table);
    this.available.set(canonical, table);
    // A new table can change what any name resolves to, so the remembered answer goes.
    this.cached = undefined;
  }

  lookupMessage(defaultText: string, key: MessageKey, args: readonly unknown[]): string {
    const name = currentLocale;
    if (name === undefined) return defaultText;
    if (this.cached?.name !== name) this.cached = { name, table: this.resolve(name) };
    return this.cached.table ? this.cached.table.lookupMessage(defaultText, key, args) : defaultText;
  }

  private resolve(name: string): MessageLookup | undefined {
    for (const form of localeForms(name)) {
      const table = this.available.get(form);
      if (table) return table;
    }
    return undefined;
  }
}

let registry: MessageRegistry | undefined;

/** Whether a table is registered under exactly this locale name. */
export function isRegistered(name: string): boolean {
  return registry?.has(name) ?? false;
}

/**
 * Registers a language table under `name` and its canonical form; the first registration installs
 * the registry. `find` is asked for the table of the canonical form only when `name` is new.
 */
export function registerMessages(name: string, find: (canonical: string) => MessageLookup | undefined): void {
  registry ??= new MessageRegistry();
  registry.addLocale(name, find);
}

/**
 * The text an accessor shows: the entry for `key` in the table of the locale in force, filled with
 * `args` in slot order; `defaultText` (the Arabic text) when no table is registered yet, none
 * matches the locale in force, or that table has no entry for the key.
 */
export function lookupMessage(defaultText: string, key: MessageKey, args: readonly unknown[]): string {
  return registry ? registry.lookupMessage(defaultText, key, args) : defaultText;
}
