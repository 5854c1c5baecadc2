/**
 * The interface languages the settings sheet offers, in menu order. A language whose
 * catalog lacks a key shows the English text (the catalog's fallback).
 */
export const LANGUAGES = [
  { code: 'en', flag: '🇺🇸', name: 'English' },
  { code: 'zh', flag: '🇨🇳', name: '中文' },
  { code: 'es', flag: '🇪🇸', name: 'Español' },
] as const;

export type LanguageCode = (typeof LANGUAGES)[number]['code'];

export const LANGUAGE_CODES: readonly LanguageCode[] = LANGUAGES.map((l) => l.code);

/** The menu's text of a language: its flag, a space and its own name. */
export const languageLabel = (l: (typeof LANGUAGES)[number]) => `${l.flag} ${l.name}`;

/**
 * The language the window works in for a stored `language` value: the value itself when
 * it is one of the three, English for anything else (none stored, an old or edited
 * settings file, a code of a language the window has no texts for).
 */
export function supportedLanguage(value: unknown): LanguageCode {
  return LANGUAGE_CODES.includes(value as LanguageCode) ? (value as LanguageCode) : 'en';
}
