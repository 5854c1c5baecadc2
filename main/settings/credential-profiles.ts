/**
 * The operator's credential profiles: named logins for machines whose factory web
 * password, Vnish password or SSH password was changed. They live in a file of their
 * own in the data folder, readable by the operator's account only (mode 0600), written
 * atomically as the settings are. The passwords stay in the clear there: the back end
 * must send them to the machines, and no key store of the system is at hand to hold a
 * key for them. They never leave the back end: the window gets names and users only
 * (`view`), and every password is a standing secret of the scrubber, so no log line
 * and no failure text carries one.
 */
import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync } from 'node:fs';
import { dirname, join } from 'node:path';
import writeFileAtomic from 'write-file-atomic';
import type { CredentialPair } from '../config/config.js';
import type { CredentialProfileEdit, CredentialProfileView } from '../shared/bridge/records.js';
import { setStandingSecrets } from '../log/safe-serialize.js';

export const PROFILES_FILE = 'credential-profiles.json';
/** Read and write for the operator's account, nothing for anyone else. */
export const PROFILES_MODE = 0o600;
/** Most profiles kept: a farm has a few sites, not thousands. */
export const MAX_PROFILES = 64;

/** One profile as the back end uses it. */
export interface CredentialProfile {
  name: string;
  /** Factory web logins, tried in this order before the configured defaults. */
  web: CredentialPair[];
  vnishPassword?: string;
  /** The SSH login of Braiins OS machines. */
  ssh?: CredentialPair;
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);
const isPair = (v: unknown): v is CredentialPair => isRecord(v) && typeof v.username === 'string' && typeof v.password === 'string';

/** A stored profile, or undefined for anything else (a file edited by hand). */
function readProfile(value: unknown): CredentialProfile | undefined {
  if (!isRecord(value) || typeof value.name !== 'string' || value.name === '') return undefined;
  return {
    name: value.name,
    web: Array.isArray(value.web) ? value.web.filter(isPair) : [],
    ...(typeof value.vnishPassword === 'string' ? { vnishPassword: value.vnishPassword } : {}),
    ...(isPair(value.ssh) ? { ssh: value.ssh } : {}),
  };
}

/** What the window may see of a profile. */
export function viewOf(profile: CredentialProfile): CredentialProfileView {
  return {
    name: profile.name,
    web: profile.web.map((pair) => ({ username: pair.username })),
    vnish: profile.vnishPassword !== undefined,
    ...(profile.ssh ? { ssh: { username: profile.ssh.username } } : {}),
  };
}

/** Every password of the profiles, for the scrubber. */
export function secretsOf(profiles: readonly CredentialProfile[]): string[] {
  return profiles.flatMap((p) => [...p.web.map((w) => w.password), p.vnishPassword ?? '', p.ssh?.password ?? '']).filter((s) => s !== '');
}

/**
 * The profile an edit makes: a web pair without a password keeps the password of the
 * stored pair it names (`keep`), the Vnish password and the SSH login's password left
 * out keep theirs (of `kept`, the profile edited); anything else without one is empty.
 */
export function applyEdit(edit: CredentialProfileEdit, kept: CredentialProfile | undefined): CredentialProfile {
  const name = edit.name.trim();
  const web = edit.web.map((pair) => ({
    username: pair.username,
    password: pair.password ?? (pair.keep !== undefined ? kept?.web[pair.keep]?.password : undefined) ?? '',
  }));
  const vnishPassword = edit.vnishPassword === undefined ? kept?.vnishPassword : (edit.vnishPassword ?? undefined);
  const ssh = edit.ssh ? { username: edit.ssh.username, password: edit.ssh.password ?? kept?.ssh?.password ?? '' } : undefined;
  return { name, web, ...(vnishPassword !== undefined ? { vnishPassword } : {}), ...(ssh ? { ssh } : {}) };
}

export class CredentialProfileStore {
  readonly file: string | undefined;
  private profiles: CredentialProfile[] | undefined;

  /** Without a data folder the profiles last for the process only. */
  constructor(dataDir?: string) {
    this.file = dataDir === undefined ? undefined : join(dataDir, PROFILES_FILE);
  }

  list(): readonly CredentialProfile[] {
    if (!this.profiles) {
      this.profiles = this.readFile();
      setStandingSecrets(this, secretsOf(this.profiles));
    }
    return this.profiles;
  }

  views(): CredentialProfileView[] {
    return this.list().map(viewOf);
  }

  find(name: string | undefined): CredentialProfile | undefined {
    return name === undefined ? undefined : this.list().find((p) => p.name === name);
  }

  /** Saves one profile; throws, keeping what was stored, when the name is taken or the file cannot be written. */
  save(edit: CredentialProfileEdit): void {
    const current = this.list();
    const from = edit.previousName ?? edit.name.trim();
    const kept = current.find((p) => p.name === from);
    const next = applyEdit(edit, kept);
    if (next.name !== from && current.some((p) => p.name === next.name)) throw new Error(`A profile named ${next.name} exists already`);
    const others = current.filter((p) => p !== kept);
    if (!kept && others.length >= MAX_PROFILES) throw new Error(`At most ${MAX_PROFILES} profiles are kept`);
    const at = kept ? current.indexOf(kept) : current.length;
    this.write([...others.slice(0, at), next, ...others.slice(at)]);
  }

  /** Removes a profile; a network that names it falls back to the defaults. */
  delete(name: string): void {
    this.write(this.list().filter((p) => p.name !== name));
  }

  private write(profiles: CredentialProfile[]): void {
    // The scrubber knows the new passwords before anything could log them.
    setStandingSecrets(this, secretsOf([...this.list(), ...profiles]));
    if (this.file) {
      mkdirSync(dirname(this.file), { recursive: true });
      writeFileAtomic.sync(this.file, `${JSON.stringify({ profiles }, null, 2)}\n`, { mode: PROFILES_MODE });
      // An older file keeps its mode through a rename; the mode is set whatever it was.
      chmodSync(this.file, PROFILES_MODE);
    }
    this.profiles = profiles;
    setStandingSecrets(this, secretsOf(profiles));
  }

  private readFile(): CredentialProfile[] {
    if (!this.file) return [];
    let text: string;
    try {
      text = readFileSync(this.file, 'utf8');
    } catch {
      return [];
    }
    try {
      const parsed: unknown = JSON.parse(text);
      if (isRecord(parsed) && Array.isArray(parsed.profiles)) {
        return parsed.profiles.map(readProfile).filter((p): p is CredentialProfile => p !== undefined).slice(0, MAX_PROFILES);
      }
    } catch {
      // kept aside below
    }
    this.keepAside(this.file);
    return [];
  }

  /**
   * A file that cannot be read would be replaced, and its logins lost, by the next save:
   * it is moved aside unchanged (its mode stays 0600) and the store starts empty.
   */
  private keepAside(file: string): void {
    const stamp = new Date().toISOString().replace(/[:.]/g, '-');
    let copy = `${file}.corrupt-${stamp}`;
    for (let n = 1; existsSync(copy); n++) copy = `${file}.corrupt-${stamp}-${n}`;
    renameSync(file, copy);
  }
}
