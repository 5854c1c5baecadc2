import { afterEach, describe, expect, it } from 'vitest';
import i18next, { applyLanguage, catalogs } from './index';
import { formatCount } from './format';
import { LANGUAGE_CODES, type LanguageCode } from './languages';

afterEach(async () => {
  await i18next.changeLanguage('en');
});

const textIn = (lng: LanguageCode, key: string) => catalogs[lng][key] ?? catalogs.en[key];

describe('text lookup', () => {
  it.each(LANGUAGE_CODES)('puts the named values into the %s text', async (lng) => {
    await i18next.changeLanguage(lng);
    expect(i18next.t('configureMiners', { count: 3 })).toBe(textIn(lng, 'configureMiners').replace('{{count}}', '3'));
    expect(i18next.t('rowsSelected', { selected: 2, total: 7 })).toBe(textIn(lng, 'rowsSelected').replace('{{selected}}', '2').replace('{{total}}', '7'));
    expect(i18next.t('invalidPool', { pool: 'stratum+tcp://127.200.0.9:3333' })).toBe(textIn(lng, 'invalidPool').replace('{{pool}}', 'stratum+tcp://127.200.0.9:3333'));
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
    expect(i18next.t('day_one', { count: 5 })).toBe(textIn(lng, 'day_one'));
    expect(i18next.t('minute_other', { count: 1 })).toBe(textIn(lng, 'minute_other'));
    // Without the "_one"/"_other" suffix there is no such key, whatever the count.
    expect(i18next.t('day', { count: 1 })).toBe('day');
    expect(i18next.t('hour', { count: 1_000_000 })).toBe('hour');
    // A key with a count and no plural keys of its own uses its one text, for every count.
    for (const count of [0, 1, 2, 1_000_000]) expect(i18next.t('scanNetworks', { count })).toBe(textIn(lng, 'scanNetworks').replace('{{count}}', formatCount(count, lng)));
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
