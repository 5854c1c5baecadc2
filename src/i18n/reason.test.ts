import { describe, expect, it } from 'vitest';
import i18next from './index';
import { englishReason, ReasonedError, reasonOf, reasonText, type Reason } from './reason';

const inSpanish = (key: string, values: Record<string, string>) => i18next.t(key, { ...values, lng: 'es' });
const notStopped: Reason = { key: 'installerNotStopped', values: { reason: { key: 'installerStopTimedOut', values: { seconds: '30' } } } };

describe('reasons', () => {
  it('says a reason, and the reason inside it, in the language asked for', () => {
    expect(reasonText(notStopped, inSpanish)).toBe('No se pudo detener el instalador: La parada del instalador no terminó en 30 s');
    expect(englishReason(notStopped)).toBe('The installer could not be stopped: Stopping the installer did not end within 30 s');
  });

  it('keeps a text from outside as written, in every language', () => {
    const outside = reasonOf(new Error('connect ECONNREFUSED 127.0.0.1:9'));
    expect(reasonText(outside, inSpanish)).toBe('connect ECONNREFUSED 127.0.0.1:9');
    expect(reasonOf(new ReasonedError(notStopped))).toBe(notStopped);
    expect(new ReasonedError(notStopped).message).toBe(englishReason(notStopped));
  });
});
