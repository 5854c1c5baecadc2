import type { TFunction } from 'i18next';

/** The row's login ('default', 'refused' or 'profile <name>') in the window's language: "default", "Login refused", "profile Site-A". */
export function loginText(login: string, t: TFunction): string {
  if (login === 'default') return t('loginDefault');
  if (login === 'refused') return t('loginRefused');
  if (login.startsWith('profile ')) return t('loginProfile', { name: login.slice('profile '.length) });
  return login;
}

/** An uninstall failure that is the machine turning the login down (its code, whatever the words). */
export function isLoginRefusal(error: string): boolean {
  try {
    const parsed: unknown = JSON.parse(error);
    return !!parsed && typeof parsed === 'object' && (parsed as { code?: unknown }).code === 'LOGIN_REFUSED';
  } catch {
    return false;
  }
}
