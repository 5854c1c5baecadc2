import { Plus } from 'lucide-react';
import { createContext, useContext, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import {
  dropSeparator,
  isValidStratum,
  isValidUsername,
  MAX_POOLS,
  MAX_USERNAME_LENGTH,
  parsePoolListValue,
  poolFormValue,
  type PoolEntry,
} from '../../../main/shared/model/journal-rules';
import type { ConfigurationSheet, SheetMode } from '../../stores/configure-sheet';
import { Button } from '../ui/button';
import { Input } from '../ui/input';
import { EntrySelect, Field } from './fields';
import { useJournal } from './use-journal';

/** What the pools file work (upload of machine-specific pools, export of the template) puts into the tab. */
export interface PoolFileSlot {
  /** The buttons under the pool rows. */
  buttons?: (props: { sheet: ConfigurationSheet; mode: SheetMode }) => ReactNode;
  /** A hook: shown instead of the pool rows while a pools file is uploaded; nothing otherwise. */
  preview?: (props: { sheet: ConfigurationSheet; mode: SheetMode }) => ReactNode;
}

/** The screen that opens the sheet fills the slot; left empty, the buttons are shown disabled. */
export const PoolFileSlotContext = createContext<PoolFileSlot>({});

function DefaultPoolFileButtons() {
  const { t } = useTranslation();
  return (
    <>
      <Button disabled>{t('uploadPoolsConfigurationCSV')}</Button>
      <Button disabled>{t('exportPoolsConfigTemplateCSV')}</Button>
    </>
  );
}

export function PoolTab({ sheet, mode }: { sheet: ConfigurationSheet; mode: SheetMode }) {
  const slot = useContext(PoolFileSlotContext);
  const preview = slot.preview?.({ sheet, mode });
  const Buttons = slot.buttons;
  return (
    <div className="flex flex-col gap-4">
      {preview ?? <PoolRows sheet={sheet} />}
      <div className="flex gap-2">{Buttons ? <Buttons sheet={sheet} mode={mode} /> : <DefaultPoolFileButtons />}</div>
    </div>
  );
}

function PoolRows({ sheet }: { sheet: ConfigurationSheet }) {
  const { t } = useTranslation();
  const journal = useJournal(sheet);
  const [rows, setRows] = useState<PoolEntry[]>(() => parsePoolListValue(journal.value('addpool')));
  const update = (next: PoolEntry[]) => {
    setRows(next);
    journal.set('addpool', poolFormValue(next));
  };
  const edit = (key: number, field: keyof Omit<PoolEntry, 'key'>, text: string) =>
    update(rows.map((r) => (r.key === key ? { ...r, [field]: field === 'username' ? dropSeparator(text).slice(0, MAX_USERNAME_LENGTH) : dropSeparator(text) } : r)));
  return (
    <div className="flex flex-col gap-3" data-testid="pool-rows">
      {rows.map((row, i) => (
        <div key={row.key} className="flex flex-wrap items-end gap-4" data-testid={`pool-row-${i}`}>
          <Field label={t('stratum')} className="min-w-96">
            <Input
              aria-label={`${t('stratum')} ${i + 1}`}
              value={row.stratum}
              placeholder="stratum+tcp://pool.example.com:3333"
              invalid={row.stratum !== '' && !isValidStratum(row.stratum)}
              onChange={(e) => edit(row.key, 'stratum', e.target.value)}
            />
          </Field>
          <Field label={t('username')}>
            <Input
              aria-label={`${t('username')} ${i + 1}`}
              value={row.username}
              maxLength={MAX_USERNAME_LENGTH}
              invalid={row.stratum !== '' && !isValidUsername(row.username)}
              onChange={(e) => edit(row.key, 'username', e.target.value)}
            />
          </Field>
          <Field label={t('workername')}>
            <EntrySelect
              label={`${t('workername')} ${i + 1}`}
              value={row.workername}
              placeholder={t('workername')}
              invalid={row.stratum !== '' && !row.workername}
              entries={[
                { value: 'ip', label: t('ipAddress') },
                { value: 'mac', label: t('macAddress') },
              ]}
              onChange={(v) => edit(row.key, 'workername', v)}
            />
          </Field>
        </div>
      ))}
      <Button
        className="w-fit"
        disabled={rows.length >= MAX_POOLS}
        onClick={() => update([...rows, { key: Date.now(), stratum: '', username: '', workername: '' }])}
      >
        <Plus className="h-4 w-4" />
        {t('configureAnotherPool')}
      </Button>
    </div>
  );
}
