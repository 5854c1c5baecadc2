/*
 * Lays out the top bar from the program info passed in, which may still be undefined. Until it
 * arrives a pulsing placeholder stands where the name menu and version go, while the window
 * controls are drawn in both cases.
 */
import { useTranslation } from 'react-i18next';
import type { AppInfo } from '../../../main/shared/bridge/records';
import { AppMenu } from '../menu/app-menu';
import { WindowControls } from './window-controls';

/**
 * The path fills with currentColor, so the text colour class on the svg sets its colour;
 * aria-hidden keeps the drawing away from screen readers.
 */
function Mark() {
  return (
    <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true" className="text-orange-600">
      <path fill="currentColor" d="M12 2 3 7v10l9 5 9-5V7l-9-5Zm0 2.3 6.8 3.8L12 11.9 5.2 8.1 12 4.3ZM5 9.8l6 3.4v6.5l-6-3.4V9.8Zm8 9.9v-6.5l6-3.4v6.5l-6 3.4Z" />
    </svg>
  );
}

/** The frame's top line: the program's mark, name and version on the left, window controls on the right. */
export function AppHeader({ info }: { info: AppInfo | undefined }) {
  const { t } = useTranslation();
  // The placeholder's text is transparent, not absent, so it stays in the page while only the grey
  // bar is seen.
  return (
    <header className="flex h-10 shrink-0 items-center justify-between border-b border-zinc-200 bg-white pl-3 pr-1" data-testid="app-header">
      <div className="flex items-center gap-2">
        <Mark />
        {info ? (
          <>
            <span data-testid="app-name" className="contents">
              <AppMenu name={info.name} />
            </span>
            <span className="rounded border border-zinc-300 bg-zinc-100 px-1.5 py-0.5 text-xs text-zinc-700" data-testid="app-version">
              {t('shellVersion', { version: info.version })}
              {info.isDev ? t('shellDevSuffix') : ''}
            </span>
          </>
        ) : (
          <span className="h-4 w-40 animate-pulse rounded bg-zinc-200 text-transparent" data-testid="app-info-loading">
            {t('shellLoading')}
          </span>
        )}
      </div>
      <WindowControls />
    </header>
  );
}
