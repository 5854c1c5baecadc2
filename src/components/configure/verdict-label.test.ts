import { afterEach, describe, expect, it } from 'vitest';
import i18next from '../../i18n/index';
import { compareReadBack, unanswered, type ChangeVerdict } from '../../../main/shared/model/read-back';
import { verdictLabel } from './review';

afterEach(async () => {
  await i18next.changeLanguage('en');
});

const ip = '127.0.0.1';
const powerTarget = { name: 'powertargetset', ip, parameters: '2800' };
const verdictOf = (verdict: ReturnType<typeof unanswered>, name: string) => (verdict.status === 'read' ? verdict.changes[name] : undefined) as ChangeVerdict;

describe('a change whose machine never answered its reports', () => {
  // Written out as the operator reads them: the wait is the run's own figure.
  it.each([
    ['en', 'Not confirmed: no answer after 300 s'],
    ['es', 'No confirmado: sin respuesta tras 300 s'],
    ['zh', '未确认：300 秒内无应答'],
  ])('says so in the window language (%s)', async (lng, text) => {
    await i18next.changeLanguage(lng);
    expect(verdictLabel(verdictOf(unanswered([powerTarget], 300), 'powertargetset'), i18next.t)).toBe(text);
  });

  it('keeps the English reason for the export', () => {
    expect(verdictOf(unanswered([powerTarget], 300), 'powertargetset')).toMatchObject({ reason: 'no answer after 300 s' });
  });

  it('is told apart from a machine that reported another value', async () => {
    await i18next.changeLanguage('es');
    const verdict = verdictOf(compareReadBack([powerTarget], {}), 'powertargetset');
    expect(verdict.status).toBe('not_confirmed');
    expect(verdictLabel(verdict, i18next.t)).not.toContain('sin respuesta');
  });
});
