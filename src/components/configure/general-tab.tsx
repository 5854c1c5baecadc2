/*
 * Draws the form for temperatures, fans, immersion, hashboard options and the LED, and turns edits
 * into pending changes in the sheet's journal. Settings made of several parts keep those parts in
 * a draft, seeded from the journal when no draft exists yet; an edit writes the draft and then the
 * value composed by a helper from journal-rules. Immersion and LED have one part, so they read and
 * write the journal directly, with an emptied choice passed on as undefined. Of these settings the
 * temperatures alone record a field problem, which holds back the sheet's review.
 */
import { useTranslation } from 'react-i18next';
import { fanValue, hashboardOptsValue, TEMPERATURE_RANGE, tempCtrlProblem, tempCtrlValue } from '../../../main/shared/model/journal-rules';
import type { ConfigurationSheet } from '../../stores/configure-sheet';
import { EntrySelect, Field, NumberInput, ToggleChoice } from './fields';
import { useDraft, useFieldProblem } from './form-drafts';
import { useJournal } from './use-journal';
import { FIXED_ENGLISH } from '../../i18n/fixed-english';

/**
 * After the automatic entry with value '-1' come 21 steps of five percent: index 0 gives '0' and
 * index 20 gives '100'. The values are strings because the draft holds the speed as text split
 * from the journal.
 */
const FAN_SPEEDS = [{ value: '-1', label: FIXED_ENGLISH.automatic }, ...Array.from({ length: 21 }, (_, i) => ({ value: String(i * 5), label: `${i * 5}%` }))];

export function GeneralTab({ sheet, install }: { sheet: ConfigurationSheet; install: boolean }) {
  const { t } = useTranslation();
  const journal = useJournal(sheet);
  // An empty journal value has to become three empty strings: ''.split(',') would give a single
  // element, and setTemp, which maps over the array, could then not fill the second and third
  // fields.
  const [temps, setTemps] = useDraft<string[]>('temperatures', () => {
    const v = journal.value('tempctrlset');
    return v ? v.split(',') : ['', '', ''];
  });
  // The defaults cover an empty or one-part value: ''.split(',') gives [''], so the speed is ''
  // and the absent minimum becomes '' instead of undefined.
  const [fan, setFan] = useDraft<[string, string]>('fans', () => {
    const [speed = '', min = ''] = journal.value('fanset').split(',');
    return [speed, min];
  });
  const [opts, setOpts] = useDraft<[string, string]>('hashboard-options', () => {
    const [a = '', b = ''] = journal.value('hashboardoptsset').split(',');
    return [a, b];
  });
  // Checked on the draft, which holds the text as typed, and recomputed on each render, so the
  // recorded problem clears once tempCtrlProblem returns undefined for the three values together.
  const tempsProblem = tempCtrlProblem(temps[0], temps[1], temps[2]);
  useFieldProblem('temperatures', tempsProblem);
  // The new array is built first because temps keeps this render's values even after setTemps;
  // composing the journal value from temps would lag one edit behind.
  const setTemp = (i: number, text: string) => {
    const next = temps.map((x, k) => (k === i ? text : x));
    setTemps(next);
    journal.set('tempctrlset', tempCtrlValue(next[0], next[1], next[2]));
  };
  // Both fan controls feed one command, so changing one part has to carry the other along: with
  // ['50', '2'], setFanPart(1, '3') gives ['50', '3'].
  const setFanPart = (i: 0 | 1, value: string) => {
    const next: [string, string] = i === 0 ? [value, fan[1]] : [fan[0], value];
    setFan(next);
    journal.set('fanset', fanValue(next[0], next[1]));
  };
  // Works like setFanPart. The parts are whole 'name=value' texts, told apart by their position in
  // the pair.
  const setOpt = (i: 0 | 1, value: string) => {
    const next: [string, string] = i === 0 ? [value, opts[1]] : [opts[0], value];
    setOpts(next);
    journal.set('hashboardoptsset', hashboardOptsValue(next[0], next[1]));
  };
  // Index i ties a label to its temperature, its placeholder and its argument position in
  // tempCtrlValue, so the order must stay the same in all of them. The labels also serve as React
  // keys and have to differ.
  const labels = [t('targetTemp'), t('hotTemp'), t('dangerousTemp')];
  const placeholders = ['55', '65', '70'];
  const immersionOn = journal.value('immersionswitch') === 'on';
  return (
    <div className="flex flex-col gap-5">
      <div className="flex flex-col gap-1">
        <div className="flex flex-wrap gap-6">
          {labels.map((label, i) => (
            <Field key={label} label={label}>
              <NumberInput
                label={label}
                value={temps[i]}
                min={TEMPERATURE_RANGE.min}
                max={TEMPERATURE_RANGE.max}
                unit="°C"
                placeholder={placeholders[i]}
                invalid={tempsProblem !== undefined && temps[i] !== ''}
                onChange={(text) => setTemp(i, text)}
              />
            </Field>
          ))}
        </div>
        {tempsProblem ? (
          <span className="text-xs text-red-600" data-testid="field-problem">
            {t(tempsProblem, { min: TEMPERATURE_RANGE.min, max: TEMPERATURE_RANGE.max, unit: '°C' })}
          </span>
        ) : null}
      </div>
      <div className="flex flex-wrap gap-6">
        {install ? null : (
          <Field label={FIXED_ENGLISH.fansSpeed}>
            <EntrySelect
              label={FIXED_ENGLISH.fansSpeed}
              value={fan[0]}
              entries={FAN_SPEEDS}
              placeholder={FIXED_ENGLISH.automatic}
              clearLabel={t('clearChoice', { label: FIXED_ENGLISH.fansSpeed })}
              onChange={(v) => setFanPart(0, v)}
            />
          </Field>
        )}
        <Field label={FIXED_ENGLISH.minimumRequiredFans}>
          <ToggleChoice label={FIXED_ENGLISH.minimumRequiredFans} value={fan[1]} onChange={(v) => setFanPart(1, v)} choices={['1', '2', '3', '4'].map((v) => ({ value: v, label: v }))} />
        </Field>
        <Field label={t('immersionMode')} note={immersionOn ? t('thisModeWillDisableAllFans') : undefined}>
          <ToggleChoice
            label={t('immersionMode')}
            value={journal.value('immersionswitch')}
            onChange={(v) => journal.set('immersionswitch', v || undefined)}
            choices={[
              { value: 'on', label: t('on') },
              { value: 'off', label: t('off') },
            ]}
          />
        </Field>
      </div>
      <div className="flex flex-wrap gap-6">
        <Field label={t('overtempAutoRecovery')}>
          <ToggleChoice
            label={t('overtempAutoRecovery')}
            value={opts[0]}
            onChange={(v) => setOpt(0, v)}
            choices={[
              { value: 'overtemp_auto_recovery=true', label: t('enabled') },
              { value: 'overtemp_auto_recovery=false', label: t('disabled') },
            ]}
          />
        </Field>
        <Field label={t('noPICProtectionMode')}>
          <ToggleChoice
            label={t('noPICProtectionMode')}
            value={opts[1]}
            onChange={(v) => setOpt(1, v)}
            choices={[
              { value: 'no_pic_protection_mode=shutdown_all_boards', label: t('enabled') },
              { value: 'no_pic_protection_mode=shutdown_failing_board', label: t('disabled') },
            ]}
          />
        </Field>
        <Field label={t('LED')}>
          <ToggleChoice
            label="LED"
            value={journal.value('ledset')}
            onChange={(v) => journal.set('ledset', v || undefined)}
            choices={[
              { value: 'red,blink', label: t('blink') },
              { value: 'red,auto', label: t('Auto') },
            ]}
          />
        </Field>
      </div>
    </div>
  );
}
