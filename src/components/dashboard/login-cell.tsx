import { useTranslation } from 'react-i18next';
import { loginText } from '../machine-detail/login-text';

/** The login column's cell: which login opened the machine, "Login refused" in red. */
export function LoginCell({ login }: { login: string }) {
  const { t } = useTranslation();
  if (login === '') return null;
  return <span className={login === 'refused' ? 'font-medium text-red-700' : 'text-zinc-600'}>{loginText(login, t)}</span>;
}
