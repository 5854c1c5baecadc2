// The Debian package, as an operator meets it: `npm run package` builds it, dpkg installs
// it into this machine, the launcher starts the back end with `--no-window`, the window
// opens in headless Chromium and scans a simulated fleet, the same launcher runs a scan
// from the command line and the agent, an upgrade and the removal leave the data folder
// as it was and the removal leaves no file of the package. It needs root and dpkg (as CI has); the
// installation is the machine's own, so runs on one machine take turns under a lock. The
// simulated fleet the installed app scans is on 127.228.x.x.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, lstatSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFleet, type Fleet, type MachineSetup } from '../simulator/index.js';
import { makeTempDir, openWindow, repoRoot, saveScreenshot, startApp, type RunningApp } from './helpers/index.js';

const run = promisify(execFile);
const NAME = 'korvo-mustero';
const LAUNCHER = `/usr/bin/${NAME}`;
const LOCK_FILE = `/run/lock/${NAME}-package-test.lock`;
const FLEET_RANGE = '127.228.0.1-127.228.0.3';
const AGENT_HOST = '127.228.1.1';
const MACHINES: MachineSetup[] = [
  { ip: '127.228.0.1', kind: 'korvo', model: 'S19j Pro' },
  { ip: '127.228.0.2', kind: 'bitmain', model: 'S19' },
  { ip: '127.228.0.3', kind: 'korvo', model: 'S19' },
];

function commandExists(name: string): boolean {
  return (process.env.PATH ?? '').split(':').some((dir) => existsSync(join(dir, name)));
}

/** Why this machine cannot run the test, or '' when it can. */
function missing(): string {
  if (process.platform !== 'linux') return 'not Linux';
  if (process.getuid?.() !== 0) return 'not root: installing a package needs root, as CI has';
  const absent = ['dpkg', 'dpkg-deb', 'flock'].filter((tool) => !commandExists(tool));
  return absent.length ? `no ${absent.join(', ')}: the package is built and installed with Debian's own tools` : '';
}
const skipReason = missing();

/**
 * Holds an exclusive lock for as long as this test process runs or until `release`:
 * `flock` keeps it while its `cat` reads from our pipe, which closes when we end.
 */
async function holdLock(file: string): Promise<{ release(): void }> {
  const child: ChildProcess = spawn('flock', ['--exclusive', file, '-c', 'echo locked; exec cat'], { stdio: ['pipe', 'pipe', 'inherit'] });
  await new Promise<void>((resolve, reject) => {
    child.stdout!.once('data', () => resolve());
    child.once('exit', (code) => reject(new Error(`flock ended with ${code}`)));
  });
  return { release: () => child.stdin!.end() };
}

/** dpkg, retried while another package tool (an apt-get of the set-up) holds dpkg's own lock. */
async function dpkg(...args: string[]): Promise<string> {
  for (let attempt = 0; ; attempt++) {
    try {
      return (await run('dpkg', args, { maxBuffer: 16 * 1024 * 1024 })).stdout;
    } catch (error) {
      const text = String((error as { stderr?: string }).stderr ?? error);
      if (!/lock/i.test(text) || attempt >= 60) throw error;
      await new Promise((resolve) => setTimeout(resolve, 1000));
    }
  }
}

async function installedStatus(): Promise<string> {
  try {
    return (await run('dpkg-query', ['-W', '-f', '${db:Status-Status}', NAME])).stdout;
  } catch {
    return 'not-installed';
  }
}

/** Every file and folder under `dir` with its kind, size, time and content digest. */
function snapshot(dir: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const rel of readdirSync(dir, { recursive: true, encoding: 'utf8' }).sort()) {
    const path = join(dir, rel);
    const stat = lstatSync(path);
    if (stat.isSocket()) continue;
    const digest = stat.isFile() ? createHash('sha256').update(readFileSync(path)).digest('hex') : '';
    out[rel] = `${stat.isDirectory() ? 'dir' : 'file'} ${stat.size} ${stat.mtimeMs} ${stat.mode} ${digest}`;
  }
  return out;
}

describe.skipIf(!!skipReason)(skipReason ? `Debian package (skipped: ${skipReason})` : 'Debian package', () => {
  let lock: { release(): void } | undefined;
  let deb = '';
  let dataDir = '';
  let app: RunningApp | undefined;
  let fleet: Fleet | undefined;
  let packageFiles: string[] = [];

  beforeAll(async () => {
    lock = await holdLock(LOCK_FILE);
    const outDir = await makeTempDir('mustero-package-');
    const built = await run('npm', ['run', '--silent', 'package', '--', '--out', outDir], { cwd: repoRoot, maxBuffer: 16 * 1024 * 1024 });
    deb = /^Package: (.+\.deb)$/m.exec(built.stdout)?.[1] ?? '';
    expect(built.stdout).toMatch(/^Package size: [\d.]+ MB \(\d+ bytes\)/m);
    dataDir = await makeTempDir('mustero-package-data-');
    fleet = await startFleet({ machines: MACHINES, apiPort: 14228, webPort: 18228, sshPort: 12328 });
  }, 180_000);

  afterAll(async () => {
    await app?.stop();
    await fleet?.stop();
    if (lock && (await installedStatus()) !== 'not-installed') await dpkg('--purge', NAME).catch(() => undefined);
    lock?.release();
  }, 60_000);

  it("names its version, its browsers and what it runs on in Debian's fields", async () => {
    const field = async (name: string) => (await run('dpkg-deb', ['--field', deb, name])).stdout.trim();
    const pkg = JSON.parse(readFileSync(join(repoRoot, 'package.json'), 'utf8')) as { version: string };
    expect(await field('Version')).toBe(pkg.version);
    expect(await field('Architecture')).toBe((await run('dpkg', ['--print-architecture'])).stdout.trim());
    expect(await field('Recommends')).toBe('chromium | google-chrome-stable | microsoft-edge-stable');
    // The single executable carries its own Node: nothing of the system's Node is needed.
    expect(await field('Depends')).not.toMatch(/nodejs/);
    const contents = (await run('dpkg-deb', ['--contents', deb])).stdout;
    for (const path of [LAUNCHER, `/usr/lib/${NAME}/${NAME}-backend`, `/usr/share/applications/${NAME}.desktop`, `/usr/share/icons/hicolor/scalable/apps/${NAME}.svg`, `/usr/share/doc/${NAME}/copyright`]) {
      expect(contents).toContain(`.${path}`);
    }
    // No maintainer scripts: nothing runs at install, upgrade or removal that could reach an operator's data.
    const control = (await run('dpkg-deb', ['--info', deb])).stdout;
    expect(control).not.toMatch(/\b(preinst|postinst|prerm|postrm)\b/);
  });

  it('installed, starts from its launcher without a window, shows the empty dashboard in headless Chromium and scans the fleet', async () => {
    await dpkg('--install', deb);
    expect(await installedStatus()).toBe('installed');
    packageFiles = (await dpkg('--listfiles', NAME)).split('\n').filter((p) => p && !statSync(p).isDirectory());
    expect(packageFiles).toContain(LAUNCHER);
    const desktop = readFileSync(`/usr/share/applications/${NAME}.desktop`, 'utf8');
    expect(desktop).toMatch(new RegExp(`^Exec=${NAME}$`, 'm'));
    expect(desktop).toMatch(new RegExp(`^Icon=${NAME}$`, 'm'));

    const env = { MUSTERO_MINER_API_PORT: String(fleet!.apiPort), MUSTERO_WEB_PORT: String(fleet!.webPort) };
    app = await startApp({ dataDir, command: { file: LAUNCHER, args: [] }, env, timeoutMs: 30_000 });
    const window = await openWindow(app.url);
    try {
      await window.page.getByTestId('main-screen').waitFor();
      await window.page.getByTestId('empty-state').waitFor();
      expect(await window.page.locator('[data-testid="machine-table"] tbody tr[data-row]').count()).toBe(0);
      expect(await window.page.getByTestId('app-header').textContent()).toContain('Korvo Mustero');
      // dpkg updates this build: the self-update checks nothing and says so.
      const indicator = window.page.getByTestId('update-indicator');
      await expect.poll(() => indicator.getAttribute('data-state')).toBe('PACKAGE-MANAGED');
      expect(await indicator.textContent()).toBe("Updates come from the system's package manager");
      // A network the operator adds is kept in the data folder: it must outlive an upgrade and the removal.
      await window.page.getByRole('button', { name: 'Configure Networks' }).click();
      const form = window.page.getByTestId('add-network-form');
      await form.getByPlaceholder('IP / Range / CIDR').fill(FLEET_RANGE);
      await form.getByPlaceholder('IP Range Name').fill('Rack A');
      await form.getByRole('button', { name: 'Add' }).click();
      await window.page.getByTestId('network-table').locator(`tr[data-network="${FLEET_RANGE}"]`).waitFor();
      // The scan runs on the packaged probe threads.
      await window.page.keyboard.press('Escape');
      await window.page.getByRole('button', { name: 'Scan Networks (1)' }).click();
      await expect.poll(() => window.page.getByTestId('status-bar').getAttribute('data-state'), { timeout: 30_000 }).toBe('COMPLETE');
      const rows = window.page.locator('[data-testid="machine-table"] tbody tr[data-row]');
      await expect.poll(() => rows.evaluateAll((found) => found.map((r) => r.getAttribute('data-row')).sort())).toEqual(MACHINES.map((m) => m.ip));
      await saveScreenshot(window.page, 'package-installed-scan');
    } finally {
      await window.close();
    }
    await app.stop();
    // Every part of the back end started from the package: no failure was logged (a
    // native addon or a worker script that cannot be found is logged, not fatal).
    expect(app.output()).not.toMatch(/\b(ERROR|FATAL):/);
    app = undefined;
    expect(readFileSync(join(dataDir, 'settings.json'), 'utf8')).toContain(FLEET_RANGE);
    expect(existsSync(join(dataDir, 'history.db'))).toBe(true);
  }, 90_000);

  it('runs the command line and the agent from the same launcher: a scan of the fleet gives one record per machine', async () => {
    const env = { ...process.env, MUSTERO_MINER_API_PORT: String(fleet!.apiPort), MUSTERO_WEB_PORT: String(fleet!.webPort) };
    // One address past the fleet answers nothing and gives no record.
    const scan = await run(LAUNCHER, ['--data-dir', dataDir, 'scan', '127.228.0.1-127.228.0.4', '--format', 'json', '--timeout', '3', '--retries', '1'], { env, maxBuffer: 16 * 1024 * 1024 });
    const rows = JSON.parse(scan.stdout) as Array<{ hostname: string; os_type: string }>;
    expect(rows.map((r) => [r.hostname, r.os_type])).toEqual(MACHINES.map((m) => [m.ip, m.kind]));

    // The agent serves its metrics with the token it printed at its first start.
    const agent = spawn(LAUNCHER, ['--data-dir', dataDir, 'agent', '--listen', `${AGENT_HOST}:9464`], { env, stdio: ['ignore', 'pipe', 'pipe'] });
    try {
      let printed = '';
      const token = await new Promise<string>((resolve, reject) => {
        const onData = (chunk: Buffer) => {
          printed += chunk.toString('utf8');
          const found = /shown only this once\): (\S+)/.exec(printed);
          if (found && printed.includes('Agent serving metrics')) resolve(found[1]);
        };
        agent.stdout!.on('data', onData);
        agent.stderr!.on('data', onData);
        agent.once('exit', () => reject(new Error(`The agent ended:\n${printed}`)));
      });
      const metrics = await fetch(`http://${AGENT_HOST}:9464/metrics`, { headers: { authorization: `Bearer ${token}` } });
      expect(metrics.status).toBe(200);
      expect(await metrics.text()).toContain('# TYPE mustero_machine_up gauge');
      expect((await fetch(`http://${AGENT_HOST}:9464/metrics`)).status).toBe(401);
    } finally {
      const ended = new Promise((resolve) => agent.once('exit', resolve));
      agent.kill('SIGTERM');
      await ended;
    }
  }, 60_000);

  it('upgraded to a newer version and removed, leaves the data folder as it was and no file of its own', async () => {
    expect(await installedStatus()).toBe('installed');
    const before = snapshot(dataDir);
    expect(Object.keys(before)).toContain('settings.json');

    // The same package as a newer version: dpkg's whole upgrade path, old files out, new in.
    const unpacked = await makeTempDir('mustero-package-upgrade-');
    await run('dpkg-deb', ['--raw-extract', deb, unpacked]);
    const control = join(unpacked, 'DEBIAN', 'control');
    const version = /^Version: (.+)$/m.exec(readFileSync(control, 'utf8'))![1];
    writeFileSync(control, readFileSync(control, 'utf8').replace(/^Version: .+$/m, `Version: ${version}+1`));
    const newer = join(unpacked, '..', `${NAME}-newer.deb`);
    await run('dpkg-deb', ['--root-owner-group', '-Znone', '--build', unpacked, newer]);
    await dpkg('--install', newer);
    expect((await run('dpkg-query', ['-W', '-f', '${Version}', NAME])).stdout).toBe(`${version}+1`);
    expect(snapshot(dataDir)).toEqual(before);

    await dpkg('--remove', NAME);
    expect(await installedStatus()).toBe('not-installed');
    expect(packageFiles.filter((path) => existsSync(path))).toEqual([]);
    expect(existsSync(`/usr/lib/${NAME}`)).toBe(false);
    expect(snapshot(dataDir)).toEqual(before);
  }, 90_000);
});
