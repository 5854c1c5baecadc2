/**
 * The interface languages the settings sheet offers, in menu order. A language whose
 * catalog is not there yet shows the English texts (the catalog's fallback).
 */
export const LANGUAGES = [
  { code: 'en', flag: '🇺🇸', name: 'English' },
  { code: 'zh', flag: '🇨🇳', name: '中文' },
  { code: 'es', flag: '🇪🇸', name: 'Español' },
] as const;

export type LanguageCode = (typeof LANGUAGES)[number]['code'];

/** The menu's text of a language: its flag, a space and its own name. */
export const languageLabel = (l: (typeof LANGUAGES)[number]) => `${l.flag} ${l.name}`;
