// The two CSV exports and the show-file request, through the composition root over the
// real bridge: the window's client draws the save dialog, the file lands in a temp
// folder and is parsed back. Addresses: 127.181.x.x (row values only, nothing connects).
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parse } from 'csv-parse/sync';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bridgePair, delivered, type BridgePair } from '../../test-helpers/bridge-pair.js';
import { KorvoApp } from '../app/app.js';
import type { ExportComplete } from '../shared/bridge/records.js';
import { configWith } from '../config/config.js';
import { MACHINE_LIST_COLUMNS, POOLS_COLUMNS } from '../shared/csv-columns.js';
import type { DesktopShell } from '../shell/types.js';
import { SettingsStore } from '../settings/storage.js';

let dir: string;
let pair: BridgePair;
let app: KorvoApp;
/**
 * The answer once `saveAnswers` is used up. It is not reset between tests, so a test that opens a
 * dialog sets it or queues enough answers.
 */
let saveAnswer: { canceled: boolean; filePath?: string };
/** Answers given before `saveAnswer`, one per dialog, first first. */
let saveAnswers: Array<{ canceled: boolean; filePath?: string }>;
/**
 * The default path of each save dialog, in the order they opened.
 */
let proposed: string[];
/** Whether each dialog said its path names a file that exists. */
let existing: boolean[];
let revealed: string[];
let notes: string[];
let complete: ExportComplete[];

/**
 * A desktop shell that does nothing but record the paths to reveal; with `fail` set, revealing
 * throws instead.
 */
const scriptedShell = (fail = false): DesktopShell => ({
  minimize: async () => undefined,
  maximize: async () => undefined,
  close: async () => undefined,
  openExternal: async () => true,
  openPath: async () => undefined,
  bringToFront: async () => undefined,
  setProgressBar: () => undefined,
  dispose: async () => undefined,
  showItemInFolder: async (path) => {
    if (fail) throw new Error('no file manager');
    revealed.push(path);
  },
});

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'mustero-export-'));
  pair = bridgePair();
  // The settings live in the same temp folder the exports are written to, so a check of that
  // folder's contents has to filter by extension.
  const store = new SettingsStore(dir, pair.logger);
  app = new KorvoApp({ bridge: pair.router, logger: pair.logger, config: configWith({}), settings: store }, store);
  app.setShell(scriptedShell());
  app.start();
  proposed = [];
  existing = [];
  saveAnswers = [];
  revealed = [];
  notes = [];
  complete = [];
  pair.window.onShell('showSaveDialog', async (payload) => {
    proposed.push(payload.defaultPath);
    // A dialog that leaves `exists` out is recorded as false, so the list holds one plain boolean
    // per dialog.
    existing.push(payload.exists === true);
    return saveAnswers.shift() ?? saveAnswer;
  });
  // Both exports report into the same `notes`, so comparing the whole list also proves that the
  // other export's labels were not sent.
  for (const label of ['machineListExportStarted', 'poolsTemplateExportStarted'] as const) pair.window.on(label, () => notes.push(label));
  for (const label of ['machineListExportComplete', 'poolsTemplateExportComplete'] as const) {
    pair.window.on(label, (payload) => {
      notes.push(label);
      complete.push(payload);
    });
  }
});
afterEach(async () => {
  // The shutdown test has already stopped the app by itself, so `shutdown` must tolerate a second
  // call.
  await app.shutdown();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Each row carries special cases: a text that would run as a formula, a comma inside a value, a
 * hashrate of 0 that must not turn into a blank, and keys that one row has and the other lacks.
 */
const rows = [
  { hostname: '127.181.0.1', active_workername: '=cmd|calc', hashrate: 98765.4, os_type: 'korvo', temperature: 71 },
  { hostname: '127.181.0.2', active_workername: 'rig,2', hashrate: 0, os_type: 'bitmain', power_supply: 'APW12' },
];

/**
 * The window's request returns no result to wait for, so the tests wait for the completion
 * message. Cancelled and failed exports send one too, which is why this also works where nothing
 * is written.
 */
async function until(count: number): Promise<void> {
  await expect.poll(() => complete.length).toBe(count);
  await delivered();
}

describe('machine-list export', () => {
  it('writes every machine under the 30 titles, quoted and guarded, where the operator chose', async () => {
    // The path has no extension on purpose: ".csv" is added before writing, and the completion
    // message must name the file actually written, fleet.csv.
    saveAnswer = { canceled: false, filePath: join(dir, 'fleet') };
    pair.window.downloadBatch(rows, { ...MACHINE_LIST_COLUMNS }, 'network_2024-03-07-09-05-02');
    await until(1);
    expect(notes).toEqual(['machineListExportStarted', 'machineListExportComplete']);
    expect(complete).toEqual([{ success: true, payload: join(dir, 'fleet.csv') }]);
    expect(proposed[0].endsWith('network_2024-03-07-09-05-02.csv')).toBe(true);
    const [header, ...lines] = parse(readFileSync(join(dir, 'fleet.csv'), 'utf8')) as string[][];
    expect(header).toEqual(Object.values(MACHINE_LIST_COLUMNS));
    // Cells are found by title, so these checks hold even if the columns are put in another order.
    const at = (line: string[], title: string) => line[header.indexOf(title)];
    expect(lines.map((l) => at(l, 'hostname'))).toEqual(['127.181.0.1', '127.181.0.2']);
    // Parsing removes the quotes around "rig,2", but the leading "'" is part of the cell's text
    // and stays.
    expect(lines.map((l) => at(l, 'activeWorkername'))).toEqual(["'=cmd|calc", 'rig,2']);
    expect(lines.map((l) => at(l, 'hashrate'))).toEqual(['98765.4', '0']);
    expect(lines.map((l) => at(l, 'psuVersion'))).toEqual(['', 'APW12']);
  });

  it.each([
    ['a cancelled dialog', rows, { success: false }],
    ['no rows', [], { success: false, error: 'No data available for export' }],
  ])('%s writes nothing', async (_name, data, expected) => {
    // The dialog answer is the same for both cases. The error text expected for no rows therefore
    // shows that the missing data was reported, not a cancellation.
    saveAnswer = { canceled: true };
    pair.window.downloadBatch(data, { ...MACHINE_LIST_COLUMNS }, 'network');
    await until(1);
    expect(complete).toEqual([expected]);
    expect(readdirSync(dir).filter((f) => f.endsWith('.csv'))).toEqual([]);
  });

  it('reports a file that cannot be written with the system\'s text, logged and reported', async () => {
    // A folder under the chosen name makes the write fail with EISDIR, without depending on file
    // permissions.
    mkdirSync(join(dir, 'taken.csv'));
    saveAnswer = { canceled: false, filePath: join(dir, 'taken.csv') };
    pair.window.downloadBatch(rows, { ...MACHINE_LIST_COLUMNS }, 'network');
    await until(1);
    expect(complete[0].success).toBe(false);
    expect(complete[0].error).toContain('EISDIR');
    expect(pair.text()).toContain('Error downloading batch command: ');
    expect(pair.text()).toContain('onError metrics');
  });

  // The second answers are functions because this table is evaluated before `beforeEach` has set
  // `dir`; they are called inside the test, when the folder exists.
  it.each([
    ['saved again unchanged replaces it', (taken: string) => ({ canceled: false, filePath: taken }), 'replaced'],
    ['cancelled the second time leaves it', () => ({ canceled: true }), 'kept'],
    ['another name writes there and leaves it', () => ({ canceled: false, filePath: join(dir, 'other') }), 'other'],
  ])('a path naming a file that exists is asked for again, saying so: %s', async (_name, second, outcome) => {
    const taken = join(dir, 'fleet.csv');
    writeFileSync(taken, 'the operator\'s own file');
    // Typed without the extension, the path still names the file that exists.
    saveAnswers = [{ canceled: false, filePath: join(dir, 'fleet') }, second(taken)];
    pair.window.downloadBatch(rows, { ...MACHINE_LIST_COLUMNS }, 'network');
    await until(1);
    // Two entries mean exactly two dialogs: agreeing to the same path again settles it, and a new
    // name with no file behind it raises no third question.
    expect(existing).toEqual([false, true]);
    // The second dialog proposes the completed path, so the operator sees the name of the file
    // that would be replaced.
    expect(proposed[1]).toBe(taken);
    const replaced = readFileSync(taken, 'utf8') !== "the operator's own file";
    expect(replaced).toBe(outcome === 'replaced');
    expect(existsSync(join(dir, 'other.csv'))).toBe(outcome === 'other');
    // Cancelling the second dialog counts as a cancelled export, while replacing and renaming both
    // succeed.
    expect(complete[0].success).toBe(outcome !== 'kept');
  });

  it('proposes a name every system accepts', async () => {
    saveAnswer = { canceled: true };
    pair.window.downloadBatch(rows, { ...MACHINE_LIST_COLUMNS }, 'office:rack/b?');
    await until(1);
    // The ":", "/" and "?" each become "-", giving office-rack-b- before the extension. Had the
    // slash survived, the last path part would be shorter and the comparison would fail.
    expect(proposed[0].split(/[\\/]/).pop()).toBe('office-rack-b-.csv');
  });
});

describe('pools template export', () => {
  it('writes a header and one line per sheet machine with empty pool fields', async () => {
    saveAnswer = { canceled: false, filePath: join(dir, 'pools.csv') };
    // The machines bring a worker name and a "-" as URL, neither of which may show up in the
    // template: just the hostname is carried over.
    const machines = ['127.181.1.1', '127.181.1.2', '127.181.1.3'].map((hostname) => ({ hostname, macAddress: 'x', workerName: 'w', stratumUrl: '-' }));
    pair.window.downloadPoolsConfigCsvBatch(machines, { ...POOLS_COLUMNS }, 'pools_config_template_2024-03-07-09-05-02');
    await until(1);
    expect(notes).toEqual(['poolsTemplateExportStarted', 'poolsTemplateExportComplete']);
    // Ten titles give nine commas after each hostname. The last empty string comes from the CR LF
    // that ends the final line.
    expect(readFileSync(join(dir, 'pools.csv'), 'utf8').split('\r\n')).toEqual([
      'Hostname,Stratum URL,Username,Worker,Stratum URL 2,Username 2,Worker 2,Stratum URL 3,Username 3,Worker 3',
      '127.181.1.1,,,,,,,,,',
      '127.181.1.2,,,,,,,,,',
      '127.181.1.3,,,,,,,,,',
      '',
    ]);
  });
});

describe('show file', () => {
  it('shows a path in the file manager and ignores an empty one', async () => {
    // The empty path goes first, so if it were revealed it would stand ahead of the real one and
    // the exact comparison could not pass.
    pair.window.openFileLocation('');
    pair.window.openFileLocation(join(dir, 'fleet.csv'));
    await expect.poll(() => revealed).toEqual([join(dir, 'fleet.csv')]);
  });

  it('logs a file manager that fails', async () => {
    // The shell is replaced after the app has started, so the request must use the current shell
    // and not the one set at the start.
    app.setShell(scriptedShell(true));
    pair.window.openFileLocation(join(dir, 'fleet.csv'));
    await expect.poll(() => pair.text()).toContain('Error opening file location: no file manager');
  });

  it('is withdrawn at shutdown', async () => {
    await app.shutdown();
    // The router is asked directly, because a request sent after shutdown could go unanswered for
    // other reasons.
    expect(pair.router.hasHandler('openFileLocation')).toBe(false);
    expect(pair.router.hasHandler('downloadBatch')).toBe(false);
    expect(pair.router.hasHandler('downloadPoolsConfigCsvBatch')).toBe(false);
    expect(pair.router.hasHandler('uploadBatch')).toBe(false);
  });
});
