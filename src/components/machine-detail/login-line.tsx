import { useAtomValue } from 'jotai';
import { useTranslation } from 'react-i18next';
import { machineRowsAtom } from '../../stores';
import { loginText } from './login-text';

/** Which login opened the machine's web pages: a default one, a profile's, or "Login refused". */
export function LoginLine({ host }: { host: string }) {
  const { t } = useTranslation();
  const rows = useAtomValue(machineRowsAtom);
  const login = rows.find((r) => r.hostname === host)?.login ?? '';
  if (login === '') return null;
  return (
    <p className="text-xs text-zinc-600" data-testid="machine-login" data-login={login}>
      <span className="font-medium text-zinc-800">{t('loginUsed')}:</span> <span className={login === 'refused' ? 'font-medium text-red-700' : ''}>{loginText(login, t)}</span>
    </p>
  );
}
