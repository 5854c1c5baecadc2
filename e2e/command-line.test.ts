// The command line end to end: the built entry run as a script runs it, against a
// simulated fleet on 127.230.x.x. `scan` writes the rows the window shows for the same
// fleet, in each format; `apply` prints the review, refuses to run from a pipe without
// --yes, applies a pool to three Korvo machines of which one keeps its old pools, and
// says so, each change kept in the fleet's history; a plan with a bad pool is refused before anything reaches a machine.
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { parse } from 'csv-parse/sync';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MACHINE_LIST_COLUMNS } from '../main/shared/csv-columns.js';
import { csvText } from '../main/csv/csv-files.js';
import { HISTORY_FILE } from '../main/history/database.js';
import type { MachineRow } from '../main/shared/model/machine-row.js';
import { startFleet, type Fleet, type MachineSetup } from '../simulator/index.js';
import { makeTempDir, openWindow, runCommand, startApp } from './helpers/index.js';

const OLD_POOL = { url: 'stratum+tcp://old.pool.example:3333', user: 'acme.rig' };
const scanned: MachineSetup[] = [
  { ip: '127.230.0.1', kind: 'korvo', model: 'S19j Pro', pools: [OLD_POOL] },
  { ip: '127.230.0.2', kind: 'korvo', model: 'S21', controlBoard: 'Amlogic' },
  { ip: '127.230.0.3', kind: 'bitmain', model: 'S19 Pro', controlBoard: 'Beaglebone' },
  { ip: '127.230.0.4', kind: 'vnish', model: 'S19j Pro' },
  { ip: '127.230.0.5', kind: 'braiins', model: 'S19' },
];
const configured: MachineSetup[] = [
  { ip: '127.230.1.1', kind: 'korvo', model: 'S19j Pro', pools: [OLD_POOL] },
  { ip: '127.230.1.2', kind: 'korvo', model: 'S19j Pro', pools: [OLD_POOL] },
  // Answers every pool change with success and keeps its old pools.
  { ip: '127.230.1.3', kind: 'korvo', model: 'S19j Pro', pools: [OLD_POOL], faults: ['keep-pools'] },
];
/** The scanned range holds one address without a machine. */
const RANGE = '127.230.0.1-127.230.0.6';
/**
 * Figures a machine measures anew at every read, with how far two reads may differ (the
 * simulator's hash rate moves by 1 %, its board temperatures by 2 °C); the rest of a row
 * must be the same.
 */
const MEASURED: Record<string, (shown: number) => number> = { hashrate: (shown) => shown * 0.03, temperature: () => 5 };

let fleet: Fleet;
let dataDir: string;
let env: Record<string, string>;

beforeAll(async () => {
  fleet = await startFleet({ machines: [...scanned, ...configured], apiPort: 14230, webPort: 18230, sshPort: 12330, answerDelayMs: 0 });
  dataDir = await makeTempDir();
  env = { MUSTERO_MINER_API_PORT: String(fleet.apiPort), MUSTERO_WEB_PORT: String(fleet.webPort), MUSTERO_SSH_PORT: String(fleet.sshPort) };
});

afterAll(async () => {
  await fleet?.stop();
});

const cli = (...args: string[]) => runCommand(['--data-dir', dataDir, ...args], env);

describe('scan', () => {
  /** The window's machine list export of the same range, line by line. */
  let windowLines: string[][];

  // The window's own scan and export of the range come first; the command's are compared with it.
  it('the window scans the range and exports its machine list', async () => {
    const appDir = await makeTempDir();
    const network = { network: RANGE, type: 'ipRange', total_addresses: 6, selected: true, valid: true, name: 'site' };
    await writeFile(join(appDir, 'settings.json'), JSON.stringify({ ipRanges: { [RANGE]: network } }));
    const app = await startApp({ dataDir: appDir, env });
    const window = await openWindow(app.url);
    try {
      const page = window.page;
      await page.getByRole('button', { name: 'Scan Networks (1)' }).click();
      await expect.poll(() => page.getByTestId('status-bar').getAttribute('data-state'), { timeout: 30_000 }).toBe('COMPLETE');
      await page.getByRole('button', { name: 'Export CSV' }).click();
      const target = join(appDir, 'fleet');
      await page.getByTestId('save-dialog-path').fill(target);
      await page.getByTestId('save-dialog').getByRole('button', { name: 'Save' }).click();
      await page.getByText('Export Successful').waitFor();
      windowLines = parse(await readFile(`${target}.csv`, 'utf8')) as string[][];
    } finally {
      await window.close();
      await app.stop();
    }
    expect(windowLines.length).toBe(scanned.length + 1);
  });

  /** Compares machine list lines with the window's: the same machines, the same cells; measured figures within what two reads may differ. */
  function expectWindowRows(lines: string[][]): void {
    const [header, ...rows] = lines;
    expect(header).toEqual(windowLines[0]);
    expect(rows.map((r) => r[0])).toEqual(scanned.map((s) => s.ip));
    const keys = Object.keys(MACHINE_LIST_COLUMNS);
    const byHost = new Map(windowLines.slice(1).map((l) => [l[0], l]));
    for (const row of rows) {
      const shown = byHost.get(row[0])!;
      keys.forEach((key, i) => {
        if (MEASURED[key]) expect(Math.abs(Number(row[i]) - Number(shown[i])), `${row[0]} ${key}`).toBeLessThanOrEqual(MEASURED[key](Number(shown[i])));
        else expect(row[i], `${row[0]} ${key}`).toBe(shown[i]);
      });
    }
  }

  it('writes the machine list export of the window as csv, in the order of addresses', async () => {
    // The second target overlaps the first: its machine is still one line.
    const run = await cli('scan', RANGE, '127.230.0.2', '--format', 'csv');
    expect(run.code, run.stderr).toBe(0);
    expect(run.stdout).toMatch(/^hostname,activeUsername,.*\r\n/);
    expectWindowRows(parse(run.stdout) as string[][]);
  });

  it('writes one record per machine as json, the rows the window builds', async () => {
    const run = await cli('scan', RANGE, '--format', 'json', '--timeout', '3', '--retries', '1');
    expect(run.code, run.stderr).toBe(0);
    const rows = JSON.parse(run.stdout) as MachineRow[];
    expect(rows.map((r) => r.os_type)).toEqual(['korvo', 'korvo', 'bitmain', 'vnish', 'braiins']);
    expectWindowRows(parse(csvText(rows.map((r) => ({ ...r })), MACHINE_LIST_COLUMNS)) as string[][]);
  });

  it('writes a table with a line per machine, and progress only on standard error', async () => {
    const run = await cli('scan', RANGE);
    expect(run.code, run.stderr).toBe(0);
    const [head, ...lines] = run.stdout.trimEnd().split('\n');
    expect(head.split(/\s+/)).toEqual(['hostname', 'osType', 'osVersion', 'minerType', 'hashrate', 'temperature', 'powerTarget', 'activeStratumURL', 'activeWorkername']);
    const shown = new Map(windowLines.slice(1).map((l) => [l[0], l]));
    const column = (title: string) => Object.values(MACHINE_LIST_COLUMNS).indexOf(title);
    expect(lines.map((l) => l.split(/\s{2,}/).slice(0, 4))).toEqual(
      scanned.map((s) => [s.ip, ...['osType', 'osVersion', 'minerType'].map((t) => shown.get(s.ip)![column(t)])]),
    );
    expect(run.stderr).toContain('Scanning: 6 of 6, 5 machines');
    // Its samples are kept in the fleet's history in the data folder, as the window's scans are.
    const db = new Database(join(dataDir, HISTORY_FILE), { readonly: true });
    const sampled = db.prepare('SELECT DISTINCT ip FROM samples JOIN machines ON machines.id = samples.m ORDER BY ip').all() as { ip: string }[];
    db.close();
    expect(sampled.map((s) => s.ip)).toEqual(scanned.map((s) => s.ip));
  });

  it.each([
    [['scan', '127.230.0.300'], /^error: not an address, range or network: 127\.230\.0\.300\n$/],
    [['scan', RANGE, '--format', 'xml'], /^error: option '--format <format>' argument 'xml' is invalid\. Allowed choices are table, json, csv\.\n$/],
    [['scan', RANGE, '--timeout', '0'], /^error: .*--timeout: a whole number from 1 to 10\n$/],
    [['scan', RANGE, '--colour'], /^error: unknown option '--colour'\n$/],
  ])('refuses %j with one line naming the fault and status 2', async (args, line) => {
    const run = await cli(...args);
    expect(run.code).toBe(2);
    expect(run.stderr).toMatch(line);
    expect(run.stdout).toBe('');
  });
});

describe('apply', () => {
  const hosts = configured.map((s) => s.ip);
  const NEW_POOL = 'stratum+tcp://new.pool.example:4444';
  const sentSets = () => hosts.flatMap((ip) => fleet.machine(ip).counters.commands.filter((c) => c.command === 'addpool' || c.command === 'logon'));

  async function planFile(name: string, pools: unknown, machines = hosts, changes: Record<string, unknown> = { pools }): Promise<string> {
    const file = join(dataDir, name);
    await writeFile(file, JSON.stringify({ machines, changes }));
    return file;
  }

  it('refuses a plan with an invalid pool before anything reaches a machine', async () => {
    fleet.resetCounters();
    const plan = await planFile('bad.json', [{ url: 'http://new.pool.example:4444', user: 'acme', worker: 'ip' }]);
    const run = await cli('apply', '--plan', plan, '--yes');
    expect(run.code).toBe(2);
    expect(run.stderr).toBe('error: plan: changes.pools[0].url: not a stratum+tcp://host:port address: http://new.pool.example:4444\n');
    for (const ip of hosts) expect(fleet.machine(ip).counters.commands).toEqual([]);
  });

  it('refuses a power target above what the machines report as their limit, before anything is sent', async () => {
    fleet.resetCounters();
    const run = await cli('apply', '--plan', await planFile('power.json', undefined, hosts, { powerTarget: 19_000 }), '--yes');
    expect(run.code).toBe(2);
    expect(run.stderr).toMatch(/^error: plan: changes\.powerTarget: 19000 W is above \d+ W, the lowest power limit the machines report\n$/m);
    expect(sentSets()).toEqual([]);
  });

  it('prints the review and the estimate, and from a pipe without --yes applies nothing', async () => {
    fleet.resetCounters();
    const plan = await planFile('pool.json', [{ url: NEW_POOL, user: 'acme', worker: 'ip' }]);
    const run = await cli('apply', '--plan', plan);
    expect(run.code).toBe(2);
    // The review as a difference: what each machine holds now beside what is sent (columns read as cells).
    expect(run.stdout.split('\n').map((l) => l.split(/ {2,}/))).toEqual([
      ['IP Address', 'Worker Name', 'Type', 'Current', 'To', 'Change'],
      ...hosts.map((ip) => [ip, 'rig', 'addpool', `${OLD_POOL.url},${OLD_POOL.user},`, `${NEW_POOL},acme.${ip.replaceAll('.', 'x')},`, `Pool 1 ${OLD_POOL.url} → ${NEW_POOL}, worker changed`]),
      ['Estimated time to complete: 3 seconds'],
      [''],
    ]);
    expect(run.stderr).toContain('error: standard input is not a terminal: nothing was applied; run again with --yes to apply\n');
    expect(sentSets()).toEqual([]);
  });

  it('applies in batches, prints each outcome and read-back, and ends with 1 for the machine that kept its pools', async () => {
    const plan = await planFile('pool.json', [{ url: NEW_POOL, user: 'acme', worker: 'ip' }]);
    const results = join(dataDir, 'results.csv');
    const run = await cli('apply', '--plan', plan, '--yes', '--batch', '2', '--results', results);
    expect(run.code, run.stderr).toBe(1);
    const lines = run.stdout.split('\n');
    for (const ip of hosts) expect(lines.filter((l) => l.startsWith(`${ip}  addpool  `) && !l.includes('read-back'))).toEqual([expect.stringMatching(/ {2}Success: Added pool \d: 'stratum\+tcp:\/\/new\.pool\.example:4444'$/)]);
    expect(lines).toContain(`${hosts[0]}  addpool  read-back  Confirmed`);
    expect(lines).toContain(`${hosts[1]}  addpool  read-back  Confirmed`);
    expect(lines.find((l) => l.startsWith(`${hosts[2]}  addpool  read-back`))).toMatch(/^127\.230\.1\.3 {2}addpool {2}read-back {2}Not confirmed: .*old\.pool\.example/);
    // The end names the machine to look at.
    expect(lines.slice(-3)).toEqual(['Confirmed on 2 of 3 machines sent', `Not confirmed on 1 machine: ${hosts[2]}`, '']);
    expect(run.stderr).toContain('Applying to machines 1 to 2 of 3');
    expect(run.stderr).toContain('Applying to machines 3 to 3 of 3');
    for (const ip of hosts.slice(0, 2)) expect(fleet.machine(ip).state.pools.map((p) => p.url)).toEqual([NEW_POOL]);
    const written = parse(await readFile(results, 'utf8'), { columns: true }) as Record<string, string>[];
    expect(written.map((r) => [r['IP Address'], r.Type, r.Status, r['Read-back'].split(':')[0]])).toEqual([
      [hosts[0], 'addpool', 'Success', 'Confirmed'],
      [hosts[1], 'addpool', 'Success', 'Confirmed'],
      [hosts[2], 'addpool', 'Success', 'Not confirmed'],
    ]);
    // The fleet's history in the data folder keeps each change with its outcome and what the machine read back.
    const db = new Database(join(dataDir, HISTORY_FILE), { readonly: true });
    const events = db.prepare('SELECT ip, what, outcome, readback FROM events JOIN machines ON machines.id = events.m ORDER BY ip').all() as Record<string, string>[];
    db.close();
    expect(events.map((e) => [e.ip, e.outcome, JSON.parse(e.readback).addpool?.status])).toEqual([
      [hosts[0], 'addpool: success', 'confirmed'],
      [hosts[1], 'addpool: success', 'confirmed'],
      [hosts[2], 'addpool: success', 'not_confirmed'],
    ]);
    expect(events[0].what).toBe('addpool(…)');
  });

  it('ends with 0 only when every change is confirmed: a change no report carries is not checked', async () => {
    const confirmed = await cli('apply', '--plan', await planFile('two.json', [{ url: NEW_POOL, user: 'acme', worker: 'mac' }], hosts.slice(0, 2)), '--yes', '--batch', '2');
    expect(confirmed.code, confirmed.stdout + confirmed.stderr).toBe(0);
    const led = await cli('apply', '--plan', await planFile('led.json', undefined, hosts.slice(0, 1), { led: 'blink' }), '--yes');
    expect(led.stdout).toContain(`${hosts[0]}  ledset  read-back  Not checked\nConfirmed on 0 of 1 machine sent\nNot checked on 1 machine: ${hosts[0]}\n`);
    expect(led.code).toBe(1);
  });
});
