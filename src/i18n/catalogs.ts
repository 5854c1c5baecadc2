/// <reference types="vite/client" />
// Every screen keeps its texts in its own file under en/, es/ and zh/ (the same file
// names and keys in each), and the texts several screens show are in common.ts; a
// language's files are merged into one catalog, so screens never edit each other's
// files. A key is defined in one file only: merged, a second definition would replace
// the first for every screen. (This module imports nothing, so the end-to-end tests can
// read the texts the window shows.)
const modules = import.meta.glob<{ default: Record<string, string> }>(['./en/*.ts', './es/*.ts', './zh/*.ts'], { eager: true });

export const NAMESPACE = 'common';

/** Each language's texts by key. */
export const catalogs: Record<'en' | 'es' | 'zh', Record<string, string>> = { en: {}, es: {}, zh: {} };
/** Each language's keys that more than one file defines, with those files (the catalog check refuses them). */
export const definedTwice: Record<keyof typeof catalogs, Record<string, string[]>> = { en: {}, es: {}, zh: {} };
const definedIn: Record<keyof typeof catalogs, Record<string, string>> = { en: {}, es: {}, zh: {} };
for (const [path, mod] of Object.entries(modules)) {
  const [, code, file] = path.split('/') as [string, keyof typeof catalogs, string];
  for (const key of Object.keys(mod.default)) {
    if (Object.hasOwn(definedIn[code], key)) (definedTwice[code][key] ??= [definedIn[code][key]]).push(file);
    else definedIn[code][key] = file;
  }
  Object.assign(catalogs[code], mod.default);
}
