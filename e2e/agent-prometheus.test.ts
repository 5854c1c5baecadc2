// The agent end to end with Debian's real Prometheus: the built agent watches a small
// simulated fleet on 127.231.x.x, and a Prometheus scrapes it with its token over
// loopback every second. What Prometheus stores is read back through its HTTP query
// API and compared with the machines; a machine taken off the network reads up 0 at
// the next scan; a scrape without the token is refused; SIGTERM ends the agent.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MachineRow } from '../main/shared/model/machine-row.js';
import type { Machine } from '../simulator/machine.js';
import { startFleet, type Fleet, type MachineSetup } from '../simulator/index.js';
import { freePort } from '../test-helpers/free-port.js';
import { makeTempDir, runCommand } from './helpers/index.js';
import { selectNetworks, startAgent, type RunningAgent } from './helpers/agent.js';

const setups: MachineSetup[] = [
  { ip: '127.231.0.1', kind: 'korvo', model: 'S19j Pro', pools: [{ url: 'stratum+tcp://pool.example:3333', user: 'acme.k1' }] },
  { ip: '127.231.0.2', kind: 'korvo', model: 'S21' },
  { ip: '127.231.0.3', kind: 'korvo', model: 'S19 XP' },
  { ip: '127.231.0.4', kind: 'bitmain', model: 'S19 Pro' },
];
const HOSTS = setups.map((s) => s.ip);
const NETWORK = '127.231.0.1-127.231.0.5';
/** Seconds between the agent's scans, and between Prometheus's scrapes. */
const SCAN_S = 2;

let fleet: Fleet;
let dataDir: string;
let env: Record<string, string>;
let agent: RunningAgent;
let prometheus: ChildProcess | undefined;
let prometheusUrl: string;

async function waitUntil<T>(what: string, probe: () => Promise<T | undefined>, timeoutMs = 30_000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe().catch(() => undefined);
    if (value !== undefined) return value;
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 250));
  }
}

type Sample = { metric: Record<string, string>; value: [number, string] };

/** An instant query through Prometheus's HTTP API. */
async function query(expr: string): Promise<Sample[]> {
  const reply = await fetch(`${prometheusUrl}/api/v1/query?query=${encodeURIComponent(expr)}`);
  const body = (await reply.json()) as { status: string; data: { result: Sample[] } };
  if (body.status !== 'success') throw new Error(`Query ${expr} failed`);
  return body.data.result;
}

const upByIp = async () => Object.fromEntries((await query('mustero_machine_up')).map((s) => [s.metric.ip, s.value[1]]));

beforeAll(async () => {
  fleet = await startFleet({ machines: setups, apiPort: 14231, webPort: 18231, sshPort: 12331, answerDelayMs: 0 });
  env = { MUSTERO_MINER_API_PORT: String(fleet.apiPort), MUSTERO_WEB_PORT: String(fleet.webPort) };
  dataDir = await makeTempDir();
  selectNetworks(dataDir, [NETWORK]);
  agent = await startAgent({ dataDir, port: await freePort(), env, args: ['--interval', String(SCAN_S)] });
  await agent.waitFor('Finished scanning 5 hosts');

  const promDir = await makeTempDir('mustero-prometheus-');
  const promPort = await freePort();
  prometheusUrl = `http://127.0.0.1:${promPort}`;
  const config = [
    'global:',
    '  scrape_interval: 1s',
    '  scrape_timeout: 1s',
    'scrape_configs:',
    '  - job_name: mustero',
    '    authorization:',
    `      credentials_file: ${join(dataDir, 'agent', 'token')}`,
    '    static_configs:',
    `      - targets: ['${new URL(agent.url).host}']`,
  ].join('\n');
  writeFileSync(join(promDir, 'prometheus.yml'), `${config}\n`);
  mkdirSync(join(promDir, 'data'));
  prometheus = spawn('prometheus', [`--config.file=${join(promDir, 'prometheus.yml')}`, `--storage.tsdb.path=${join(promDir, 'data')}`, `--web.listen-address=127.0.0.1:${promPort}`], {
    stdio: 'ignore',
  });
  await waitUntil('Prometheus to be ready', async () => ((await fetch(`${prometheusUrl}/-/ready`)).ok ? true : undefined));
});

afterAll(async () => {
  prometheus?.kill('SIGTERM');
  await agent?.stop();
  await fleet?.stop();
});

describe('agent and Prometheus', () => {
  it('refuses every request without the token, with no hint why', async () => {
    const refused: Record<string, string>[] = [{}, { Authorization: 'Bearer wrong-token-wrong-token-wrong-token' }, { Authorization: `Basic ${Buffer.from(`x:${agent.token}`).toString('base64')}` }];
    for (const headers of refused) {
      const reply = await agent.get('/metrics', headers);
      expect(reply.status).toBe(401);
      expect(await reply.text()).toBe('');
    }
    expect((await agent.get('/healthz')).status).toBe(200);
  });

  it('is scraped with its token: every machine up, and the fleet hash rate the machines report', async () => {
    const up = await waitUntil('every machine up in Prometheus', async () => {
      const byIp = await upByIp();
      return Object.keys(byIp).length === HOSTS.length ? byIp : undefined;
    });
    expect(up).toEqual(Object.fromEntries(HOSTS.map((ip) => [ip, '1'])));
    const [target] = ((await (await fetch(`${prometheusUrl}/api/v1/targets`)).json()) as { data: { activeTargets: { health: string }[] } }).data.activeTargets;
    expect(target.health).toBe('up');

    // The machines' own report of their hash rate, read by a scan of the command line.
    const scan = await runCommand(['--data-dir', await makeTempDir(), 'scan', NETWORK, '--format', 'json'], env);
    const expected = (JSON.parse(scan.stdout) as MachineRow[]).reduce((sum, r) => sum + r.hashrate * 1e9, 0);
    const [fleetRate] = await query('sum(mustero_machine_hashrate_hashes_per_second)');
    // The machines' figures move by up to 1 % from one read to the next.
    expect(Math.abs(Number(fleetRate.value[1]) - expected)).toBeLessThan(expected * 0.03);
    const info = await query('mustero_machine_info{ip="127.231.0.1"}');
    expect(info[0].metric).toMatchObject({ firmware: 'korvo', model: 'Antminer S19j Pro' });
    expect((await query('mustero_machine_pool_up{ip="127.231.0.1"}'))[0].metric.pool).toBe('stratum+tcp://pool.example:3333');
    expect(Number((await query('mustero_scans_total'))[0].value[1])).toBeGreaterThanOrEqual(1);
  });

  it('exports the alert the history opens when the hash rate of a machine drops to zero, and drops it once the machine recovers', async () => {
    const alertsOf = async (ip: string) => (await query(`mustero_machine_alert{ip="${ip}"}`)).map((s) => s.metric.kind);
    (fleet.machine('127.231.0.3') as Machine).state.curtail = 'sleep';
    await waitUntil('the hash rate alert in Prometheus', async () => ((await alertsOf('127.231.0.3')).includes('hashrate_zero') ? true : undefined), 20_000);
    expect(await alertsOf('127.231.0.1')).toEqual([]);
    (fleet.machine('127.231.0.3') as Machine).state.curtail = 'wakeup';
    await waitUntil('the alert to close', async () => ((await alertsOf('127.231.0.3')).length === 0 ? true : undefined), 20_000);
  });

  it('reports a machine taken off the network as up 0 at the next scan, with no old hash rate', async () => {
    await fleet.setOffline('127.231.0.2', true);
    await waitUntil('the offline machine to read up 0', async () => ((await upByIp())['127.231.0.2'] === '0' ? true : undefined), 20_000);
    expect(await query('mustero_machine_hashrate_hashes_per_second{ip="127.231.0.2"}')).toEqual([]);
    expect((await upByIp())['127.231.0.1']).toBe('1');
  });

  it('refuses a second agent on the same data folder, and ends on SIGTERM within the quit limit', async () => {
    const second = await runCommand(['agent', '--data-dir', dataDir, '--listen', `127.0.0.1:${await freePort()}`], env, 20_000);
    expect(second.code).toBe(1);
    expect(second.stderr).toContain(`error: an agent already runs with the data folder ${dataDir}`);
    expect(second.stdout).toBe('');
    const started = Date.now();
    expect(await agent.stop()).toBe(0);
    expect(Date.now() - started).toBeLessThan(15_000);
  });
});
