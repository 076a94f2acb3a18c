/**
 * Registration of the language tables: Arabic under "ar", English under "en". Each table is
 * built on its first registration and kept for the life of the process.
 */
import { messagesAr } from '../messages_ar';
import { messagesEn } from '../messages_en';
import { MessageLookup, localeForms, registerMessages } from './message_lookup';

// Both tables are compiled in, so their loaders complete at once.
const loaders: Readonly<Record<string, () => Promise<void>>> = {
  ar: () => Promise.resolve(),
  en: () => Promise.resolve(),
};

const built = new Map<string, MessageLookup>();

function findExact(localeName: string): MessageLookup | undefined {
  const messages = localeName === 'ar' ? messagesAr : localeName === 'en' ? messagesEn : undefined;
  if (!messages) return undefined;
  let table = built.get(localeName);
  if (!table) {
    table = new MessageLookup(localeName, messages);
    built.set(localeName, table);
  }
  return table;
}

/**
 * Registers the table for `localeName`, found by the name itself, its canonical form or its short
 * form ("ar_SA" finds Arabic by "ar"). Completes with true when a table was found and is
 * registered, with false (registering nothing) when the name matches neither language.
 */
export async function initializeMessages(localeName: string): Promise<boolean> {
  const found = localeForms(localeName).find((f) => Object.hasOwn(loaders, f));
  if (found === undefined) return false;
  await loaders[found]();
  registerMessages(found, findExact);
  return true;
}
