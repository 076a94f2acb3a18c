export { AppLocalizationDelegate, S, supportedLocales, type AppLocale } from './l10n';
export type { MessageKey, Messages, PlainMessageKey, TemplateMessageKey } from './message_types';
export { currentLocaleName } from './intl/message_lookup';
