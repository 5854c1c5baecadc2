// The lint rule that keeps words out of the screens' markup, run as the repository's own
// configuration runs it on a component file: what an operator would read must be flagged,
// what reads the same in every language (symbols, numbers, units, codes, addresses, the
// product's names) must pass, or the rule is either toothless or in everybody's way.
import { ESLint } from 'eslint';
import { beforeAll, describe, expect, it } from 'vitest';

// A file of the screens that is not on disk: the type-aware parser is allowed to give it
// a project of its own.
const FILE = 'src/components/lint-fixture.tsx';
let eslint: ESLint;

beforeAll(() => {
  eslint = new ESLint({
    cwd: process.cwd(),
    cache: false,
    overrideConfig: [{ files: ['src/components/**/*.tsx'], languageOptions: { parserOptions: { projectService: { allowDefaultProject: [FILE] } } } }],
  });
});

/** The rule's findings for one piece of markup, returned by a small component. */
async function literalTexts(markup: string): Promise<string[]> {
  const code = `import { useTranslation } from 'react-i18next';\nexport function Probe({ n }: { n: number }) {\n  const { t } = useTranslation();\n  return (${markup});\n}\n`;
  const [result] = await eslint.lintText(code, { filePath: FILE });
  const parseErrors = result.messages.filter((m) => m.fatal);
  expect(parseErrors).toEqual([]);
  return result.messages.filter((m) => m.ruleId === 'i18next/no-literal-string').map((m) => code.split('\n')[m.line - 1].slice(m.column - 1, m.endColumn! - 1));
}

/** The findings of both text rules for a few statements in a screen's file. */
async function noticeTexts(statements: string): Promise<string[]> {
  const code = `import { toast } from 'sonner';\nimport i18next from 'i18next';\nimport { showNotice } from './dashboard/notices';\nexport function probe(n: number) {\n  ${statements}\n}\n`;
  const [result] = await eslint.lintText(code, { filePath: FILE });
  expect(result.messages.filter((m) => m.fatal)).toEqual([]);
  return result.messages.filter((m) => m.message.startsWith('A notice')).map((m) => code.split('\n')[m.line - 1].slice(m.column - 1, m.endColumn! - 1));
}

describe('the literal-text rule of the notices', () => {
  it.each([
    ['a notice title', "showNotice('Miner restarted');", ["'Miner restarted'"]],
    ['a description', "showNotice(i18next.t('exportSuccess'), 'The file is saved');", ["'The file is saved'"]],
    ['a template with words', 'showNotice(`Restarted ${n} miners`);', ['`Restarted ${', '} miners`']],
    ["sonner's own call", "toast.error('Export failed');", ["'Export failed'"]],
    ['a description among the options', "toast(i18next.t('exportError'), { description: 'Try again' });", ["'Try again'"]],
    ['catalog texts', "showNotice(i18next.t('minerRestarted'), i18next.t('exportSuccess'));", []],
    ['a count alone', 'showNotice(`${n}`);', []],
    ['a catalog key handed on to the one who shows it', "const toast = (key: string) => showNotice(i18next.t(key)); toast('importCSVSuccess');", []],
  ])('%s', async (_case, statements, found) => {
    expect(await noticeTexts(statements)).toEqual(found);
  });
});

describe('the literal-text rule of the screens', () => {
  it.each([
    ['a word as a child', '<p>Scan finished</p>', ['Scan finished']],
    ['a title', '<button title="Remove the range">{t("remove")}</button>', ['"Remove the range"']],
    ['a placeholder', '<input placeholder="Type a name" />', ['"Type a name"']],
    ['an aria-label', '<button aria-label="Close panel">×</button>', ['"Close panel"']],
    ['a template with words', '<span>{`Total ${n} machines`}</span>', ['`Total ${n} machines`']],
    ['a label of a component', '<Field label="Target temperature" />', ['"Target temperature"']],
  ])('flags %s', async (_case, markup, found) => {
    expect(await literalTexts(markup)).toEqual(found);
  });

  it.each([
    ['a catalog text', '<p>{t("save")}</p>'],
    ['signs and numbers', '<span>- / ( 1 ) · % …</span>'],
    ['units after a number', '<span>{n} °C {n} TH/s {n} W {n} MHz</span>'],
    ['upper-case codes', '<><span>LED</span><span>ATM</span><span>PSU_1</span></>'],
    ['an example pool address', '<input placeholder="stratum+tcp://pool.example.com:3333" />'],
    ['the product names', '<b>Korvo Mustero</b>'],
    ['a flag', '<span>🇪🇸</span>'],
    ['props nobody reads', '<div className="px-2 text-sm" data-testid="scan-row" role="row" />'],
  ])('lets %s pass', async (_case, markup) => {
    expect(await literalTexts(markup)).toEqual([]);
  });
});
