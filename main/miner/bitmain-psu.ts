/**
 * Power supplies of Bitmain machines: the version code that the factory log reports,
 * in lower-case hexadecimal, and the APW model it stands for. S9 machines report
 * "0x0000", which names no model and so has no entry.
 */
export const BITMAIN_SUPPLIES: Readonly<Record<string, string>> = {
  '0x0071': 'APW121215a',
  '0x0072': 'APW121215b',
  '0x0073': 'APW121417a',
  '0x0074': 'APW121215c',
  '0x0075': 'APW121215e',
  '0x0076': 'APW121215f',
  '0x0077': 'APW121215d',
  '0x0078': 'APW121417b',
  '0x00c1': 'APW171215a',
  '0x00c2': 'Unknown',
  '0x006a': 'APW11A1216_1',
  '0x0042': 'APW9plus',
};

/** The model of a power-supply code (any letter case), or "-" when the table has none. */
export function translatePowerSupply(code: string): string {
  const key = String(code).toLowerCase();
  return Object.hasOwn(BITMAIN_SUPPLIES, key) ? BITMAIN_SUPPLIES[key] : '-';
}
