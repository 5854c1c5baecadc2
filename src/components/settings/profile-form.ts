import type { CredentialProfileEdit, CredentialProfileView } from '../../../main/shared/bridge/records';

/** The three kinds of login a profile holds. */
export type LoginKind = 'web' | 'vnish' | 'ssh';
export const LOGIN_KINDS: readonly LoginKind[] = ['web', 'vnish', 'ssh'];

/** One row of the profile form: a password typed here, or the one kept (`kept`: its place among the stored web pairs, or 0 for Vnish and SSH). */
export interface LoginRow {
  kind: LoginKind;
  username: string;
  password: string;
  kept?: number;
}

export interface ProfileForm {
  name: string;
  /** The name it was saved under; absent for a new profile. */
  savedAs?: string;
  rows: LoginRow[];
}

/** The form of a stored profile: every password kept, none shown. */
export function formOf(view: CredentialProfileView): ProfileForm {
  return {
    name: view.name,
    savedAs: view.name,
    rows: [
      ...view.web.map((w, i): LoginRow => ({ kind: 'web', username: w.username, password: '', kept: i })),
      ...(view.vnish ? [{ kind: 'vnish' as const, username: '', password: '', kept: 0 }] : []),
      ...(view.ssh ? [{ kind: 'ssh' as const, username: view.ssh.username, password: '', kept: 0 }] : []),
    ],
  };
}

export const emptyForm = (): ProfileForm => ({ name: '', rows: [{ kind: 'web', username: '', password: '' }] });

/** Why the form cannot be saved (a catalog key), or undefined. */
export function formProblem(form: ProfileForm, names: readonly string[]): string | undefined {
  const name = form.name.trim();
  if (name === '') return 'profileNameMissing';
  if (name !== form.savedAs && names.includes(name)) return 'profileNameTaken';
  if (form.rows.filter((r) => r.kind === 'vnish').length > 1 || form.rows.filter((r) => r.kind === 'ssh').length > 1) return 'profileOneOfKind';
  // A new login needs its password; a kept one keeps it.
  if (form.rows.some((r) => r.password === '' && r.kept === undefined)) return 'profilePasswordMissing';
  if (form.rows.some((r) => r.kind !== 'vnish' && r.username.trim() === '')) return 'profileUserMissing';
  return undefined;
}

/** What a save sends: a password only where one was typed, and the place of each kept one. */
export function editOf(form: ProfileForm): CredentialProfileEdit {
  const typed = (row: LoginRow) => (row.password !== '' ? { password: row.password } : row.kept !== undefined ? { keep: row.kept } : {});
  const vnish = form.rows.find((r) => r.kind === 'vnish');
  const ssh = form.rows.find((r) => r.kind === 'ssh');
  return {
    name: form.name.trim(),
    ...(form.savedAs !== undefined ? { previousName: form.savedAs } : {}),
    web: form.rows.filter((r) => r.kind === 'web').map((r) => ({ username: r.username.trim(), ...typed(r) })),
    vnishPassword: vnish ? (vnish.password !== '' ? vnish.password : undefined) : null,
    ssh: ssh ? { username: ssh.username.trim(), ...(ssh.password !== '' ? { password: ssh.password } : {}) } : null,
  };
}
