import { mkdtempSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CredentialProfileView, FactoryScanData, IpRangesMap, NetworkRecord, ScanFinished, ScanResult, UninstallRequest } from '../shared/bridge/records.js';
import { configWith, type AppConfig } from '../config/config.js';
import { NewScannerServer } from '../controller/new-scanner-server.js';
import { UnistallHandler } from '../uninstall/unistall-handler.js';
import { bridgePair, delivered, type BridgePair } from '../../test-helpers/bridge-pair.js';
import { startFleet, type Fleet } from '../../simulator/index.js';
import { CredentialProfileStore, PROFILES_FILE } from './credential-profiles.js';
import { CredentialProfilesService } from './credential-profiles-service.js';
import { SettingsStore } from './storage.js';
import { networkLogins } from './network-logins.js';

// Simulated machines of this file live on 127.211.x.x.
const WEB_PW = 'site-a-Web-Pw7';
const SSH_PW = 'site-a-Ssh-Pw8';
const VNISH_PW = 'site-a-Vnish-Pw9';
const PASSWORDS = [WEB_PW, SSH_PW, VNISH_PW];
const FACTORY = '127.211.0.1';
const BRAINS = '127.211.0.2';
const SITE_A = '127.211.0.0/30';

let fleet: Fleet;
let config: AppConfig;
let dataDir: string;
let settings: SettingsStore;
let profiles: CredentialProfileStore;
let pair: BridgePair;
let scanner: NewScannerServer;
let uninstaller: UnistallHandler;

const network = (profile?: string): IpRangesMap => ({
  a: { network: SITE_A, type: 'cidr', total_addresses: 4, selected: true, valid: true, name: 'Site A', ...(profile ? { profile } : {}) },
});

async function scanFactory(): Promise<FactoryScanData | undefined> {
  const found: ScanResult[] = [];
  const offFound = pair.window.on('machineFound', (r: ScanResult) => found.push(r));
  const done = new Promise<ScanFinished>((resolve) => pair.window.on('scanFinished', resolve));
  pair.window.scannerRefresh([FACTORY]);
  await done;
  offFound?.();
  return found.find((r) => r.ip === FACTORY)?.data as FactoryScanData | undefined;
}

async function uninstallBrains(): Promise<{ ok: boolean; reason?: string }> {
  const reasons: Array<{ error: string }> = [];
  pair.window.on('uninstallFailureReason', (r: { error: string }) => reasons.push(r));
  const finished = new Promise<void>((resolve) => pair.window.on('uninstallFinished', () => resolve()));
  const succeeded: string[] = [];
  pair.window.on('uninstallSucceeded', (ip: string) => succeeded.push(ip));
  const request: UninstallRequest = { miners: [{ ipAddress: BRAINS, osType: 'braiins', user: '', pass: '' }], minersPerBatch: 1, waitBetweenBatches: 0 };
  pair.window.unistallEvent(request);
  await finished;
  return { ok: succeeded.includes(BRAINS), reason: reasons[0]?.error };
}

beforeAll(async () => {
  fleet = await startFleet({
    machines: [
      { ip: FACTORY, kind: 'bitmain', model: 'S19 XP', mac: '02:11:22:33:44:55', logFormat: 'board-name', hashboard: 'BHB56801', credentials: { username: 'root', password: WEB_PW } },
      { ip: BRAINS, kind: 'braiins', model: 'S19', sshCredentials: { username: 'site', password: SSH_PW } },
    ],
    rebootOfflineMs: 60_000,
  });
  config = configWith({ ports: { minerApi: fleet.apiPort, web: fleet.webPort, ssh: fleet.sshPort }, limits: { uninstallConnectMs: 2_000 } });
  dataDir = mkdtempSync(join(tmpdir(), 'profiles-'));
  pair = bridgePair();
  settings = new SettingsStore(dataDir, pair.logger);
  profiles = new CredentialProfileStore(dataDir);
  const deps = { bridge: pair.router, logger: pair.logger, config, settings, dataDir };
  const logins = networkLogins(settings, profiles);
  scanner = new NewScannerServer(deps, { cpus: 1, logins });
  uninstaller = new UnistallHandler(deps, { dataDir, logins });
  for (const service of [new CredentialProfilesService(deps, profiles, settings), scanner, uninstaller]) service.subscribeToEvents();
  await scanner.ready;
});

afterAll(async () => {
  await scanner?.shutdown();
  await fleet?.stop();
});

describe('credential profiles', () => {
  it('keep passwords in a file of mode 0600 and give the window names and users only; a password left out is kept', async () => {
    const saved = await pair.window.saveCredentialProfile({
      name: ' Site-A ',
      web: [{ username: 'admin', password: 'not-this-one' }, { username: 'root', password: WEB_PW }],
      vnishPassword: VNISH_PW,
      ssh: { username: 'site', password: SSH_PW },
    });
    const view: CredentialProfileView = { name: 'Site-A', web: [{ username: 'admin' }, { username: 'root' }], vnish: true, ssh: { username: 'site' } };
    expect(saved).toEqual([view]);
    // Saved again from the sheet, which never had the passwords: the users change, the passwords stay.
    // The first pair is dropped: the second keeps its own password, not the first one's.
    await pair.window.saveCredentialProfile({ name: 'Site-A', web: [{ username: 'root', keep: 1 }, { username: 'admin2', password: 'new-one' }], ssh: { username: 'site' } });
    expect(profiles.find('Site-A')).toEqual({
      name: 'Site-A',
      web: [{ username: 'root', password: WEB_PW }, { username: 'admin2', password: 'new-one' }],
      vnishPassword: VNISH_PW,
      ssh: { username: 'site', password: SSH_PW },
    });
    const edited = { ...view, web: [{ username: 'root' }, { username: 'admin2' }] };
    expect(await pair.window.getCredentialProfiles()).toEqual([edited]);
    const file = join(dataDir, PROFILES_FILE);
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(readFileSync(file, 'utf8')).toContain(WEB_PW);
    // A taken name is refused, and what was kept stays.
    await pair.window.saveCredentialProfile({ name: 'Other', web: [] });
    expect(await pair.window.saveCredentialProfile({ name: 'Site-A', previousName: 'Other', web: [] })).toEqual({ error: 'A profile named Site-A exists already' });
    expect(await pair.window.deleteCredentialProfile('Other')).toEqual([edited]);
  });

  it('keep a profile file that cannot be read aside, unchanged, instead of saving over it', () => {
    const dir = mkdtempSync(join(tmpdir(), 'profiles-corrupt-'));
    writeFileSync(join(dir, PROFILES_FILE), '{"profiles": [{"name": "Site-B", "web": [{"username": "root", "password": "kept-Pw"}', { mode: 0o600 });
    const store = new CredentialProfileStore(dir);
    expect(store.views()).toEqual([]);
    store.save({ name: 'New', web: [] });
    const aside = readdirSync(dir).filter((name) => name.startsWith(`${PROFILES_FILE}.corrupt-`));
    expect(aside).toHaveLength(1);
    expect(readFileSync(join(dir, aside[0]), 'utf8')).toContain('kept-Pw');
    expect(statSync(join(dir, aside[0])).mode & 0o777).toBe(0o600);
  });

  it('open a factory machine with a changed web password only when its network names the profile', async () => {
    settings.set('ipRanges', network());
    const without = await scanFactory();
    expect(without?.login).toEqual({ by: 'refused' });
    expect(without?.systemInfo).toBeUndefined();

    settings.set('ipRanges', network('Site-A'));
    const withProfile = await scanFactory();
    expect(withProfile?.login).toEqual({ by: 'profile', profile: 'Site-A' });
    expect(withProfile?.systemInfo).toMatchObject({ macaddr: '02:11:22:33:44:55' });
    expect(withProfile?.logInfo).toMatchObject({ hashboard: 'BHB56801' });

    // A network naming a profile that is gone falls back to the defaults.
    settings.set('ipRanges', network('Gone'));
    expect((await scanFactory())?.login).toEqual({ by: 'refused' });
  });

  it('keep a renamed profile on the networks that named it, an imported list\'s entries too', async () => {
    const imported: NetworkRecord = { network: 'sites.csv', type: 'csv', total_addresses: 4, selected: true, valid: true, name: 'Imported', csvData: [{ ...network('Site-A').a, name: '' }, { ...network('Other').a, name: '' }] };
    settings.set('ipRanges', { ...network('Site-A'), b: imported });
    // Renamed from the sheet, which sends the users and keeps every password.
    const kept = { web: [{ username: 'root', keep: 0 }, { username: 'admin2', keep: 1 }], ssh: { username: 'site' } };
    await pair.window.saveCredentialProfile({ name: 'Site-B', previousName: 'Site-A', ...kept });
    const stored = settings.get('ipRanges');
    expect(stored.a.profile).toBe('Site-B');
    expect(stored.b.csvData?.map((e) => e.profile)).toEqual(['Site-B', 'Other']);
    expect((await scanFactory())?.login).toEqual({ by: 'profile', profile: 'Site-B' });
    // A refused rename leaves the networks as they were.
    await pair.window.saveCredentialProfile({ name: 'Taken', web: [] });
    expect(await pair.window.saveCredentialProfile({ name: 'Taken', previousName: 'Site-B', web: [] })).toHaveProperty('error');
    expect(settings.get('ipRanges').a.profile).toBe('Site-B');
    await pair.window.deleteCredentialProfile('Taken');
    await pair.window.saveCredentialProfile({ name: 'Site-A', previousName: 'Site-B', ...kept });
    expect(settings.get('ipRanges').a.profile).toBe('Site-A');
  });

  it('uninstall a Braiins OS machine with a changed SSH password with its profile, and say "Login refused" without it', async () => {
    settings.set('ipRanges', network());
    const refused = await uninstallBrains();
    expect(refused.ok).toBe(false);
    expect(JSON.parse(refused.reason ?? '{}')).toMatchObject({ message: 'Login refused' });

    settings.set('ipRanges', network('Site-A'));
    expect(await uninstallBrains()).toEqual({ ok: true, reason: undefined });
  });

  it('leave the passwords out of the settings file, every log line and every failure text', async () => {
    // A machine that echoes what it was sent: the one scrubber cuts the profile's passwords wherever they appear.
    pair.logger.error({ error: `unlock refused for pw ${VNISH_PW}` }, `Uninstall failed: ${SSH_PW}`);
    await delivered();
    const settingsText = readFileSync(join(dataDir, 'settings.json'), 'utf8');
    const others = readdirSync(dataDir).filter((name) => name !== PROFILES_FILE);
    for (const password of PASSWORDS) {
      expect(settingsText).not.toContain(password);
      expect(pair.text()).not.toContain(password);
      for (const name of others) if (statSync(join(dataDir, name)).isFile()) expect(readFileSync(join(dataDir, name), 'utf8')).not.toContain(password);
    }
    expect(pair.text()).toContain('Uninstall failed: ***');
  });
});
