import { createContext, useContext } from 'react';
import { S } from '../../generated/l10n';
import type { LanguageCode } from '../../utils/language';

/** The language whose catalogue is loaded; screens that read it re-render when it changes. */
export const LanguageContext = createContext<LanguageCode>('ar');

/** The message catalogue for the language in force. */
export function useS(): S {
  useContext(LanguageContext);
  return S.current;
}

export function useLanguage(): LanguageCode {
  return useContext(LanguageContext);
}
