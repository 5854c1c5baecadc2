/// <reference types="vite/client" />
// Every screen keeps its texts in its own file under en/, es/ and zh/ (the same file
// names and keys in each); a language's files are merged into one catalog, so screens
// never edit each other's files. (This module imports nothing, so the end-to-end tests can
// read the texts the window shows.)
const modules = import.meta.glob<{ default: Record<string, string> }>(['./en/*.ts', './es/*.ts', './zh/*.ts'], { eager: true });

export const NAMESPACE = 'common';

/** Each language's texts by key. */
export const catalogs: Record<'en' | 'es' | 'zh', Record<string, string>> = { en: {}, es: {}, zh: {} };
for (const [path, mod] of Object.entries(modules)) {
  const code = path.split('/')[1] as keyof typeof catalogs;
  Object.assign(catalogs[code], mod.default);
}
