import * as DialogPrimitive from '@radix-ui/react-dialog';
import { useAtomValue } from 'jotai';
import { X } from 'lucide-react';
import { useTranslation } from 'react-i18next';
import { machineDetailHostAtom } from '../../stores/machine-detail';
import { MachineHistory } from '../history/machine-history';
import { LoginLine } from './login-line';
import { ProfileControl } from './profile-control';
import { LedControl, PowerModeControl, RestartControl } from './quick-controls';

/**
 * "Worker Settings": the quick actions of the machine whose gear was pressed. Every
 * opening starts with fresh control statuses (the controls live as long as the panel).
 */
export function MachineDetailPanel() {
  const { t } = useTranslation();
  const host = useAtomValue(machineDetailHostAtom);
  return (
    <DialogPrimitive.Root open={host !== null} onOpenChange={(open) => (open ? undefined : machineDetailHostAtom.close())}>
      <DialogPrimitive.Portal>
        <DialogPrimitive.Overlay className="fixed inset-0 z-40 bg-zinc-950/20" />
        <DialogPrimitive.Content
          data-testid="machine-detail-panel"
          data-host={host ?? ''}
          className="fixed right-4 top-16 z-50 flex max-h-[calc(100vh/var(--zoom,1)-5rem)] w-80 flex-col gap-3 overflow-y-auto rounded-lg border border-zinc-200 bg-white p-4 text-sm shadow-xl"
        >
          <div>
            <DialogPrimitive.Title className="text-base font-semibold text-zinc-900">{t('workerSettings')}</DialogPrimitive.Title>
            <DialogPrimitive.Description className="font-mono text-xs text-zinc-500">{host}</DialogPrimitive.Description>
          </div>
          <DialogPrimitive.Close aria-label={t('close')} className="absolute right-3 top-3 rounded p-1 text-zinc-500 hover:bg-zinc-100 hover:text-zinc-900">
            <X className="h-4 w-4" />
          </DialogPrimitive.Close>
          {host !== null ? (
            <div key={host} className="flex flex-col gap-3">
              <LoginLine host={host} />
              <ProfileControl host={host} />
              <PowerModeControl host={host} />
              <LedControl host={host} />
              <RestartControl host={host} />
              <MachineHistory host={host} />
            </div>
          ) : null}
        </DialogPrimitive.Content>
      </DialogPrimitive.Portal>
    </DialogPrimitive.Root>
  );
}
