/*
 * Turns a fleet's profile list into a select, showing a disabled one with a loading text until the
 * list has been read. Each profile is mapped to a one-line or two-line entry, and the chosen value
 * goes back to the caller unchanged.
 */
import { useTranslation } from 'react-i18next';
import type { ProfileEntry } from '../../model/profile-entries';
import { cn } from '../ui/cn';
import { EntrySelect, type SelectEntry } from './fields';

/** The entries of a fleet profile list, or that it is still being read. */
export type ProfilesState = { loading: true } | { loading: false; entries: ProfileEntry[]; unboundEntries: ProfileEntry[] };

function toSelectEntry(e: ProfileEntry): SelectEntry {
  // With a first part, that part is the coloured main line and the step moves to the detail;
  // otherwise the step is the label. EntrySelect prefers the detail in its closed trigger, so the
  // step is shown there in both cases.
  return {
    value: e.value,
    label: e.first ? (
      <span className={cn(e.first.tone === 'up' && 'text-green-700', e.first.tone === 'down' && 'text-red-600')}>{e.first.text}</span>
    ) : (
      e.step
    ),
    detail: e.first ? e.step : undefined,
  };
}

export function ProfileSelect(props: { label: string; profiles: ProfilesState; value: string; onChange: (value: string) => void; unbound?: boolean; invalid?: boolean }) {
  const { t } = useTranslation();
  // The value is passed as '' here, so a profile already chosen is not shown while loading, but it
  // stays with the caller.
  if (props.profiles.loading) return <EntrySelect label={props.label} value="" entries={[]} onChange={() => {}} placeholder={t('loadingProfiles')} disabled />;
  const entries = (props.unbound ? props.profiles.unboundEntries : props.profiles.entries).map(toSelectEntry);
  // An unset select opens at the entry whose value is 'default'; if the list has none, it does not
  // scroll.
  return (
    <EntrySelect
      label={props.label}
      value={props.value}
      entries={entries}
      onChange={props.onChange}
      placeholder={t('selectAProfile')}
      invalid={props.invalid}
      scrollToValue="default"
    />
  );
}
