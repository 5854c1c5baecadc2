// Lint for the whole repository, and the import direction between its parts as rules:
// the back end (main/) never imports the window (src/); the window imports from main/
// only the shared modules, the files of main/shared/, which are pure (no Node, no DOM,
// nothing else of the back end), so they bundle into the page as they are; the
// simulator imports nothing of the product; the product imports neither the simulator,
// the end-to-end tests nor the test helpers.
import { readdirSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { dirname, join, relative } from 'node:path';
import js from '@eslint/js';
import i18next from 'eslint-plugin-i18next';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

/** The folder of the modules both halves import: what is in it is shared, nothing else is. */
const SHARED_FOLDER = 'main/shared';

/** The modules of main/ that both halves import (without `.ts`): every module in main/shared/ but the tests. */
export const SHARED_MODULES = readdirSync(join(import.meta.dirname, SHARED_FOLDER), { recursive: true, encoding: 'utf8' })
  .filter((file) => file.endsWith('.ts') && !file.endsWith('.test.ts') && !file.endsWith('.d.ts'))
  .map((file) => `${SHARED_FOLDER}/${file.replaceAll('\\', '/').slice(0, -'.ts'.length)}`)
  .sort();

const sharedList = SHARED_MODULES.join(', ');
const escape = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

const TESTS = ['**/*.test.ts', '**/*.test.tsx'];
const NODE_BUILTINS = [...new Set(builtinModules.flatMap((name) => [name, `node:${name}`]))];
/** Packages that only run in the back end. */
const BACK_END_PACKAGES = ['pino', 'pino-pretty', 'ws', 'ssh2', 'urllib', 'write-file-atomic', 'playwright-core'];

/** Relative specifiers that leave for one of the given top-level folders. */
const into = (folders) => `^(?:\\.\\.?/)+(?:\\.\\./)*(?:${folders.join('|')})/`;

const notFromProduct = {
  regex: into(['simulator', 'e2e', 'test-helpers', 'bench']),
  message: 'Product code does not import the simulator, the end-to-end tests, the test helpers or the benchmarks.',
};

/** For each shared module: relative imports only of the other shared modules, nothing of Node. */
function sharedModuleBlock(module) {
  const here = dirname(module);
  const reachable = SHARED_MODULES.filter((m) => m !== module)
    .map((m) => {
      const path = relative(here, m);
      return escape(path.startsWith('.') ? path : `./${path}`);
    })
    .join('|');
  return {
    files: [`${module}.ts`],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [...NODE_BUILTINS, ...BACK_END_PACKAGES].map((name) => ({
            name,
            message: `A shared module runs in the window too: no Node or back-end-only packages. Shared modules: ${sharedList}.`,
          })),
          patterns: [
            {
              regex: `^(?!(?:${reachable})(?:\\.js)?$)\\.`,
              message: `A shared module imports only other shared modules: ${sharedList}.`,
            },
          ],
        },
      ],
    },
  };
}

/** What every window file may not import: the back end beyond the shared modules, and the test-only folders. */
const windowPatterns = [
  {
    regex: '(?:^|/)main/(?!shared/)',
    message: `The window imports from main/ only the shared modules, in ${SHARED_FOLDER}/: ${sharedList}.`,
  },
  notFromProduct,
];

/**
 * The window's folders in layers, top to bottom: a folder imports from the layers below
 * its own, never from its own layer's other folders or from above. The screens sit on
 * top; the sort and filter engine of the machine table (table/) is no component.
 */
const WINDOW_LAYERS = [['screens'], ['hooks'], ['components'], ['stores'], ['machines', 'table'], ['model'], ['i18n']];
/** The same inside src/components/: the features built on the table and the sheets over the table, over the rest. */
const COMPONENT_LAYERS = [['install', 'csv', 'uninstall'], ['dashboard'], ['configure', 'machine-detail', 'settings', 'shell'], ['menu', 'history'], ['ui']];

/** Per folder of a layer list: the pattern of the folders it must not import, if any. */
function upwardPatterns(root, layers, upFrom) {
  const order = layers.map((l) => l.join(', ')).join(' > ');
  return new Map(
    layers.flatMap((layer, depth) =>
      layer.map((folder) => {
        const above = [...layers.slice(0, depth).flat(), ...layer.filter((other) => other !== folder)];
        const message = `${root}${folder}/ imports only from the layers below its own (${order}): eslint.config.js.`;
        return [folder, above.length ? [{ regex: `${upFrom}(?:${above.join('|')})(?:/|$)`, message }] : []];
      }),
    ),
  );
}

function windowLayerBlocks() {
  // From src/FOLDER/ a sibling folder is "../"; from a folder inside src/components/ it is "../../".
  const outer = upwardPatterns('src/', WINDOW_LAYERS, '^(?:\\.\\./)+');
  const inner = upwardPatterns('src/components/', COMPONENT_LAYERS, '^\\.\\./');
  const block = (files, patterns) => ({ files, ignores: TESTS, rules: { 'no-restricted-imports': ['error', { patterns: [...windowPatterns, ...patterns] }] } });
  return [
    block(['src/**/*.{ts,tsx}'], []),
    ...[...outer].map(([folder, patterns]) => block([`src/${folder}/**/*.{ts,tsx}`], patterns)),
    ...[...inner].map(([folder, patterns]) => block([`src/components/${folder}/**/*.{ts,tsx}`], [...outer.get('components'), ...patterns])),
  ];
}

export default tseslint.config(
  {
    ignores: ['node_modules/**', 'out/**', 'src/out/**', 'binaries/**', '**/*.d.ts'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      // Node and the browser both: the halves share modules, and the scripts run in Node.
      globals: { ...globals.node, ...globals.browser },
    },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      // A default given before a try that may replace it is how this code base reads.
      'no-useless-assignment': 'off',
      // Failures are rethrown as new texts on purpose: the caught one often carries the
      // request with its logins, and crosses a worker or the bridge only as text.
      'preserve-caught-error': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
    },
  },
  {
    // One way to read a failure's text, in both halves.
    files: ['main/**/*.ts', 'src/**/*.{ts,tsx}'],
    ignores: TESTS,
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'MemberExpression[property.name="message"][object.type="TSAsExpression"][object.typeAnnotation.typeName.name="Error"]',
          message: 'Read a failure with failureText(error, fallback) from main/shared/failure-text: it never throws, whatever was thrown.',
        },
        // A notice is read by the operator like any screen text: its words come from the
        // catalog. A text starts with a capital or holds a blank; a catalog key (which a
        // store may hand to the one who shows the notice) is one lower-camel-case word.
        // (Kept in this rule's one list: a second block would replace it.)
        ...[
          'CallExpression[callee.name=/^(showNotice|toast)$/] > Literal[value=/[A-Za-z]{2}/][value=/^[A-Z]|\\s/]',
          'CallExpression[callee.object.name="toast"] > Literal[value=/[A-Za-z]{2}/][value=/^[A-Z]|\\s/]',
          'CallExpression[callee.name=/^(showNotice|toast)$/] > TemplateLiteral > TemplateElement[value.raw=/[A-Za-z]{2}/]',
          'CallExpression[callee.name=/^(showNotice|toast)$/] Property[key.name="description"] > Literal[value=/[A-Za-z]{2}/][value=/^[A-Z]|\\s/]',
        ].map((selector) => ({ selector, message: 'A notice shows catalog texts: t(key) with the key in src/i18n/en' })),
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    // Every text the operator sees comes from the catalog (src/i18n): no literal words in
    // the markup of the screens, neither as children nor in the props that are read out
    // or shown (title, placeholder, aria-label, alt, label). Symbols, numbers, units and
    // upper-case codes pass; the few fixed English texts carry a disable comment that
    // says why they stay English.
    files: ['src/components/**/*.tsx', 'src/screens/**/*.tsx', 'src/App.tsx'],
    ignores: TESTS,
    plugins: { i18next },
    // With the types at hand, a literal whose type is a union of fixed words (a column
    // id, a settings field, a command name) is known to be no text.
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      'i18next/no-literal-string': [
        'error',
        {
          mode: 'jsx-only',
          'jsx-attributes': { include: ['title', 'placeholder', 'aria-label', 'alt', 'label', 'aria-description', 'description', 'content', 'note', 'hint', 'tooltip', 'text', 'message', 'ariaLabel', 'closeLabel', 'unit'] },
          'jsx-components': { exclude: ['Trans'] },
          words: {
            exclude: [
              // Nothing but digits, blanks, signs and punctuation: "-", "·", "%", "/", "(", "…".
              /^[\s\p{N}\p{P}\p{S}]+$/u,
              // Upper-case codes, and units glued to numbers, stand as they are in every language.
              /^[\s\p{N}\p{P}\p{S}]*(?:[A-Z0-9_]+|°C|TH\/s|GH\/s|MHz|W|J\/TH)[\s\p{N}\p{P}\p{S}]*$/u,
              // Example addresses, such as a pool's, read the same in every language.
              /^[a-z][a-z+]*:\/\/\S+$/u,
              // The product's names are not translated.
              /^(?:Korvo|Mustero|Korvo Mustero|KorvoMiner)$/u,
              /^\p{Emoji}+$/u,
            ],
          },
          'should-validate-template': true,
          message: 'A visible text comes from the catalog: t(key) with the key in src/i18n/en',
        },
      ],
    },
  },
  {
    // Back end: never the window; product code never the test-only folders.
    files: ['main/**/*.ts'],
    ignores: TESTS,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: into(['src']), message: `The back end never imports the window (src/). Code both halves need goes into a shared module: ${sharedList}.` },
            notFromProduct,
          ],
        },
      ],
    },
  },
  {
    files: ['main/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: into(['src']), message: `The back end's tests do not import the window (src/). Shared modules: ${sharedList}.` }] },
      ],
    },
  },
  // Window: of the back end only the shared modules; inside, each folder imports only
  // from the layers below its own.
  ...windowLayerBlocks(),
  ...SHARED_MODULES.map(sharedModuleBlock),
  {
    files: ['simulator/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: into(['main', 'src']), message: 'The simulator stands in for the machines: it imports nothing of the product (main/, src/).' }] },
      ],
    },
  },
);
