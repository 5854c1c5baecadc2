/*
 * Draws the window buttons when `showsWindowControls` allows it and sends each click to the
 * bridge. `useShowsControls` recomputes that decision from the platform and display mode whenever
 * the window signals a change. Nothing here tracks whether the window is maximised, so the same
 * request is sent each time.
 */
import { Minus, Square, X } from 'lucide-react';
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { getBridge } from '../../bridge';
import { currentDisplayMode, shellPlatform, showsWindowControls } from './window-frame';

const base = 'inline-flex h-8 w-10 items-center justify-center text-zinc-600 transition-colors hover:bg-zinc-200 hover:text-zinc-900';

/** Follows the shell's hand-over and the display mode (entering and leaving full screen). */
function useShowsControls(): boolean {
  // Reads both facts afresh on every call, since the platform may be handed over only after the
  // first render.
  const read = () => showsWindowControls({ platform: shellPlatform(), displayMode: currentDisplayMode() });
  const [shown, setShown] = useState(read);
  useEffect(() => {
    const update = () => setShown(read());
    // These are the modes that count as frameless, so a change in any of them can flip the result.
    const queries = ['fullscreen', 'borderless', 'window-controls-overlay'].map((m) => window.matchMedia(`(display-mode: ${m})`));
    for (const q of queries) q.addEventListener('change', update);
    window.addEventListener('korvo-shell', update);
    window.addEventListener('resize', update);
    // Catches a change that happened between the first render and the moment the listeners were
    // attached.
    update();
    return () => {
      for (const q of queries) q.removeEventListener('change', update);
      window.removeEventListener('korvo-shell', update);
      window.removeEventListener('resize', update);
    };
  }, []);
  return shown;
}

/**
 * Minimise, maximise and close: one-way requests; the back end toggles and confirms.
 * Shown only where the window has no system frame, so it never has two sets of buttons.
 */
export function WindowControls() {
  const { t } = useTranslation();
  // Has to stay below the other hook call: returning before a hook would change the hook order
  // between renders.
  if (!useShowsControls()) return null;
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
