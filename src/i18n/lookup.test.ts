import { afterEach, describe, expect, it } from 'vitest';
import i18next, { applyLanguage } from './index';
import { LANGUAGE_CODES, type LanguageCode } from './languages';

afterEach(async () => {
  await i18next.changeLanguage('en');
});

// The texts are written out as the operator reads them, numbers in the language's own
// form: an expectation built with the code's own formatter would agree with any fault of it.
const TEXTS: Record<LanguageCode, { configure: string; rows: string; pool: string; day: string; minutes: string; scans: [number, string][] }> = {
  en: {
    configure: 'Configure Miners (3)',
    rows: '2 of 7 row(s) selected',
    pool: 'Invalid pool stratum+tcp://127.200.0.9:3333',
    day: 'day',
    minutes: 'minutes',
    scans: [[0, 'Scan Networks (0)'], [1, 'Scan Networks (1)'], [1500, 'Scan Networks (1,500)'], [1_000_000, 'Scan Networks (1,000,000)']],
  },
  es: {
    configure: 'Configurar mineros (3)',
    rows: '2 de 7 fila(s) seleccionada(s)',
    pool: 'Pool no válido stratum+tcp://127.200.0.9:3333',
    day: 'día',
    minutes: 'minutos',
    // Spanish groups thousands from five digits on, with a dot.
    scans: [[0, 'Escanear redes (0)'], [1, 'Escanear redes (1)'], [1500, 'Escanear redes (1500)'], [1_000_000, 'Escanear redes (1.000.000)']],
  },
  zh: {
    configure: '配置矿机（3）',
    rows: '已选择 2 / 7 行',
    pool: '无效矿池 stratum+tcp://127.200.0.9:3333',
    day: '天',
    minutes: '分钟',
    scans: [[0, '扫描网络（0）'], [1, '扫描网络（1）'], [1500, '扫描网络（1,500）'], [1_000_000, '扫描网络（1,000,000）']],
  },
};

describe('text lookup', () => {
  it.each(LANGUAGE_CODES)('puts the named values into the %s text', async (lng) => {
    await i18next.changeLanguage(lng);
    expect(i18next.t('configureMiners', { count: 3 })).toBe(TEXTS[lng].configure);
    expect(i18next.t('rowsSelected', { selected: 2, total: 7 })).toBe(TEXTS[lng].rows);
    expect(i18next.t('invalidPool', { pool: 'stratum+tcp://127.200.0.9:3333' })).toBe(TEXTS[lng].pool);
  });

  it.each(LANGUAGE_CODES)('falls back to the English text, then to the key itself (%s)', async (lng) => {
    i18next.addResource('en', 'common', 'onlyInEnglish', 'Only in English');
    await i18next.changeLanguage(lng);
    expect(i18next.t('onlyInEnglish')).toBe('Only in English');
    // Screens ask for some texts that are no keys, such as the LED choices.
    expect(i18next.t('Auto')).toBe('Auto');
    expect(i18next.t('noSuchKeyAnywhere', { count: 2 })).toBe('noSuchKeyAnywhere');
  });

  it.each(LANGUAGE_CODES)('never picks a plural form by the count (%s)', async (lng) => {
    await i18next.changeLanguage(lng);
    // The form is asked for by its full key; a count is only a value for the text.
    expect(i18next.t('day_one', { count: 5 })).toBe(TEXTS[lng].day);
    expect(i18next.t('minute_other', { count: 1 })).toBe(TEXTS[lng].minutes);
    // Without the "_one"/"_other" suffix there is no such key, whatever the count.
    expect(i18next.t('day', { count: 1 })).toBe('day');
    expect(i18next.t('hour', { count: 1_000_000 })).toBe('hour');
    // A key with a count and no plural keys of its own uses its one text, for every count.
    for (const [count, text] of TEXTS[lng].scans) expect(i18next.t('scanNetworks', { count })).toBe(text);
  });

  it.each<[unknown, LanguageCode]>([
    ['es', 'es'],
    ['zh', 'zh'],
    ['en', 'en'],
    ['fr', 'en'],
    ['ES', 'en'],
    ['zh-TW', 'en'],
    ['', 'en'],
    [undefined, 'en'],
    [42, 'en'],
  ])('a stored language %o puts the window in %s', async (stored, expected) => {
    await i18next.changeLanguage('es');
    applyLanguage(stored);
    await Promise.resolve();
    expect(i18next.language).toBe(expected);
  });
});
