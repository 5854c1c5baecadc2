import { KeyRound, Pencil, Plus, Trash2, X } from 'lucide-react';
import { useAtomValue } from 'jotai';
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { credentialProfiles } from '../../stores/credential-profiles';
import { Button } from '../ui/button';
import { Input } from '../ui/input';
import { editOf, emptyForm, formOf, formProblem, LOGIN_KINDS, type LoginKind, type LoginRow, type ProfileForm } from './profile-form';

const KIND_KEYS: Record<LoginKind, string> = { web: 'loginKindWeb', vnish: 'loginKindVnish', ssh: 'loginKindSsh' };

/** One login of the form: its kind, user and password; a kept password is never shown, only replaced. */
function LoginFields({ row, onChange, onRemove }: { row: LoginRow; onChange: (row: LoginRow) => void; onRemove: () => void }) {
  const { t } = useTranslation();
  return (
    <div className="space-y-1 rounded border border-zinc-200 bg-white p-1.5" data-testid="profile-login">
      <div className="flex items-center gap-1.5">
        <select
          aria-label={t('loginKind')}
          value={row.kind}
          // Another kind is another login: a kept password does not follow it.
          onChange={(e) => onChange({ kind: e.currentTarget.value as LoginKind, username: row.username, password: row.password })}
          className="h-8 flex-1 rounded border border-zinc-300 bg-white px-1 text-xs text-zinc-800"
        >
          {LOGIN_KINDS.map((kind) => (
            <option key={kind} value={kind}>
              {t(KIND_KEYS[kind])}
            </option>
          ))}
        </select>
        <Button size="icon" variant="ghost" aria-label={t('removeLogin')} onClick={onRemove}>
          <X className="h-4 w-4" />
        </Button>
      </div>
      <div className="grid grid-cols-2 gap-1.5">
        <Input
          aria-label={t('loginUser')}
          placeholder={row.kind === 'vnish' ? t('loginNoUser') : t('loginUser')}
          disabled={row.kind === 'vnish'}
          value={row.kind === 'vnish' ? '' : row.username}
          onChange={(e) => onChange({ ...row, username: e.currentTarget.value })}
          className="h-8 text-xs"
          autoComplete="off"
        />
        <Input
          aria-label={t('loginPassword')}
          type="password"
          placeholder={row.kept !== undefined ? t('passwordKeptTypeToReplace') : t('loginPassword')}
          value={row.password}
          onChange={(e) => onChange({ ...row, password: e.currentTarget.value })}
          className="h-8 text-xs"
          autoComplete="new-password"
        />
      </div>
    </div>
  );
}

function ProfileEditor({ initial, onDone }: { initial: ProfileForm; onDone: () => void }) {
  const { t } = useTranslation();
  const [form, setForm] = useState(initial);
  const [refusal, setRefusal] = useState('');
  const problem = formProblem(form, credentialProfiles.names());
  const setRow = (i: number, row: LoginRow) => setForm((f) => ({ ...f, rows: f.rows.map((r, j) => (j === i ? row : r)) }));
  const save = async () => {
    if (problem) return;
    const error = await credentialProfiles.save(editOf(form));
    if (error) setRefusal(error);
    else onDone();
  };
  return (
    <div className="space-y-2 rounded border border-zinc-300 bg-zinc-50 p-2" data-testid="profile-editor">
      <Input aria-label={t('profileName')} placeholder={t('profileName')} value={form.name} onChange={(e) => setForm({ ...form, name: e.currentTarget.value })} className="h-8" />
      {form.rows.map((row, i) => (
        <LoginFields key={i} row={row} onChange={(next) => setRow(i, next)} onRemove={() => setForm((f) => ({ ...f, rows: f.rows.filter((_, j) => j !== i) }))} />
      ))}
      <div className="flex items-center gap-2">
        <Button size="sm" onClick={() => setForm((f) => ({ ...f, rows: [...f.rows, { kind: 'web', username: '', password: '' }] }))}>
          <Plus className="h-3.5 w-3.5" />
          {t('addLogin')}
        </Button>
        <span className="flex-1 text-xs text-red-600" data-testid="profile-problem">
          {refusal || (problem && form.name !== '' ? t(problem) : '')}
        </span>
        <Button size="sm" onClick={onDone}>
          {t('cancel')}
        </Button>
        <Button size="sm" variant="primary" disabled={!!problem} onClick={() => void save()}>
          {t('saveProfile')}
        </Button>
      </div>
    </div>
  );
}

/**
 * The credential profiles of the settings sheet: each by name with its logins' kinds and
 * users. Passwords go to the back end with a save and are never shown again.
 */
export function CredentialProfiles() {
  const { t } = useTranslation();
  const profiles = useAtomValue(credentialProfiles);
  const [editing, setEditing] = useState<ProfileForm | undefined>();
  useEffect(() => void credentialProfiles.load(), []);
  return (
    <div className="space-y-1.5" data-testid="credential-profiles">
      <div className="flex items-center gap-1.5 text-xs font-medium text-zinc-700">
        <KeyRound className="h-3.5 w-3.5" aria-hidden />
        {t('credentialProfiles')}
      </div>
      <ul className="space-y-1">
        {profiles.map((p) => (
          <li key={p.name} className="flex items-center gap-2 rounded border border-zinc-200 px-2 py-1 text-xs" data-profile={p.name}>
            <span className="font-medium text-zinc-900">{p.name}</span>
            <span className="flex-1 truncate text-zinc-500">
              {[
                ...p.web.map((w) => `${t('loginKindWeb')} ${w.username}`),
                ...(p.vnish ? [t('loginKindVnish')] : []),
                ...(p.ssh ? [`${t('loginKindSsh')} ${p.ssh.username}`] : []),
              ].join(' · ')}
            </span>
            <Button size="icon" variant="ghost" aria-label={`${t('editProfile')} ${p.name}`} onClick={() => setEditing(formOf(p))}>
              <Pencil className="h-3.5 w-3.5" />
            </Button>
            <Button size="icon" variant="ghost" aria-label={`${t('deleteProfile')} ${p.name}`} onClick={() => void credentialProfiles.remove(p.name)}>
              <Trash2 className="h-3.5 w-3.5" />
            </Button>
          </li>
        ))}
      </ul>
      {editing ? (
        <ProfileEditor key={editing.savedAs ?? ''} initial={editing} onDone={() => setEditing(undefined)} />
      ) : (
        <Button size="sm" onClick={() => setEditing(emptyForm())}>
          <Plus className="h-3.5 w-3.5" />
          {t('addProfile')}
        </Button>
      )}
    </div>
  );
}
