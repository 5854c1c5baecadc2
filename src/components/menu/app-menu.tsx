import { ChevronDown, Info, MonitorCog } from 'lucide-react';
import { useTranslation } from 'react-i18next';
import { getBridge } from '../../bridge';
import { DropdownMenu, DropdownMenuContent, DropdownMenuItem, DropdownMenuTrigger } from '../ui/dropdown-menu';

/**
 * The application menu, in the header because the window has no menu bar of its own:
 * the About panel and System Info. The back end gathers what they show and has the
 * window draw the message box.
 */
export function AppMenu({ name }: { name: string }) {
  const { t } = useTranslation();
  return (
    <DropdownMenu>
      <DropdownMenuTrigger asChild>
        <button
          type="button"
          aria-label={t('applicationMenu')}
          data-testid="app-menu"
          className="inline-flex h-7 items-center gap-0.5 rounded px-1 text-sm font-semibold text-zinc-900 hover:bg-zinc-100"
        >
          {name}
          <ChevronDown className="h-3.5 w-3.5 text-zinc-500" aria-hidden />
        </button>
      </DropdownMenuTrigger>
      <DropdownMenuContent align="start">
        <DropdownMenuItem onSelect={() => getBridge().showAboutPanel()}>
          <Info className="h-3.5 w-3.5" />
          {t('aboutApp', { name })}
        </DropdownMenuItem>
        <DropdownMenuItem onSelect={() => getBridge().showSystemInfo(navigator.userAgent)}>
          <MonitorCog className="h-3.5 w-3.5" />
          {t('systemInfo')}
        </DropdownMenuItem>
      </DropdownMenuContent>
    </DropdownMenu>
  );
}
