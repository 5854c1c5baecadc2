import i18next, { type FormatterModule } from 'i18next';
import { initReactI18next } from 'react-i18next';
import { formatCount, setFormatLanguage } from './format';
import { catalogs, NAMESPACE } from './catalogs';
import { LANGUAGE_CODES, supportedLanguage } from './languages';

export { catalogs, NAMESPACE };

// Numbers given to a text ({{count}}, {{current}}, {{total}}, ...) read in the text's
// language like every other number of the window: "Scanned 1.500 de 65.536".
const numbers: FormatterModule = {
  type: 'formatter',
  init() {},
  add() {},
  addCached() {},
  format: (value: unknown, _format, lng) => (typeof value === 'number' && Number.isFinite(value) ? formatCount(value, supportedLanguage(lng)) : value) as string,
};

i18next.on('languageChanged', (lng) => {
  setFormatLanguage(lng);
  // Chromium picks the Chinese glyph forms (and the hyphenation) by the page's language.
  if (typeof document !== 'undefined') document.documentElement.lang = supportedLanguage(lng);
});

void i18next
  .use(initReactI18next)
  .use(numbers)
  .init({
    resources: Object.fromEntries(LANGUAGE_CODES.map((code) => [code, { [NAMESPACE]: catalogs[code] }])),
    lng: 'en',
    supportedLngs: [...LANGUAGE_CODES],
    fallbackLng: 'en',
    ns: [NAMESPACE],
    defaultNS: NAMESPACE,
    fallbackNS: NAMESPACE,
    // Screens ask for a plural form by its full key (`day_one`, `day_other`); a count is
    // only a value to put in the text. With the usual "_" separator the catalog would
    // pick `key_one`/`key_many`/`key_other` by the number and the language's plural
    // rules, so a separator no key contains turns that choice off.
    pluralSeparator: '\u0000',
    interpolation: { escapeValue: false, alwaysFormat: true },
    returnNull: false,
  });

/**
 * Puts the window in the language of a stored `language` value (English for anything
 * but the three codes); nothing happens when it is already in that language.
 */
export function applyLanguage(value: unknown): void {
  const code = supportedLanguage(value);
  if (code !== i18next.language) void i18next.changeLanguage(code);
}

export default i18next;
