/*
 * Provides the power, LED and restart controls for one machine, each sending its action through
 * the journal's machine actions for the host. Power and LED share one pattern: a row of buttons
 * calls press, the control status hook runs the action, and the icon changes after success while
 * the status line tells the outcome. Restart keeps its own state instead, because its outcome is
 * shown on the button and not in a line below. The controls share no state, so one can run while
 * another is still busy.
 */
import { Battery, BatteryFull, BatteryMedium, Check, Loader2, Power, Siren } from 'lucide-react';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { journalMachineActions, type CurtailValue, type LedState } from '../../stores/journal-machine-actions';
import { Button } from '../ui/button';
import { cn } from '../ui/cn';
import { useControlStatus, type RestartStatus } from './control-status';
import { StatusLine } from './status-line';

/**
 * A row of buttons that each send one value. No button is ever shown as chosen: the
 * machine may have been changed from elsewhere since, so the panel does not claim a state.
 */
function ValueButtons<V extends string>(props: { options: Array<{ value: V; label: string }>; disabled: boolean; onPress: (value: V) => void; name: string }) {
  // The values serve as React keys, so they must differ within one row. Being disabled applies to
  // the whole row, which stops a second value from being sent while the first is under way.
  return (
    <div role="group" aria-label={props.name} className="flex gap-1">
      {props.options.map((o) => (
        <Button key={o.value} size="sm" variant="outline" className="flex-1 justify-center" disabled={props.disabled} onClick={() => props.onPress(o.value)}>
          {o.label}
        </Button>
      ))}
    </div>
  );
}

/** Sleep or wake the machine; the battery shows what the last change did. */
export function PowerModeControl({ host }: { host: string }) {
  const { t } = useTranslation();
  const control = useControlStatus(() => t('errorUpdatingMiner'));
  // Undefined until a change made here has succeeded; it is not read from the machine, so a fresh
  // mount starts with the neutral mark.
  const [last, setLast] = useState<CurtailValue | undefined>();
  // 'wakeup' gives the full battery, 'sleep' the empty one, and no change so far the half-full
  // one.
  const Mark = last === 'wakeup' ? BatteryFull : last === 'sleep' ? Battery : BatteryMedium;
  const press = (value: CurtailValue) => {
    if (control.status === 'UPDATING') return;
    // The mark is set in the success callback, after the action has resolved. If a 'sleep' fails
    // after a successful 'wakeup', the battery stays full and the status line shows the error.
    void control.run(() => journalMachineActions(host).changeCurtail(value), () => setLast(value));
  };
  return (
    <section className="flex flex-col gap-1" data-testid="power-mode-control">
      <div className="flex items-center gap-1.5 text-xs font-medium text-zinc-700">
        <Mark className="h-4 w-4" data-mark={last ?? 'none'} aria-hidden />
        {t('powerMode')}
      </div>
      <ValueButtons
        name={t('powerMode')}
        disabled={control.status === 'UPDATING'}
        onPress={press}
        options={[
          { value: 'wakeup', label: t('active') },
          { value: 'sleep', label: t('sleep') },
        ]}
      />
      <StatusLine state={control} testId="power-mode-status" />
    </section>
  );
}

/** The red LED: on, off or blinking, to find the machine on its rack. */
export function LedControl({ host }: { host: string }) {
  const { t } = useTranslation();
  const control = useControlStatus(() => t('errorUpdatingMiner'));
  const [last, setLast] = useState<LedState | undefined>();
  const press = (value: LedState) => {
    if (control.status === 'UPDATING') return;
    // The colour is fixed to 'red' and the value alone varies. As with the power mode, a failed
    // change leaves the icon as it was.
    void control.run(() => journalMachineActions(host).changeLedSet('red', value), () => setLast(value));
  };
  // 'on' and 'blink' both fill the icon red, and 'blink' adds the pulse. 'off' looks the same as
  // no change yet; data-mark tells them apart as 'off' and 'none'.
  return (
    <section className="flex flex-col gap-1" data-testid="led-control">
      <div className="flex items-center gap-1.5 text-xs font-medium text-zinc-700">
        <Siren
          aria-hidden
          data-mark={last ?? 'none'}
          className={cn('h-4 w-4', last === 'on' || last === 'blink' ? 'fill-red-500 text-red-600' : 'text-zinc-500', last === 'blink' && 'animate-pulse')}
        />
        {t('led')}
      </div>
      <ValueButtons
        name={t('led')}
        disabled={control.status === 'UPDATING'}
        onPress={press}
        options={[
          { value: 'on', label: t('on') },
          { value: 'off', label: t('off') },
          { value: 'blink', label: t('blink') },
        ]}
      />
      <StatusLine state={control} testId="led-status" />
    </section>
  );
}

/** Restarts the machine; the button itself shows how it went. */
export function RestartControl({ host }: { host: string }) {
  const { t } = useTranslation();
  const [status, setStatus] = useState<RestartStatus>('IDLE');
  // Kept apart from the status, which stays at RESTARTED or ERROR after the action ends, while the
  // button has to become usable again.
  const [running, setRunning] = useState(false);
  const press = async () => {
    if (running) return;
    setRunning(true);
    setStatus('RESTARTING');
    try {
      await journalMachineActions(host).rebootDevice();
      // Reached when rebootDevice has resolved; a rejection skips it and goes to the catch.
      setStatus('RESTARTED');
    } catch (error) {
      // The button shows a general text for a failure, so the actual error goes to the console.
      console.error('Error restarting miner', error);
      setStatus('ERROR');
    } finally {
      setRunning(false);
    }
  };
  // Picks icon, text and colour by status. Nothing sets IDLE again, so the last outcome stays on
  // the button until the next press or a new mount.
  const face = {
    IDLE: { mark: <Power className="h-4 w-4" />, text: t('restart'), tone: '' },
    RESTARTING: { mark: <Loader2 className="h-4 w-4 animate-spin" />, text: t('restartingMiner'), tone: '' },
    RESTARTED: { mark: <Check className="h-4 w-4" />, text: t('minerRestarted'), tone: 'text-green-600' },
    ERROR: { mark: <Power className="h-4 w-4" />, text: t('errorRestartingMiner'), tone: 'text-red-600' },
  }[status];
  return (
    <Button data-testid="restart-button" data-status={status} variant="outline" className={cn('w-full justify-center', face.tone)} onClick={() => void press()} disabled={running}>
      {face.mark}
      {face.text}
    </Button>
  );
}
