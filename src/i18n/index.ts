import i18next from 'i18next';
import { initReactI18next } from 'react-i18next';

// Every screen keeps its texts in its own file under en/ (and, later, es/ and zh/);
// they are merged into one catalog, so screens never edit each other's files.
const modules = import.meta.glob<{ default: Record<string, string> }>('./en/*.ts', { eager: true });
const en: Record<string, string> = {};
for (const mod of Object.values(modules)) Object.assign(en, mod.default);

export const catalogs = { en };

void i18next.use(initReactI18next).init({
  resources: { en: { translation: en } },
  lng: 'en',
  fallbackLng: 'en',
  interpolation: { escapeValue: false },
  returnNull: false,
});

export default i18next;
