import { useAtomValue } from 'jotai';
import { AlertTriangle } from 'lucide-react';
import i18next from 'i18next';
import { createContext, memo, useContext, useState, type MouseEvent, type ReactElement } from 'react';
import { useTranslation } from 'react-i18next';
import { HoverCard } from '../ui/hover-card';
import { cn } from '../ui/cn';
import { firmwareDisplayName } from './cell-format';
import { copyText } from '../shell/clipboard';
import { linksAtom, openExternal } from '../../stores/links';
import { showNotice } from './notices';
import { CopyIcon } from '../ui/row-icons';

/** Copies a cell's text and says so in a notice. */
export function copyCellText(text: string): void {
  void copyText(text).then(() => showNotice(i18next.t('copiedSuccessfullyToClipboard')));
}

/**
 * How the copy buttons of a row are drawn. A table of many rows draws them only in the
 * row under the pointer or holding the focus (each button with its icon costs the page's
 * drawing more than the rest of its cell), keeps their place in every other row so that
 * nothing moves, and takes their clicks in one handler of its own. Anywhere else they are
 * drawn as they are and answer their own clicks.
 */
export interface CopyButtons {
  drawn: boolean;
  /** The table's own handler takes the clicks (see `copyFromClick`). */
  delegated: boolean;
}
export const CopyButtonsContext = createContext<CopyButtons>({ drawn: true, delegated: false });

/** The table's one handler of its copy buttons: copies when the click was on one. */
export function copyFromClick(event: MouseEvent): void {
  const button = (event.target as Element).closest('button[data-copy]');
  const text = button?.getAttribute('data-copy');
  if (text == null) return;
  event.stopPropagation();
  copyCellText(text);
}

/** A small button that copies a cell's text and says so in a notice. */
// Cells mount by the hundred when a page changes: they keep no translation hook and
// no popover of their own until the operator reaches for one.
const CopyButton = memo(function CopyButton({ text, delegated }: { text: string; delegated: boolean }) {
  const onClick = (event: MouseEvent) => {
    event.stopPropagation();
    copyCellText(text);
  };
  return (
    <button
      type="button"
      aria-label={i18next.t('copyValue', { value: text })}
      data-copy={text}
      onClick={delegated ? undefined : onClick}
      className="ml-1 inline-grid h-[18px] w-[18px] shrink-0 place-items-center rounded text-zinc-400 hover:bg-zinc-200 hover:text-zinc-800"
    >
      <CopyIcon className="h-3 w-3" />
    </button>
  );
});

// The place of a copy button that is not drawn: its margin and its width.
const BUTTON_PLACE = 'mr-[22px]';

/**
 * A value with its copy button after it. Where the buttons are not drawn (see
 * `CopyButtons`) the value keeps the button's place as a margin of its own, with no box
 * around it: a page of rows then lays out plain text, and a row keeps its width and its
 * look when its buttons come. `value` draws the value, given the class that keeps the
 * place (none when the button is there).
 */
export function WithCopy({ text, value }: { text: string; value: (place?: string) => ReactElement }) {
  const { drawn, delegated } = useContext(CopyButtonsContext);
  if (!drawn) return value(BUTTON_PLACE);
  return (
    <span className="inline-flex items-center">
      {value()}
      <CopyButton text={text} delegated={delegated} />
    </span>
  );
}

/** The address in bold, opening the machine's web interface in the system's browser. */
export const HostnameCell = memo(function HostnameCell({ ip }: { ip: string }) {
  const url = `http://${ip}`;
  return (
    <WithCopy
      text={ip}
      value={(place) => (
        <a
          href={url}
          onClick={(event) => {
            event.preventDefault();
            openExternal(url);
          }}
          className={cn('font-semibold text-zinc-900 underline-offset-2 hover:text-orange-700 hover:underline', place)}
        >
          {ip}
        </a>
      )}
    />
  );
});

export const FirmwareCell = memo(function FirmwareCell({ osType }: { osType: string }) {
  const korvo = osType === 'korvo';
  return (
    <span className="inline-flex items-center gap-1.5" data-firmware={osType}>
      <span className={cn('h-3.5 w-1 rounded-sm', korvo ? 'bg-orange-500' : 'bg-zinc-700')} />
      <span className={korvo ? 'font-medium text-orange-700' : undefined}>{firmwareDisplayName(osType)}</span>
    </span>
  );
});

/**
 * The model in bold; a warning mark with a card when Korvo cannot be installed on it.
 * Rows are refilled with other machines when the page changes: the mark, which keeps
 * whether its card was opened, is keyed by the machine's address so that the state
 * stays with the machine while the rest of the cell is only updated.
 */
export const MinerTypeCell = memo(function MinerTypeCell({ ip, minerType, supported }: { ip: string; minerType: string; supported: boolean }) {
  // Alone, the model needs no row around it.
  if (supported) return <span className="font-semibold">{minerType}</span>;
  return (
    <span className="inline-flex items-center gap-1">
      <span className="font-semibold">{minerType}</span>
      <CompatibilityMark key={ip} />
    </span>
  );
});

function CompatibilityMark() {
  const [armed, setArmed] = useState(false);
  return armed ? (
    <CompatibilityCard />
  ) : (
    <button
      type="button"
      aria-label={i18next.t('notInTheCompatibleList')}
      data-testid="compat-mark"
      className="text-amber-500 hover:text-amber-600"
      onMouseEnter={() => setArmed(true)}
      onFocus={() => setArmed(true)}
    >
      <AlertTriangle className="h-3.5 w-3.5" />
    </button>
  );
}

function CompatibilityCard() {
  const { t } = useTranslation();
  const links = useAtomValue(linksAtom);
  return (
        <HoverCard
          initialOpen
          className="w-64"
          trigger={
            <button type="button" aria-label={t('notInTheCompatibleList')} data-testid="compat-mark" className="text-amber-500 hover:text-amber-600">
              <AlertTriangle className="h-3.5 w-3.5" />
            </button>
          }
        >
          <p className="font-medium text-zinc-800">{t('notInTheCompatibleList')}</p>
          <button
            type="button"
            className="mt-1 text-orange-700 underline underline-offset-2 hover:text-orange-600"
            onClick={() => openExternal(links.compatibility)}
          >
            {t('readOurCompatibilityDocs')}
          </button>
        </HoverCard>
  );
}

/** A value with per-board details on hover. */
export function DetailsCell({ text, details }: { text: string; details: string }) {
  if (!details) return <span>{text}</span>;
  return (
    <span title={details} className="cursor-default underline decoration-zinc-300 decoration-dotted underline-offset-2">
      {text}
    </span>
  );
}
