// The rollout's parts of the sheet: its settings in the review (a first batch, the halt
// rules), what a rollout between batches says (waiting, holding, halted and why), its
// buttons, and the note of a roll-back review on the machines it leaves alone.
import { useAtomValue } from 'jotai';
import { AlertOctagon, PauseCircle, RotateCcw, Undo2 } from 'lucide-react';
import { useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { readCanary, readMinutes, readPercent, type Halt, type RolloutSettings } from '../../../main/shared/model/rollout';
import type { SheetState } from '../../machines/machineActions.machine';
import type { ConfigurationSheet } from '../../stores/configure-sheet';
import { formatHashrate } from '../../model/format-hashrate';
import { formatLanguage } from '../../i18n/format';
import { Button } from '../ui/button';
import { Input } from '../ui/input';
import { EntrySelect } from './fields';

/** A setting typed as text: kept as typed, stored once it reads as a value, red while it does not. */
function SettingInput({ label, value, read, onValue, hint, width = 'w-24' }: {
  label: string;
  value: number;
  read: (text: string) => number | undefined;
  onValue: (value: number) => void;
  hint?: string;
  width?: string;
}) {
  const [text, setText] = useState(String(value));
  const invalid = read(text) === undefined;
  return (
    <label className="flex flex-col gap-1 text-xs font-medium text-zinc-600">
      {label}
      <span className="flex items-center gap-1">
        <span className={width}>
          <Input
            aria-label={label}
            inputMode="decimal"
            value={text}
            invalid={invalid}
            onChange={(e) => {
              setText(e.target.value);
              const n = read(e.target.value);
              if (n !== undefined) onValue(n);
            }}
          />
        </span>
        {hint ? <span className="whitespace-nowrap font-normal text-zinc-500">{hint}</span> : null}
      </span>
    </label>
  );
}

/** A rule that is off until checked; checked, its fields give its values. */
function Rule({ label, on, onToggle, children }: { label: string; on: boolean; onToggle: (on: boolean) => void; children: ReactNode }) {
  return (
    <div className="flex flex-wrap items-end gap-x-6 gap-y-2">
      <label className="flex h-8 min-w-64 items-center gap-1.5 text-xs font-medium text-zinc-700">
        <input type="checkbox" checked={on} onChange={(e) => onToggle(e.target.checked)} />
        {label}
      </label>
      {on ? children : null}
    </div>
  );
}

/** Halt rules start from these values once checked. */
const RULE_START = { failed: 10, hashrate: 10 };

/** The rollout settings of the review; left at their defaults the apply runs as the batches alone say. */
export function RolloutSettingsPanel({ sheet, machines }: { sheet: ConfigurationSheet; machines: number }) {
  const { t } = useTranslation();
  const s = useAtomValue(sheet.rolloutSettings);
  const set = (change: Partial<RolloutSettings>) => sheet.rolloutSettings.setRollout(change);
  return (
    <fieldset className="flex flex-col gap-3 rounded border border-zinc-200 px-3 pb-3 pt-1" data-testid="rollout-settings">
      <legend className="px-1 text-xs font-semibold text-zinc-700">{t('rolloutSettings')}</legend>
      <div className="flex flex-wrap items-end gap-6">
        <SettingInput label={t('rolloutCanary')} hint={t('rolloutCanaryHint')} value={s.canary} read={(x) => readCanary(x, machines)} onValue={(canary) => set({ canary })} />
        {s.canary > 0 ? (
          <label className="flex flex-col gap-1 text-xs font-medium text-zinc-600">
            {t('rolloutAfterCanary')}
            <EntrySelect
              label={t('rolloutAfterCanary')}
              placeholder=""
              value={s.canaryHoldMinutes === null ? 'wait' : 'hold'}
              entries={[
                { value: 'wait', label: t('rolloutWaitForContinue') },
                { value: 'hold', label: t('rolloutHold') },
              ]}
              onChange={(v) => set({ canaryHoldMinutes: v === 'hold' ? 10 : null })}
            />
          </label>
        ) : null}
        {s.canary > 0 && s.canaryHoldMinutes !== null ? (
          <SettingInput label={t('rolloutHoldMinutes')} hint={t('rolloutMinutesHint')} value={s.canaryHoldMinutes} read={readMinutes} onValue={(canaryHoldMinutes) => set({ canaryHoldMinutes })} />
        ) : null}
      </div>
      <Rule label={t('rolloutHaltFailed')} on={s.haltFailedPercent !== null} onToggle={(on) => set({ haltFailedPercent: on ? RULE_START.failed : null })}>
        <SettingInput label={t('rolloutFailedLimit')} value={s.haltFailedPercent ?? RULE_START.failed} read={readPercent} onValue={(haltFailedPercent) => set({ haltFailedPercent })} width="w-20" />
      </Rule>
      <Rule label={t('rolloutHaltHashrate')} on={s.haltHashratePercent !== null} onToggle={(on) => set({ haltHashratePercent: on ? RULE_START.hashrate : null })}>
        <SettingInput label={t('rolloutHashrateLimit')} value={s.haltHashratePercent ?? RULE_START.hashrate} read={readPercent} onValue={(haltHashratePercent) => set({ haltHashratePercent })} width="w-20" />
        <SettingInput label={t('rolloutHashrateAfter')} value={s.hashrateAfterMinutes} read={readMinutes} onValue={(hashrateAfterMinutes) => set({ hashrateAfterMinutes })} />
        <SettingInput label={t('rolloutWarmUp')} hint={t('rolloutMinutesHint')} value={s.warmUpMinutes} read={readMinutes} onValue={(warmUpMinutes) => set({ warmUpMinutes })} />
      </Rule>
    </fieldset>
  );
}

/** Why a rollout halted, in the window's language. */
export function haltSentence(halt: Halt, t: (key: string, values?: Record<string, unknown>) => string): string {
  if (halt.rule === 'failed') return t('rolloutHaltedFailed', halt);
  const lang = formatLanguage();
  const sentence = t('rolloutHaltedHashrate', { ...halt, before: formatHashrate(halt.before, lang), after: formatHashrate(halt.after, lang) });
  return halt.unanswered?.length ? `${sentence} ${t('rolloutHaltNoAnswer', { count: halt.unanswered.length })}` : sentence;
}

/** A clock time in the window's language. */
const timeOf = (ms: number) => new Date(ms).toLocaleTimeString(formatLanguage());

/** While a run waits to read its batch's hash rate again: when it reads. */
export function HashrateWait({ sheet }: { sheet: ConfigurationSheet }) {
  const { t } = useTranslation();
  const at = useAtomValue(sheet.machineActions).context.hashrateAt;
  if (at === null) return null;
  return (
    <p className="text-sm text-amber-700" data-testid="hashrate-wait">
      {t('rolloutHashrateWait', { time: timeOf(at) })}
    </p>
  );
}

/** Above the results while a rollout has batches left: waiting after its first batch, holding, or halted. */
export function RolloutBanner({ sheet, state }: { sheet: ConfigurationSheet; state: SheetState }) {
  const { t } = useTranslation();
  const { context } = useAtomValue(sheet.machineActions);
  const left = context.miners.filter((m) => !context.results.has(m.hostname)).length;
  const named = (host: string) => {
    const m = sheet.machineActions.getMiner(host);
    return m?.workerName && m.workerName !== '-' ? m.workerName : host;
  };
  const halted = state === 'HALTED' && context.halt;
  return (
    <div
      className={halted ? 'rounded border border-red-300 bg-red-50 p-3 text-sm text-red-800' : 'rounded border border-amber-300 bg-amber-50 p-3 text-sm text-amber-900'}
      data-testid="rollout-banner"
      data-state={state}
      data-rule={halted ? context.halt!.rule : undefined}
    >
      <p className="flex items-center gap-2 font-medium">
        {halted ? <AlertOctagon className="h-4 w-4 shrink-0" /> : <PauseCircle className="h-4 w-4 shrink-0" />}
        <span data-testid="rollout-reason">
          {halted
            ? haltSentence(context.halt!, t)
            : state === 'HELD'
              ? t('rolloutHeld', { time: context.holdUntil ? timeOf(context.holdUntil) : '…' })
              : context.retryHosts.length
                ? t('rolloutRetried', { count: context.retryHosts.length })
                : t('rolloutPaused', { count: [...context.results.values()].filter((groups) => groups.length > 0).length })}
        </span>
      </p>
      {halted ? (
        <div className="mt-2">
          <span className="text-xs font-semibold">{t('rolloutTripped')}: </span>
          <ul className="inline" data-testid="rollout-tripped">
            {context.halt!.machines.map((host) => {
              const silent = context.halt!.rule === 'hashrate' && !!context.halt!.unanswered?.includes(host);
              return (
                <li key={host} className="mr-2 inline font-mono text-xs" title={host} data-host={host} data-no-answer={silent || undefined}>
                  {named(host)}
                  {silent ? ` (${t('currentNoAnswer')})` : null}
                </li>
              );
            })}
          </ul>
        </div>
      ) : null}
      <p className="mt-1 text-xs">{t('rolloutLeft', { count: left })}</p>
    </div>
  );
}

/** The footer of a rollout between batches: go on, run the tripped machines again, roll back, or stop. */
export function RolloutButtons({ sheet, state }: { sheet: ConfigurationSheet; state: SheetState }) {
  const { t } = useTranslation();
  const m = sheet.machineActions;
  return (
    <>
      <Button onClick={() => m.stopRollout()}>{t('rolloutStop')}</Button>
      {state !== 'HELD' ? (
        <Button onClick={() => m.rollBack()}>
          <Undo2 className="h-4 w-4" />
          {t('rolloutRollBack')}
        </Button>
      ) : null}
      {state === 'HALTED' ? (
        <Button onClick={() => m.retryHalted()}>
          <RotateCcw className="h-4 w-4" />
          {t('rolloutRetryThose')}
        </Button>
      ) : null}
      <Button variant="primary" onClick={() => m.continueRollout()}>
        {t('rolloutContinue')}
      </Button>
    </>
  );
}

/** Over a roll-back review: what it restores, and the machines it leaves alone with why. */
export function RollbackNote({ sheet }: { sheet: ConfigurationSheet }) {
  const { t } = useTranslation();
  const { context } = useAtomValue(sheet.machineActions);
  const perMachine = useAtomValue(sheet.journalGlobalPerMachine);
  if (!context.rollback) return null;
  const { leftAlone } = context.rollback;
  const any = [...perMachine.values()].some((changes) => changes.size > 0);
  return (
    <div className="flex flex-col gap-1 text-sm" data-testid="rollback-note">
      <p className="font-medium text-zinc-800">{any ? t('rollbackTitle') : t('rollbackNothing')}</p>
      {leftAlone.length ? (
        <div className="text-xs text-amber-800" data-testid="rollback-left-alone">
          <span className="font-semibold">{t('rollbackLeftAlone', { count: leftAlone.length })}</span>
          <ul className="max-h-24 overflow-y-auto">
            {leftAlone.map((m) => (
              <li key={m.host} data-host={m.host}>
                <span className="font-mono">{m.host}</span>: {m.reasons.map((r) => `${r.command} (${t(`rollbackReason_${r.reason}`)})`).join(', ')}
              </li>
            ))}
          </ul>
        </div>
      ) : null}
    </div>
  );
}
