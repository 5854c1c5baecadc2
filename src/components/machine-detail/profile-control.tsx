import * as SelectPrimitive from '@radix-ui/react-select';
import { useAtomValue } from 'jotai';
import { ChevronDown } from 'lucide-react';
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { hashrateDifference, isDefaultProfile, profileTitle } from '../../model/profiles';
import { boardDevDetails } from '../../stores/board-dev-details';
import { journalMachineActions } from '../../stores/journal-machine-actions';
import { machineActions, machineActionsView } from '../../stores/machine-actions';
import { cn } from '../ui/cn';
import { useControlStatus } from './control-status';
import { StatusLine } from './status-line';
import { FIXED_ENGLISH } from '../../i18n/fixed-english';

/** The machine's profile: a list of its profiles with their hash rate against "default". */
export function ProfileControl({ host }: { host: string }) {
  const { t } = useTranslation();
  const store = useAtomValue(machineActionsView(host));
  const { canChangeProfile } = useAtomValue(boardDevDetails(host));
  const control = useControlStatus(() => t('errorUpdatingMiner'));
  const [chosen, setChosen] = useState('');
  // The profiles are read while the panel shows this machine; closing it ends the reads.
  useEffect(() => {
    machineActions.open(host);
    return () => machineActions.close(host);
  }, [host]);
  // The machine's own profile whenever the store has been read (again).
  useEffect(() => {
    if (store) setChosen(store.profile);
  }, [store]);

  const profiles = store?.PROFILES ?? [];
  const known = profiles.some((p) => p['Profile Name'] === chosen);
  const choose = (name: string) => {
    if (control.status === 'UPDATING') return;
    setChosen(name);
    void control.run(() => journalMachineActions(host).changeProfile(name));
  };

  return (
    <section className="flex flex-col gap-1" data-testid="profile-control" data-loaded={store !== undefined}>
      <label className="text-xs font-medium text-zinc-700" id={`profile-${host}`}>
        {t('profile')}
      </label>
      <SelectPrimitive.Root value={known ? chosen : ''} onValueChange={choose} disabled={!canChangeProfile || control.status === 'UPDATING'}>
        <SelectPrimitive.Trigger
          aria-labelledby={`profile-${host}`}
          className="inline-flex h-8 w-full items-center justify-between rounded border border-zinc-300 bg-white px-2 text-sm text-zinc-800 hover:bg-zinc-50 disabled:cursor-not-allowed disabled:opacity-50"
        >
          <SelectPrimitive.Value placeholder={FIXED_ENGLISH.selectAProfile}>{known ? profileTitle(chosen) : undefined}</SelectPrimitive.Value>
          <SelectPrimitive.Icon>
            <ChevronDown className="h-4 w-4 text-zinc-500" />
          </SelectPrimitive.Icon>
        </SelectPrimitive.Trigger>
        <SelectPrimitive.Portal>
          <SelectPrimitive.Content position="popper" sideOffset={4} className="z-[60] max-h-72 min-w-[var(--radix-select-trigger-width)] overflow-y-auto rounded-md border border-zinc-200 bg-white p-1 shadow-lg">
            <SelectPrimitive.Viewport>
              {store === undefined ? (
                <SelectPrimitive.Item value="__fetching" disabled className="px-2 py-1.5 text-sm text-zinc-500">
                  <SelectPrimitive.ItemText>{t('fetchingProfiles')}</SelectPrimitive.ItemText>
                </SelectPrimitive.Item>
              ) : (
                profiles.map((p) => {
                  const diff = hashrateDifference(p, profiles);
                  return (
                    <SelectPrimitive.Item
                      key={p['Profile Name']}
                      value={p['Profile Name']}
                      data-profile={p['Profile Name']}
                      className="flex cursor-default select-none flex-col rounded px-2 py-1 outline-none data-[highlighted]:bg-zinc-100"
                    >
                      <SelectPrimitive.ItemText>
                        <span className={cn('text-sm', isDefaultProfile(p) ? 'font-medium text-orange-600' : 'text-zinc-900')}>{profileTitle(p['Profile Name'])}</span>
                      </SelectPrimitive.ItemText>
                      <span className="text-xs text-zinc-500">
                        {FIXED_ENGLISH.profileHashrate} <span className={diff.positive ? 'text-green-600' : 'text-red-600'}>{diff.text}</span>
                      </span>
                    </SelectPrimitive.Item>
                  );
                })
              )}
            </SelectPrimitive.Viewport>
          </SelectPrimitive.Content>
        </SelectPrimitive.Portal>
      </SelectPrimitive.Root>
      <StatusLine state={control} testId="profile-status" />
    </section>
  );
}
