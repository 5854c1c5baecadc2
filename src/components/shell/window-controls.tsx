import { Minus, Square, X } from 'lucide-react';
import { useTranslation } from 'react-i18next';
import { getBridge } from '../../bridge';

const base = 'inline-flex h-8 w-10 items-center justify-center text-zinc-600 transition-colors hover:bg-zinc-200 hover:text-zinc-900';

/** Minimise, maximise and close: one-way requests; the back end toggles and confirms. */
export function WindowControls() {
  const { t } = useTranslation();
  return (
    <div className="flex items-center" data-testid="window-controls">
      <button type="button" className={base} aria-label={t('shellMinimize')} title={t('shellMinimize')} onClick={() => getBridge().Minimize()}>
        <Minus size={16} />
      </button>
      <button type="button" className={base} aria-label={t('shellMaximize')} title={t('shellMaximize')} onClick={() => getBridge().Maximize()}>
        <Square size={13} />
      </button>
      <button
        type="button"
        className={`${base} hover:bg-red-600 hover:text-white`}
        aria-label={t('shellClose')}
        title={t('shellClose')}
        onClick={() => getBridge().Close()}
      >
        <X size={16} />
      </button>
    </div>
  );
}
