import { Loader2, Lock, Minus, Plus, RotateCcw } from 'lucide-react';
import { useEffect, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { LANGUAGES, languageLabel } from '../../i18n/languages';
import { configSettings } from '../../stores';
import { Button } from '../ui/button';
import { Input } from '../ui/input';
import { Slider } from '../ui/slider';
import { Switch } from '../ui/switch';
import { cn } from '../ui/cn';
import { CredentialProfiles } from './credential-profiles';
import { fillForm, RANGES, recordToSave, type SettingsForm } from './settings-rules';
import { applyZoom, readStoredZoom, ZOOM_DEFAULT, ZOOM_MAX, ZOOM_MIN, zoomIn, zoomOut } from './zoom';

/**
 * With `busy` set, a small spinner stands beside the label while the control below stays usable.
 */
function Row({ label, children, busy }: { label: string; children: ReactNode; busy?: boolean }) {
  const { t } = useTranslation();
  return (
    <div className="space-y-1.5">
      <div className="flex items-center gap-1.5 text-xs font-medium text-zinc-700">
        {label}
        {busy ? <Loader2 className="h-3 w-3 animate-spin" aria-label={t('busy')} /> : null}
      </div>
      {children}
    </div>
  );
}

function ValueBox({ children, testId }: { children: ReactNode; testId: string }) {
  return (
    <span data-testid={testId} className="inline-flex h-7 w-14 shrink-0 items-center justify-center rounded border border-zinc-300 bg-zinc-50 text-xs tabular-nums text-zinc-800">
      {children}
    </span>
  );
}

/**
 * Ties `slider` to fields that have an entry in `RANGES`, because that entry is spread into the
 * `Slider` as its limits.
 */
type NumberField = keyof typeof RANGES;

/**
 * The settings sheet of the header's gear: filled from `configSettings` each time it is
 * shown, and saved whole after every change (and once right after filling) when the
 * record is valid. There is no save button.
 */
export function SettingsSheet() {
  const { t, i18n } = useTranslation();
  const [form, setForm] = useState<SettingsForm>(() => fillForm(configSettings.get()));
  const [zoom, setZoom] = useState(readStoredZoom);

  useEffect(() => {
    const record = recordToSave(configSettings.get(), form);
    if (record) configSettings.saveScannerSettings(record);
  }, [form]);
  useEffect(() => applyZoom(zoom), [zoom]);

  const set = <K extends keyof SettingsForm>(key: K, value: SettingsForm[K]) => setForm((f) => ({ ...f, [key]: value }));
  const slider = (key: NumberField, label: string, suffix = '', disabled = false) => (
    <div className="flex items-center gap-3">
      <Slider ariaLabel={label} value={form[key]} {...RANGES[key]} disabled={disabled} onValueChange={(v) => set(key, v)} />
      {disabled ? (
        <ValueBox testId={`value-${key}`}>
          <Lock className="h-3.5 w-3.5 text-zinc-500" aria-label={t('locked')} />
        </ValueBox>
      ) : (
        <ValueBox testId={`value-${key}`}>
          {form[key]}
          {suffix}
        </ValueBox>
      )}
    </div>
  );

  return (
    // The sheet scrolls inside its popover when the window is too short for every field.
    <div className="max-h-[calc(100vh/var(--zoom,1)-7rem)] w-full space-y-4 overflow-y-auto pr-1" data-testid="settings-sheet">
      <p className="text-sm font-semibold text-zinc-900">{t('settings')}</p>
      <Row label={t('zoom')}>
        <div className="flex items-center gap-1.5">
          <Button size="icon" aria-label={t('zoomOut')} disabled={zoom === ZOOM_MIN} onClick={() => setZoom(zoomOut)}>
            <Minus className="h-4 w-4" />
          </Button>
          <Input readOnly aria-label={t('zoom')} value={`${zoom}%`} className="h-8 w-16 text-center" data-testid="zoom-value" />
          <Button size="icon" aria-label={t('zoomIn')} disabled={zoom === ZOOM_MAX} onClick={() => setZoom(zoomIn)}>
            <Plus className="h-4 w-4" />
          </Button>
          <Button size="icon" aria-label={t('zoomReset')} disabled={zoom === ZOOM_DEFAULT} onClick={() => setZoom(ZOOM_DEFAULT)}>
            <RotateCcw className="h-4 w-4" />
          </Button>
        </div>
      </Row>
      <Row label={t('language')} busy={i18n.language !== form.language}>
        <select
          aria-label={t('language')}
          value={form.language}
          onChange={(e) => set('language', e.currentTarget.value)}
          className="h-8 w-full rounded border border-zinc-300 bg-white px-2 text-sm text-zinc-800"
        >
          {LANGUAGES.map((l) => (
            <option key={l.code} value={l.code}>
              {languageLabel(l)}
            </option>
          ))}
        </select>
      </Row>
      <Row label={t('connectionAttemptTimeout')}>{slider('timeout', t('connectionAttemptTimeout'), t('sec'))}</Row>
      <Row label={t('retriesPerIp')}>{slider('retriesPerIp', t('retriesPerIp'))}</Row>
      <Row label={t('autoSync')}>
        <div className="flex items-center gap-3">
          <Switch ariaLabel={t('autoSync')} checked={form.autoSync} onCheckedChange={(v) => set('autoSync', v)} />
          <div className={cn('flex-1')}>{slider('autoSyncInterval', t('autoSync'), '', !form.autoSync)}</div>
        </div>
      </Row>
      <Row label={t('maxParallelMachinesToInstall')}>{slider('maxParallelMachinesToInstall', t('maxParallelMachinesToInstall'))}</Row>
      <Row label={t('partnerId')}>
        <Input aria-label={t('partnerId')} placeholder={t('partnerId')} value={form.partnerId} onChange={(e) => set('partnerId', e.currentTarget.value)} className="h-8 w-full" />
      </Row>
      <div className="space-y-3 border-t border-zinc-100 pt-3" data-testid="alert-thresholds">
        <p className="text-xs font-semibold text-zinc-900">{t('alertThresholds')}</p>
        <Row label={t('alertHashrateShare')}>{slider('alertHashrateShare', t('alertHashrateShare'), '%')}</Row>
        <Row label={t('alertBoardTemp')}>{slider('alertBoardTemp', t('alertBoardTemp'), '°')}</Row>
        <Row label={t('alertOfflineMinutes')}>{slider('alertOfflineMinutes', t('alertOfflineMinutes'))}</Row>
      </div>
      <CredentialProfiles />
    </div>
  );
}
