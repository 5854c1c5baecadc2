import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { atmFieldValid, atmValue, parseAtmValue, profileBoundsValid, setAtmField, type AtmFields, type AtmKey } from '../../../main/shared/model/journal-rules';
import type { ConfigurationSheet } from '../../stores/configure-sheet';
import { Field, NumberInput, ToggleChoice } from './fields';
import { ProfileSelect, type ProfilesState } from './profile-select';
import { useJournal } from './use-journal';

export function AtmTab({ sheet, profiles }: { sheet: ConfigurationSheet; profiles: ProfilesState }) {
  const { t } = useTranslation();
  const journal = useJournal(sheet);
  // Parsed once, when the tab is mounted. A later change of `atmset` made elsewhere does not reach
  // these fields until the tab is mounted again.
  const [fields, setFields] = useState<AtmFields>(() => parseAtmValue(journal.value('atmset')));
  // A key that is absent reads as '', the same as a field that was emptied.
  const get = (key: AtmKey) => fields.find(([k]) => k === key)?.[1] ?? '';
  const set = (key: AtmKey, value: string) => {
    // Computed once for both writes: `fields` keeps its old value until the next render, so the
    // journal could not be filled from it after setFields.
    const next = setAtmField(fields, key, value);
    setFields(next);
    journal.set('atmset', atmValue(next));
  };
  // An empty field counts as not set and is not marked.
  const bad = (key: AtmKey) => get(key) !== '' && !atmFieldValid(key, get(key));
  // The bounds are judged as a pair, so both selects are marked together.
  const boundsBad = !profileBoundsValid(get('min_profile'), get('max_profile'));
  // Called as a plain function. As a component defined inside the render it would be a new type
  // each time, and the input would lose focus at every keystroke.
  const number = (key: AtmKey, label: string, unit: string, placeholder: string) => (
    <Field label={label}>
      <NumberInput label={label} value={get(key)} unit={unit} placeholder={placeholder} min={1} invalid={bad(key)} onChange={(text) => set(key, text)} />
    </Field>
  );
  return (
    <div className="flex flex-col gap-5">
      <div className="flex flex-wrap gap-6">
        <Field label={t('atm')}>
          <ToggleChoice
            label={t('atm')}
            value={get('enabled')}
            onChange={(v) => set('enabled', v)}
            choices={[
              { value: 'true', label: t('on') },
              { value: 'false', label: t('off') },
            ]}
          />
        </Field>
        {number('temp_window', t('hotBoardBufferTemp'), '°C', '5')}
      </div>
      <div className="flex flex-wrap gap-6">
        <Field label={t('minProfile')}>
          <ProfileSelect label={t('minProfile')} profiles={profiles} unbound value={get('min_profile')} invalid={boundsBad} onChange={(v) => set('min_profile', v)} />
        </Field>
        <Field label={t('maxProfile')}>
          <ProfileSelect label={t('maxProfile')} profiles={profiles} value={get('max_profile')} invalid={boundsBad} onChange={(v) => set('max_profile', v)} />
        </Field>
        {number('startup_minutes', t('startupTime'), t('min'), '1')}
        {number('post_ramp_minutes', t('postRampingTime'), t('min'), '1')}
      </div>
    </div>
  );
}
