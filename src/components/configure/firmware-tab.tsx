/*
 * Lets the user pick a firmware channel or mark the machines for an uninstall. It keeps no state
 * of its own: the chosen side is derived from the sheet's journal, and a choice is written back
 * there as pending commands.
 */
import { useTranslation } from 'react-i18next';
import { EXCLUSIVE_WITH } from '../../../main/shared/model/journal-rules';
import type { ConfigurationSheet } from '../../stores/configure-sheet';
import { chooseAction } from '../../stores/journal';
import { Field, ToggleChoice } from './fields';
import { FIRMWARE_CHANNELS } from './firmware-channels';
import { ChoiceButton } from './power-tab';
import { useJournal } from './use-journal';

export function FirmwareTab({ sheet }: { sheet: ConfigurationSheet }) {
  const { t } = useTranslation();
  const journal = useJournal(sheet);
  const source = journal.value('updateset');
  // Compares the whole text, prefix included. A source that is neither channel's gives '', so
  // neither side is lit.
  const channel = source === `source=${FIRMWARE_CHANNELS.stable}` ? 'stable' : source === `source=${FIRMWARE_CHANNELS.preview}` ? 'preview' : '';
  return (
    <div className="flex flex-col gap-6">
      <Field label={t('updateFirmware')}>
        <ToggleChoice
          label={t('updateFirmware')}
          value={channel}
          onChange={(v) => {
            // Pressing the lit side again arrives here as ''. Both commands go together, so no
            // updaterun stays pending without its source. The check also narrows v to a key of
            // FIRMWARE_CHANNELS for the lookup below.
            if (v !== 'stable' && v !== 'preview') {
              sheet.journalGlobal.removeAction('updateset');
              sheet.journalGlobal.removeAction('updaterun');
              return;
            }
            chooseAction(sheet.journalGlobal, { name: 'updateset', newValue: `source=${FIRMWARE_CHANNELS[v]}` }, EXCLUSIVE_WITH.updateset);
            // Carries no value; the source stands in updateset.
            sheet.journalGlobal.addAction({ name: 'updaterun', newValue: '' });
          }}
          choices={[
            { value: 'stable', label: t('stable') },
            { value: 'preview', label: t('preview') },
          ]}
        />
      </Field>
      <div className="flex flex-col gap-1">
        <span className="text-xs font-medium text-zinc-600">{t('uninstall')}</span>
        <div className="flex items-center gap-3">
          <ChoiceButton sheet={sheet} command="uninstallkorvo" label={t('uninstallKorvo')} tone="red" />
          {journal.has('uninstallkorvo') ? <span className="text-sm text-red-700">{t('youAreAboutToUninstallKorvoFromYourDevice')}</span> : null}
        </div>
      </div>
    </div>
  );
}
