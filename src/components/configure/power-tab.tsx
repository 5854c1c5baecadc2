/*
 * Collects the power-related changes: restart commands, power mode, autotuner, profile and power
 * target. The restarts are commands without a value that a button puts into or takes out of the
 * journal, while the choices write their value there directly. The power target alone keeps a
 * draft, because its typed text may lie outside the range derived from the sheet's machines.
 * During an install the restarts and the power mode are not offered.
 */
import { Check } from 'lucide-react';
import { useAtomValue } from 'jotai';
import { useTranslation } from 'react-i18next';
import { EXCLUSIVE_WITH, powerTargetRange, powerTargetValue } from '../../../main/shared/model/journal-rules';
import type { ConfigurationSheet } from '../../stores/configure-sheet';
import { chooseAction } from '../../stores/journal';
import { Button } from '../ui/button';
import { Field, NumberInput, ToggleChoice } from './fields';
import { useDraft, useFieldProblem } from './form-drafts';
import { ProfileSelect, type ProfilesState } from './profile-select';
import { useJournal } from './use-journal';
import type { MinerCommand } from '../../../main/shared/miner/vocabulary';

/** A command without a parameter, chosen by a button that shows a check mark while chosen. */
export function ChoiceButton({ sheet, command, label, tone = 'green' }: { sheet: ConfigurationSheet; command: MinerCommand; label: string; tone?: 'green' | 'red' }) {
  const journal = useJournal(sheet);
  // Asks whether the command is present instead of reading its value: a chosen command is stored
  // with an empty value, which could not be told from an absent one.
  const chosen = journal.has(command);
  return (
    <Button
      aria-pressed={chosen}
      variant={chosen ? (tone === 'green' ? 'primary' : 'danger') : 'outline'}
      className={chosen && tone === 'green' ? 'border-green-700 bg-green-600 hover:bg-green-500' : undefined}
      onClick={() => {
        // A second click withdraws the command. Choosing it also hands over the commands listed as
        // exclusive with it, or an empty list where the table has no entry.
        if (chosen) sheet.journalGlobal.removeAction(command);
        else chooseAction(sheet.journalGlobal, { name: command, newValue: '' }, EXCLUSIVE_WITH[command] ?? []);
      }}
    >
      {chosen ? <Check className="h-4 w-4" /> : null}
      {label}
    </Button>
  );
}

export function PowerTab({ sheet, install, profiles }: { sheet: ConfigurationSheet; install: boolean; profiles: ProfilesState }) {
  const { t } = useTranslation();
  const journal = useJournal(sheet);
  // Seeded from the journal when no draft exists; after that the text stays as typed, even while
  // it is refused.
  const [power, setPower] = useDraft('power-target', () => journal.value('powertargetset'));
  // The bounds depend on the machines in the sheet, so they are worked out on each render and
  // serve the check, the input's limits and the message alike.
  const range = powerTargetRange(useAtomValue(sheet.machineActions).context.miners);
  // An empty field means no target and is not refused. Other text is refused when powerTargetValue
  // finds no value for it within the range.
  const powerRefused = power !== '' && powerTargetValue(power, range) === undefined;
  useFieldProblem('power-target', powerRefused ? 'powerTarget' : undefined);
  return (
    <div className="flex flex-col gap-5">
      {install ? null : (
        <div className="flex gap-2">
          <ChoiceButton sheet={sheet} command="rebootdevice" label={t('restartOS')} />
          <ChoiceButton sheet={sheet} command="resetminer" label={t('restartKorvoMiner')} />
        </div>
      )}
      <div className="flex flex-wrap gap-6">
        {install ? null : (
          <Field label={t('powerMode')}>
            <ToggleChoice
              label={t('powerMode')}
              value={journal.value('curtail')}
              onChange={(v) => journal.set('curtail', v || undefined)}
              choices={[
                { value: 'wakeup', label: t('active') },
                { value: 'sleep', label: t('sleep') },
              ]}
            />
          </Field>
        )}
        <Field label={t('autotunerMode')}>
          <ToggleChoice
            label={t('autotunerMode')}
            value={journal.value('autotunerset')}
            onChange={(v) => journal.set('autotunerset', v || undefined)}
            choices={[
              { value: 'enabled=true', label: t('enabled') },
              { value: 'enabled=false', label: t('disabled') },
            ]}
          />
        </Field>
        <Field label={t('profile')}>
          <ProfileSelect label={t('profile')} profiles={profiles} value={journal.value('profileset')} onChange={(v) => journal.set('profileset', v || undefined)} />
        </Field>
        <Field label={t('powerTarget')} problem={powerRefused ? t('wholeNumberRange', { min: range.min, max: range.max, unit: 'W' }) : undefined}>
          <NumberInput
            label={t('powerTarget')}
            value={power}
            min={range.min}
            max={range.max}
            unit="W"
            placeholder={t('powerTargetPlaceholder')}
            invalid={powerRefused}
            onChange={(text) => {
              // The draft takes the raw text so the operator can go on typing through a refused
              // state; the journal gets undefined for such text, so no refused target is left
              // pending.
              setPower(text);
              journal.set('powertargetset', powerTargetValue(text, range));
            }}
          />
        </Field>
      </div>
    </div>
  );
}
