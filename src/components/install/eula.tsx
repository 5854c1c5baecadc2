/*
 * Shows the licence agreement as a full-window accordion and reports the user's answer to the
 * install wizard. Accepting and declining are both calls on resumeUploaderMachine; nothing here
 * hides the screen, which goes away when the parent stops rendering it. Each section name doubles
 * as the suffix of two translation keys, so 'Grants' is shown with titleGrants and contentGrants,
 * and a new section needs both texts.
 */
import { ChevronDown, X } from 'lucide-react';
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { resumeUploaderMachine } from '../../stores/install';
import { Button } from '../ui/button';
import { cn } from '../ui/cn';

/** The agreement's sections in order: title and body keys. */
export const EULA_SECTIONS = [
  'TheScope',
  'Definitions',
  'Grants',
  'Limitations',
  'AML',
  'LicenseFees',
  'TermAndTermination',
  'LiabilityAndWarranties',
  'Notices',
  'GoverningLaw',
  'DisputeResolution',
  'Miscellaneous',
] as const;

/** The agreement over the whole window; the Escape key or the close button declines it. */
export function EulaScreen() {
  const { t } = useTranslation();
  // At most one section open at a time, the second at the start.
  const [open, setOpen] = useState<number | undefined>(1);
  // This overlay is hand-built, not a library dialog, so it needs its own Escape handling.
  // Listening on the window makes the key work wherever the focus is, and the cleanup removes the
  // listener with the screen, so a later Escape does not decline anything.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') resumeUploaderMachine.cancelEula();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);
  // Sections are identified by their index: with 1 open, clicking 3 opens 3 and closes 1, and
  // clicking 3 again closes it. Reordering EULA_SECTIONS therefore changes which section is open
  // at the start.
  return (
    <div className="fixed inset-0 z-50 flex items-center justify-center bg-zinc-950/40 backdrop-blur-sm" data-testid="eula" role="dialog" aria-modal="true" aria-labelledby="eula-title">
      <div className="flex max-h-[88vh] w-[min(52rem,94vw)] flex-col rounded-lg border border-zinc-200 bg-white p-6 shadow-2xl">
        <div className="flex items-center justify-between">
          <h2 id="eula-title" className="text-xl font-semibold">
            {t('endUserLicenseAgreement')}
          </h2>
          <div className="flex items-center gap-2 text-xs text-zinc-500">
            <button type="button" aria-label={t('close')} className="rounded border border-zinc-300 p-1 hover:bg-zinc-100" onClick={() => resumeUploaderMachine.cancelEula()}>
              <X className="h-4 w-4" />
            </button>
            {t('orEscape')}
          </div>
        </div>
        <div className="mt-4 min-h-0 flex-1 overflow-y-auto pr-2">
          {EULA_SECTIONS.map((name, index) => (
            <section key={name} className="border-b border-zinc-200">
              <button
                type="button"
                aria-expanded={open === index}
                className="flex w-full items-center justify-between py-3 text-left font-medium"
                onClick={() => setOpen((current) => (current === index ? undefined : index))}
              >
                {t(`title${name}`)}
                <ChevronDown className={cn('h-4 w-4 transition-transform', open === index && 'rotate-180')} />
              </button>
              {open === index ? <p className="pb-3 text-sm leading-relaxed text-zinc-700">{t(`content${name}`)}</p> : null}
            </section>
          ))}
        </div>
        <div className="mt-4 flex justify-end">
          <Button variant="primary" onClick={() => resumeUploaderMachine.acceptEula()}>
            {t('iAgree')}
          </Button>
        </div>
      </div>
    </div>
  );
}
