import type { TFunction } from 'i18next';

/** The row's login ('default', 'refused' or 'profile <name>') in the window's language: "default", "Login refused", "profile Site-A". */
export function loginText(login: string, t: TFunction): string {
  if (login === 'default') return t('loginDefault');
  if (login === 'refused') return t('loginRefused');
  if (login.startsWith('profile ')) return t('loginProfile', { name: login.slice('profile '.length) });
  return login;
}
