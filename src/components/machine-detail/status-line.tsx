/*
 * Turns a control's state into one line of feedback, without any state of its own. The error text
 * is shown as it arrives, so the caller must already have put it in words.
 */
import { Check, Loader2 } from 'lucide-react';
import { useTranslation } from 'react-i18next';
import type { ControlState } from './control-status';

/** The line under a control: nothing, "Updating Miner", "Miner Updated" or the error text. */
export function StatusLine({ state, testId }: { state: ControlState; testId: string }) {
  const { t } = useTranslation();
  // The wrapper is drawn even when idle, and its minimum height keeps the controls below from
  // jumping when a text appears.
  return (
    <div data-testid={testId} data-status={state.status} className="min-h-4 text-xs">
      {state.status === 'UPDATING' ? (
        <span className="inline-flex items-center gap-1 text-zinc-500">
          <Loader2 className="h-3 w-3 animate-spin" />
          {t('updatingMiner')}
        </span>
      ) : state.status === 'UPDATED' ? (
        <span className="inline-flex items-center gap-1 text-green-600">
          <Check className="h-3 w-3" />
          {t('minerUpdated')}
        </span>
      ) : state.status === 'ERROR' ? (
        <span className="text-red-600">{state.error}</span>
      ) : null}
    </div>
  );
}
