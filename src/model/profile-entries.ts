// The entries of the sheet's profile selects, from the fleet profile list: one per
// profile step relative to the default profile, summed over the machines.
import { formatDecimal } from '../i18n/format';

/** One step of the fleet profile list: `id` is the step or "default", `value` the summed hash rate. */
export interface ProfileStepSum {
  id: string;
  label: string;
  value: number;
}

export interface ProfileEntry {
  /** "default", a signed whole number as text, or the unbound marker. */
  value: string;
  /** First line: the hash-rate difference to the default entry, or the entry's name; none in install mode. */
  first?: { text: string; tone: 'up' | 'down' | 'plain' };
  /** Second line, "Step: +3". */
  step: string;
}

export const UNBOUND_VALUE = '"';

const stepText = (id: string, install: boolean): string => {
  if (id === 'default') return install ? 'default' : 'Step: default';
  const n = Number(id);
  return `Step: ${n >= 0 ? '+' : ''}${n}`;
};

/**
 * Entries sorted by summed hash rate, lowest first. The difference is shown in TH with
 * two decimals, "+" when not negative. With `unbound`, an "Unbound" entry comes first.
 */
export function profileEntries(list: Readonly<Record<string, ProfileStepSum>> | undefined, options: { install?: boolean; unbound?: boolean } = {}): ProfileEntry[] {
  const steps = Object.values(list ?? {}).sort((a, b) => a.value - b.value);
  const base = steps.find((s) => s.id === 'default')?.value ?? 0;
  const entries: ProfileEntry[] = steps.map((s) => {
    const step = stepText(s.id, !!options.install);
    if (options.install) return { value: s.id, step };
    if (s.id === 'default') return { value: s.id, first: { text: 'Default', tone: 'plain' }, step };
    const diff = s.value - base;
    return { value: s.id, first: { text: `Hashrate ${diff >= 0 ? '+' : ''}${formatDecimal(diff, 2)} TH`, tone: diff >= 0 ? 'up' : 'down' }, step };
  });
  if (options.unbound) entries.unshift({ value: UNBOUND_VALUE, first: { text: 'Unbound', tone: 'plain' }, step: 'Step: unbound' });
  return entries;
}
