// Addresses: 127.141.x.x (a scripted back end at the far end of an in-memory bridge;
// nothing is contacted).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBridgeClient, createMemoryPipe } from '../../main/shared/bridge/client';
import type { Envelope } from '../../main/shared/bridge/contract';
import type { CommandOutcome, CommandRequest } from '../../main/shared/bridge/records';
import { installBridge } from '../bridge';
import { EXCLUSIVE_WITH, type SheetMachine } from '../../main/shared/model/journal-rules';
import { appStore } from './app-store';
import { configureSheet, installModeSheet, resetConfigureSheets } from './configure-sheet';
import { chooseAction } from './journal';
import { executionStatus, resultOrder } from './apply-results';
import { machinePanelReview } from './machine-panel-review';
import { CURRENT_VALUES_AT_ONCE } from '../../main/shared/model/current-values';

/**
 * Journals, results and verdicts are keyed by this name. Its last part is `n`, which the rollout
 * tests parse back to list machines by number.
 */
const host = (n: number) => `127.141.0.${n}`;
const sheetMachine = (n: number): SheetMachine => ({ hostname: host(n), macAddress: `aa:bb:cc:00:00:0${n}`, workerName: `w${n}`, stratumUrl: '' });

/**
 * One sequential request as the back end saw it. It stays open until the test calls `finish` or
 * `refuse`, so a test decides in which order machines end and what happens while one is still at
 * work.
 */
interface SentRun {
  ip: string;
  commands: CommandRequest[];
  /** Sends the result notification, then the empty reply. */
  finish(outcomes?: CommandOutcome[]): void;
  /** Answers the request with a failure and no result. */
  refuse(error: string): void;
}

/** A back end that records the sequential requests and answers them when the test says so. */
function scriptedBackend() {
  // The stores under test talk to the window side through the real bridge client, and the test
  // plays the back end on the other side. A test has to call this before it applies or reads
  // anything, since the installed bridge is what carries the requests.
  const [windowSide, backSide] = createMemoryPipe();
  installBridge(createBridgeClient(windowSide));
  // Runs are kept in order of arrival and not removed when they end, so an index stays valid for
  // the whole test and `runs.slice(n)` gives what was sent after the first n.
  const runs: SentRun[] = [];
  const reads: Array<{ ip: string; names: string[] }> = [];
  /** Replies of the parallel request by address; a function decides per call. */
  const parallel = new Map<string, (names: string[]) => unknown>();
  backSide.onMessage((m: Envelope) => {
    if (m.kind !== 'request') return;
    // A missing value is sent as null, so `finish` can pass undefined and still produce a complete
    // reply.
    const reply = (value: unknown) => backSide.send({ kind: 'reply', id: m.id, ok: true, value: value ?? null });
    // A sequential request is recorded without an answer. The sender therefore sees the machine as
    // busy until the test ends the run by hand.
    if (m.label === 'executeActionSecuential') {
      const [commands, ip] = m.args as [CommandRequest[], string];
      runs.push({
        ip,
        commands,
        // By default each command gets one success. A test passes its own outcomes for failures,
        // or where one command has several results, as `addpool` does with several pools. The
        // notification goes out before the reply, so the result is already known when the request
        // settles.
        finish(outcomes = commands.map((c) => ({ name: c.name, result: 'success' as const, message: 'ok' }))) {
          backSide.send({ kind: 'notify', label: 'sequentialResult', payload: { ip, commands: outcomes } });
          reply(undefined);
        },
        // The envelope still says `ok: true`; the failure travels as an `error` field inside the
        // value. This covers a back end that answers properly but could not start the run.
        refuse: (error) => reply({ error }),
      });
    } else if (m.label === 'executeActionCommandSync') {
      // Reads are answered at once, unlike runs. An address without an entry in `parallel` answers
      // `offline`, so in a test that sets none, both the review's reading of current values and
      // the read-back after a run go unanswered.
      const [commands, ip] = m.args as [CommandRequest[], string];
      const names = commands.map((c) => c.name);
      reads.push({ ip, names });
      const answer = parallel.get(ip);
      reply(answer ? answer(names) : { error: 'offline' });
    }
  });
  // `notify` sends a raw result payload that belongs to no recorded run, for results that are
  // foreign or malformed.
  return { runs, reads, parallel, notify: (payload: unknown) => backSide.send({ kind: 'notify', label: 'sequentialResult', payload }) };
}

/**
 * Moves the fake clock. The async variant also lets promise callbacks run between timers, which
 * the chains of request, notification and reply need in order to advance; a call without an
 * argument is meant for just that.
 */
const tick = (ms = 5) => vi.advanceTimersByTimeAsync(ms);
const sheet = configureSheet;
const state = () => sheet.machineActions.getState();
const results = () => appStore.get(sheet.journalGlobalExecuter).results;
/**
 * The overall status is derived from two maps: what the commands answered and what the machines
 * reported afterwards. A run whose commands succeeded can therefore still end as `not_confirmed`.
 */
const status = () => {
  const { results: now, readBack } = appStore.get(sheet.journalGlobalExecuter);
  return executionStatus(now, readBack);
};

/**
 * Machines are loaded before the changes are added, because `addAction` puts a change into the
 * machines the journal holds at that moment.
 */
function open(n: number, changes: Array<[string, string]>) {
  sheet.machineActions.loadMiners(Array.from({ length: n }, (_, i) => sheetMachine(i + 1)));
  for (const [name, newValue] of changes) sheet.journalGlobal.addAction({ name, newValue });
}

beforeEach(() => {
  vi.useFakeTimers();
});
// The sheets live as long as the module, so without a reset the journal and results of one test
// would reach the next. The reset comes first, while the fake clock is still in place, so that it
// meets the same clock the runs were started under.
afterEach(() => {
  resetConfigureSheets();
  vi.useRealTimers();
});

describe('journal', () => {
  it('puts a change into every machine and the global map, and removes it from both', () => {
    open(2, [['fanset', '50'], ['powertargetset', '3000']]);
    // Choosing `fanset` again replaces its value and also moves it behind `powertargetset`.
    // Setting the key of a Map again would have kept it in first place, so the expected order
    // shows that the old entry is removed first.
    sheet.journalGlobal.addAction({ name: 'fanset', newValue: '-1,2' });
    expect([...sheet.journalGlobalPerMachine.machineGetActions(host(1)).values()]).toEqual([
      { name: 'powertargetset', newValue: '3000' },
      { name: 'fanset', newValue: '-1,2' },
    ]);
    expect(appStore.get(sheet.journalGlobal).size).toBe(2);
    sheet.journalGlobal.removeAction('fanset');
    expect([...sheet.journalGlobalPerMachine.machineGetActions(host(2)).keys()]).toEqual(['powertargetset']);
    expect(sheet.journalGlobal.getAction('fanset')).toBeUndefined();
  });

  it('gives machine-specific pools only to machines of the sheet, without touching the form', () => {
    open(2, []);
    // Machine 9 was not loaded, so its pool is dropped and no journal is created for it. Machine 2
    // gets its own pool while the shared form map stays empty, since the value holds for one
    // machine and not for the whole sheet.
    sheet.journalGlobal.addSpecificPoolToHostname([
      { hostname: host(2), action: { name: 'addpool', newValue: '1-stratum+tcp://a:1,u.w2' } },
      { hostname: host(9), action: { name: 'addpool', newValue: '1-stratum+tcp://a:1,u.w9' } },
    ]);
    expect(sheet.journalGlobal.getAllMiners()).toEqual([host(1), host(2)]);
    expect(sheet.journalGlobalPerMachine.machineGetActions(host(2)).get('addpool')?.newValue).toBe('1-stratum+tcp://a:1,u.w2');
    expect(sheet.journalGlobal.getAction('addpool')).toBeUndefined();
  });

  it('loading machines keeps the entries of other machines; closing the sheet empties everything', () => {
    open(1, [['ledset', 'red,blink']]);
    // Loading merges: machine 2 is added and machine 1 keeps its `ledset`. Closing is what empties
    // the per-machine journals, the global map and the list of machines together.
    sheet.journalGlobal.loadMiners([sheetMachine(2)]);
    expect(sheet.journalGlobal.getAllMiners()).toEqual([host(1), host(2)]);
    expect(sheet.journalGlobalPerMachine.machineGetActions(host(1)).size).toBe(1);
    sheet.machineActions.cancelAndClose();
    expect(sheet.journalGlobal.getAllMiners()).toEqual([]);
    expect(appStore.get(sheet.journalGlobal).size).toBe(0);
    expect(appStore.get(sheet.machineActions).context.miners).toEqual([]);
  });

  it('choosing "Restart OS" after "Restart KorvoMiner" leaves only the reboot; a firmware channel then removes it', () => {
    open(1, []);
    const j = sheet.journalGlobal;
    // The third argument lists the changes that cannot stand beside the chosen one; they leave the
    // journal when it is added. `updaterun` is then added directly and stays beside `updateset`,
    // since the two form one firmware change.
    chooseAction(j, { name: 'resetminer', newValue: '' }, EXCLUSIVE_WITH.resetminer);
    chooseAction(j, { name: 'rebootdevice', newValue: '' }, EXCLUSIVE_WITH.rebootdevice);
    expect([...appStore.get(j).keys()]).toEqual(['rebootdevice']);
    chooseAction(j, { name: 'updateset', newValue: 'source=https://fw.example/halvane-firmware/stable' }, EXCLUSIVE_WITH.updateset);
    j.addAction({ name: 'updaterun', newValue: '' });
    expect([...appStore.get(j).keys()]).toEqual(['updateset', 'updaterun']);
  });

  it('install mode and configure mode keep separate journals', () => {
    open(1, [['powertargetset', '3000']]);
    // Both sheets are module-level and built alike, so this loads and changes the second one while
    // the first is in use and then looks for leaks in either direction.
    installModeSheet.machineActions.loadMiners([sheetMachine(7)]);
    installModeSheet.journalGlobal.addAction({ name: 'addpool', newValue: '1-stratum+tcp://a:1,u.ip' });
    expect(sheet.journalGlobal.getAllMiners()).toEqual([host(1)]);
    expect([...appStore.get(sheet.journalGlobal).keys()]).toEqual(['powertargetset']);
    expect([...appStore.get(installModeSheet.journalGlobal).keys()]).toEqual(['addpool']);
  });
});

describe('applying in batches', () => {
  it('runs 2 per batch with a 2-second wait, records one result per command and finishes a second after the last', async () => {
    const backend = scriptedBackend();
    // Five machines at two per batch make the batches 1 and 2, 3 and 4, then 5. The test sets no
    // read answers, so the read-backs stay unanswered, and the run moves on and ends without
    // waiting for them.
    open(5, [['powertargetset', '3000'], ['addpool', '1-stratum+tcp://a.example:3333,acme.ip']]);
    machinePanelReview.setMinersPerBatchValue(2);
    machinePanelReview.setWaitBetweenBatchesValue(2);
    sheet.machineActions.startReview();
    sheet.machineActions.applyReview();
    await tick();
    expect(backend.runs.map((r) => r.ip)).toEqual([host(1), host(2)]);
    // The pool's leading `1-` is removed, and the worker name `ip` becomes the machine's address
    // with `x` in place of the dots. Each machine thus gets its own parameter from one shared
    // journal entry.
    expect(backend.runs[0].commands).toEqual([
      { name: 'powertargetset', ip: host(1), parameter: '3000' },
      { name: 'addpool', ip: host(1), parameter: 'stratum+tcp://a.example:3333,acme.127x141x0x1,' },
    ]);
    // With one of two machines finished the batch is still open, so the number of runs must stay
    // at two.
    backend.runs[0].finish();
    await tick();
    expect(backend.runs).toHaveLength(2);
    backend.runs[1].finish();
    // The wait counts from the end of the batch: 1000 ms is half of the 2 seconds, and 1010 ms
    // more passes it, at which point machines 3 and 4 are sent.
    await tick(1000);
    expect(backend.runs).toHaveLength(2);
    await tick(1010);
    expect(backend.runs.map((r) => r.ip)).toEqual([host(1), host(2), host(3), host(4)]);
    // Two of five machines have a result, which makes 40 percent; machines that were sent and are
    // still at work do not count.
    expect(sheet.journalGlobalExecuter.percentageCompleted()).toBe(40);
    backend.runs[2].finish();
    backend.runs[3].finish([
      { name: 'powertargetset', result: 'error', message: 'Invalid power target' },
      { name: 'addpool', result: 'success', message: 'Added pool 0' },
    ]);
    await tick(2005);
    backend.runs[4].finish();
    // The run ends one second after its last result: at 900 ms it is still updating, and 200 ms
    // more crosses the limit. `SUCCESS` means that the run has ended, not that every command
    // worked, so the failed power target of machine 4 shows in `status()` alone.
    await tick(900);
    expect(state()).toBe('UPDATING');
    await tick(200);
    expect(state()).toBe('SUCCESS');
    expect(results().get(host(4))).toEqual([
      { name: 'powertargetset', result: 'error', message: 'Invalid power target' },
      { name: 'addpool', result: 'success', message: 'Added pool 0' },
    ]);
    expect(status()).toBe('error');
  });

  it('groups the outcomes of an addpool of three pools into one numbered line, "Success" only when all succeeded', async () => {
    const backend = scriptedBackend();
    open(1, [['addpool', '1-stratum+tcp://a:1,u.ip;2-stratum+tcp://b:1,u.ip;3-stratum+tcp://c:1,u.ip']]);
    sheet.machineActions.startReview();
    sheet.machineActions.applyReview();
    await tick();
    // Three outcomes come back for a single `addpool` command. They are joined in the order they
    // arrived; the third has an empty message, so its line shows the result word instead. One
    // error among them makes the whole line an error.
    backend.runs[0].finish([
      { name: 'addpool', result: 'success', message: 'Added pool 0' },
      { name: 'addpool', result: 'error', message: 'Invalid pool details' },
      { name: 'addpool', result: 'success', message: '' },
    ]);
    await tick();
    expect(results().get(host(1))).toEqual([{ name: 'addpool', result: 'error', message: '1) Added pool 0\n\n2) Invalid pool details\n\n3) success' }]);
  });

  it('a machine without pending changes counts as done at once', async () => {
    const backend = scriptedBackend();
    open(2, []);
    // Machine 2 alone gets a change. Machine 1 ends with an empty list, which differs from having
    // no entry: the entry marks it as done, so the run does not wait for a result that cannot
    // come.
    sheet.journalGlobal.addSpecificPoolToHostname([{ hostname: host(2), action: { name: 'addpool', newValue: '1-stratum+tcp://a:1,u.x' } }]);
    sheet.machineActions.startReview();
    sheet.machineActions.applyReview();
    await tick();
    expect(results().get(host(1))).toEqual([]);
    expect(backend.runs.map((r) => r.ip)).toEqual([host(2)]);
  });

  it('a run that could not start is an error for each of its commands, and the apply still ends', async () => {
    const backend = scriptedBackend();
    open(1, [['ledset', 'red,blink']]);
    sheet.machineActions.startReview();
    sheet.machineActions.applyReview();
    await tick();
    // No result notification follows a refusal, so the reply's error is the sole source for the
    // machine's result. If it were not recorded, the machine would count as busy and the run would
    // not end.
    backend.runs[0].refuse('Sequential runs are shut down');
    await tick(1100);
    expect(results().get(host(1))).toEqual([{ name: 'ledset', result: 'error', message: 'Sequential runs are shut down' }]);
    expect(state()).toBe('SUCCESS');
  });

  it('"Cancel" during the wait between batches ends within a second and returns to the review with empty results', async () => {
    const backend = scriptedBackend();
    open(3, [['ledset', 'red,blink']]);
    // No batch size is set here, and one machine is sent at a time. Cancelling 5 seconds into the
    // 30-second wait must also drop the pending batch: the 60 seconds that follow would otherwise
    // be enough to send machine 2.
    machinePanelReview.setWaitBetweenBatchesValue(30);
    sheet.machineActions.startReview();
    sheet.machineActions.applyReview();
    await tick();
    backend.runs[0].finish();
    await tick(5000);
    sheet.machineActions.cancelUpdate();
    expect(state()).toBe('REVIEWING');
    expect(results().size).toBe(0);
    await tick(60_000);
    expect(backend.runs).toHaveLength(1);
  });

  it('after Cancel, a new Apply waits for the earlier request and ignores its result', async () => {
    const backend = scriptedBackend();
    open(2, [['ledset', 'red,blink']]);
    machinePanelReview.setMinersPerBatchValue(2);
    sheet.machineActions.startReview();
    sheet.machineActions.applyReview();
    await tick();
    backend.runs[0].finish();
    await tick();
    sheet.machineActions.cancelUpdate();
    // Cancel leads back to the review, so Apply can follow at once without a new `startReview`.
    // Runs 0 and 1 belong to the first Apply; the second one gets indexes 2 and 3.
    sheet.machineActions.applyReview();
    await tick(100);
    // 127.141.0.2 of the first run is still at work: nothing is sent until it ends.
    expect(backend.runs).toHaveLength(2);
    backend.runs[1].finish([{ name: 'ledset', result: 'error', message: 'from the first run' }]);
    await tick();
    // The late error has to open the way for the new run without being recorded, because it
    // describes the commands of the cancelled one. Machine 2 must have no entry until run 3 ends.
    expect(results().has(host(2))).toBe(false);
    expect(backend.runs.slice(2).map((r) => r.ip)).toEqual([host(1), host(2)]);
    backend.runs[2].finish();
    await tick(2000);
    // Regression: the first run's late result used to count, firing finishUpdate with one machine still at work.
    expect(state()).toBe('UPDATING');
    backend.runs[3].finish();
    await tick(1100);
    expect(state()).toBe('SUCCESS');
    expect(status()).toBe('success');
  });

  it('a result for a machine this run did not send is ignored', async () => {
    const backend = scriptedBackend();
    open(1, [['ledset', 'red,blink']]);
    sheet.machineActions.startReview();
    sheet.machineActions.applyReview();
    await tick();
    // The first payload names a machine that is not on the sheet; the second names the right
    // machine but its commands are not a list. Machine 1 is still at work, so an empty map shows
    // that neither was taken in.
    backend.notify({ ip: host(9), commands: [{ name: 'ledset', result: 'success', message: '' }] });
    backend.notify({ ip: host(1), commands: 'garbage' });
    await tick();
    expect(results().size).toBe(0);
  });

  it('"Retry" runs the machines that failed only, keeping the others\' results', async () => {
    const backend = scriptedBackend();
    open(3, [['ledset', 'red,blink']]);
    machinePanelReview.setMinersPerBatchValue(3);
    sheet.machineActions.startReview();
    sheet.machineActions.applyReview();
    await tick();
    backend.runs[0].finish();
    // A command that was not executed counts as failed for Retry, just as an error does. The
    // outcome says `no_executed` while the overall status says `not_executed`, so the two words
    // must not be compared with each other.
    backend.runs[1].finish([{ name: 'ledset', result: 'no_executed', message: 'Unable to Log In to the miner' }]);
    backend.runs[2].finish();
    await tick(1100);
    expect(status()).toBe('not_executed');
    sheet.machineActions.retryFailed();
    await tick();
    expect(backend.runs.slice(3).map((r) => r.ip)).toEqual([host(2)]);
    // The results of machines 1 and 3 stay, and the old one of machine 2 is removed when its retry
    // starts. Two of three is 66.67 percent, so progress does not fall back to zero.
    expect(sheet.journalGlobalExecuter.percentageCompleted()).toBeCloseTo(66.67, 1);
    backend.runs[3].finish();
    await tick(1100);
    expect(state()).toBe('SUCCESS');
    expect(status()).toBe('success');
  });
});

describe('results that arrive together', () => {
  // This report matches the power target the test applies, so reading it after the run confirms
  // the change.
  const config = { command_type: 'config', miner_ip: '', CONFIG: [{ SystemStatus: 'Normal', ActualPowerTarget: 3000 }] };
  /** Counts the distinct maps the sheet's results and read-backs went through. */
  function watchResults() {
    // Maps are collected by identity. The stores replace a map when they change it, so the number
    // of distinct maps seen is the number of copies made.
    const seen = { results: new Set<unknown>(), readBack: new Set<unknown>() };
    const off = appStore.sub(sheet.journalGlobalExecuter, () => {
      const { results: now, readBack } = appStore.get(sheet.journalGlobalExecuter);
      seen.results.add(now);
      seen.readBack.add(readBack);
    });
    return { seen, off };
  }

  it('are taken in with one copy of the results and one of the read-backs, in the order the machines ended', async () => {
    const backend = scriptedBackend();
    const machines = 40;
    open(machines, [['powertargetset', '3000']]);
    machinePanelReview.setMinersPerBatchValue(machines);
    sheet.machineActions.startReview();
    sheet.machineActions.applyReview();
    await tick();
    expect(backend.runs).toHaveLength(machines);
    // The answers are set once the runs are out, so the review's earlier reading found the
    // machines offline. Had they reported 3000 at that point, they would have been left out as
    // already holding the value and nothing would have been sent.
    for (const run of backend.runs) backend.parallel.set(run.ip, () => [config]);
    const { seen, off } = watchResults();
    // Ending in reverse order separates the order of results from the order of machines. A map
    // filled in sheet order would fail the check of the keys.
    const ending = [...backend.runs].reverse();
    for (const run of ending) run.finish();
    await tick();
    off();
    // Every machine's result in one change; the read-backs pending with them, then their verdicts in one more.
    expect(seen.results.size).toBe(1);
    expect([...results().keys()]).toEqual(ending.map((r) => r.ip));
    expect(seen.readBack.size).toBe(2);
    expect([...appStore.get(sheet.journalGlobalExecuter).readBack.values()]).toEqual(ending.map(() => ({ status: 'read', changes: { powertargetset: { status: 'confirmed' } } })));
    await tick(1000);
    expect(state()).toBe('SUCCESS');
    expect(status()).toBe('success');
  });
});

describe('read-back', () => {
  const config = (extra: Record<string, unknown>) => ({ command_type: 'config', miner_ip: '', CONFIG: [{ SystemStatus: 'Normal', ...extra }] });
  /** Applies a restart and a power target to two machines at once; the first answers only once it has come back. */
  async function applyWithRestart() {
    // Machine 1 refuses reads until the returned `comeBack` flips the flag. Machine 2 gets no
    // answer function, so it stays offline for as long as the test lasts.
    const backend = scriptedBackend();
    open(2, [['rebootdevice', ''], ['powertargetset', '2000']]);
    machinePanelReview.setMinersPerBatchValue(2);
    let back = false;
    backend.parallel.set(host(1), () => (back ? [config({ ActualPowerTarget: 2000 })] : { error: 'connect ECONNREFUSED' }));
    sheet.machineActions.startReview();
    sheet.machineActions.applyReview();
    await tick();
    return { backend, comeBack: () => void (back = true) };
  }
  // The position in the list becomes the `POOL` number, so the first pair is pool 0.
  const pools = (list: Array<[string, string]>) => ({ command_type: 'pools', miner_ip: '', POOLS: list.map(([URL, User], POOL) => ({ POOL, URL, User })) });

  it('confirms a machine that reports what was set, and names what another one reports instead', async () => {
    const backend = scriptedBackend();
    open(2, [['addpool', '1-stratum+tcp://new.example:3333,acme.ip'], ['powertargetset', '3000']]);
    machinePanelReview.setMinersPerBatchValue(2);
    backend.parallel.set(host(1), () => [pools([['stratum+tcp://new.example:3333', 'acme.127x141x0x1']]), config({ ActualPowerTarget: 3000 })]);
    // Machine 2 accepts the commands but still reports its old pool. Verdicts are kept per change,
    // so its power target is confirmed while the pool is not, and the reason quotes what the
    // machine reports.
    backend.parallel.set(host(2), () => [pools([['stratum+tcp://old.example:3333', 'acme.old']]), config({ ActualPowerTarget: 3000 })]);
    sheet.machineActions.startReview();
    sheet.machineActions.applyReview();
    await tick();
    backend.runs.forEach((r) => r.finish());
    await tick(20);
    const verdicts = appStore.get(sheet.journalGlobalExecuter).readBack;
    expect(verdicts.get(host(1))).toEqual({ status: 'read', changes: { addpool: { status: 'confirmed' }, powertargetset: { status: 'confirmed' } } });
    expect(verdicts.get(host(2))).toEqual({
      status: 'read',
      changes: {
        addpool: {
          status: 'not_confirmed',
          reason: 'the machine reports pools stratum+tcp://old.example:3333 (acme.old)',
          differences: [{ setting: 'pools', reported: 'stratum+tcp://old.example:3333 (acme.old)' }],
        },
        powertargetset: { status: 'confirmed' },
      },
    });
  });

  it('reads a rebooting machine once it answers again, or reports no answer after the limit', async () => {
    const { backend, comeBack } = await applyWithRestart();
    backend.runs.forEach((r) => r.finish());
    // After 30 seconds a restarting machine is still pending, which is not yet a failure. Once it
    // answers, the next attempt within 5 seconds reads the power target.
    await tick(30_000);
    const verdicts = () => appStore.get(sheet.journalGlobalExecuter).readBack;
    expect(verdicts().get(host(1))).toEqual({ status: 'pending' });
    comeBack();
    await tick(5000);
    // A restart leaves no setting to read: the machine answering again is all it shows.
    expect(verdicts().get(host(1))).toEqual({ status: 'read', changes: { rebootdevice: { status: 'not_checked' }, powertargetset: { status: 'confirmed' } } });
    // This passes the 300-second limit for machine 2. Its power target then becomes
    // `not_confirmed` with the seconds waited, while the restart stays `not_checked` because no
    // report could prove it.
    await tick(300_000);
    expect(verdicts().get(host(2))).toEqual({
      status: 'read',
      changes: { rebootdevice: { status: 'not_checked' }, powertargetset: { status: 'not_confirmed', reason: 'no answer after 300 s', unansweredSeconds: 300 } },
    });
  });

  it('a run with a machine not confirmed ends in its own state, lists it first, and Retry offers it', async () => {
    const backend = scriptedBackend();
    open(2, [['powertargetset', '3000']]);
    machinePanelReview.setMinersPerBatchValue(2);
    backend.parallel.set(host(1), () => [config({ ActualPowerTarget: 3000 })]);
    backend.parallel.set(host(2), () => [config({ ActualPowerTarget: 2500 })]);
    // Apply follows the review at once, before a current value has been taken in. Machine 1
    // already reports 3000 and is sent the change nevertheless, which is why the retry is found
    // behind the first two runs.
    sheet.machineActions.startReview();
    sheet.machineActions.applyReview();
    await tick();
    backend.runs.forEach((r) => r.finish());
    await tick(1100);
    expect(state()).toBe('SUCCESS');
    expect(status()).toBe('not_confirmed');
    const { readBack } = appStore.get(sheet.journalGlobalExecuter);
    // Machine 2 comes first although it is second on the sheet. Its command answered success, so
    // the read-back alone makes it one that Retry runs again.
    expect(resultOrder(appStore.get(sheet.machineActions).context.miners, readBack).map((m) => m.hostname)).toEqual([host(2), host(1)]);
    sheet.machineActions.retryFailed();
    await tick();
    expect(backend.runs.slice(2).map((r) => r.ip)).toEqual([host(2)]);
  });

  it('a Retry runs beside the read-back of the earlier run\'s other machines, which still ends', async () => {
    const { backend, comeBack } = await applyWithRestart();
    backend.runs[0].finish();
    // Both commands of machine 2 fail, so Retry takes that machine, while machine 1 succeeded and
    // is still waiting to come back. Starting the retry must neither cancel nor restart the
    // read-back of machine 1.
    backend.runs[1].finish([
      { name: 'rebootdevice', result: 'error', message: 'refused' },
      { name: 'powertargetset', result: 'error', message: 'refused' },
    ]);
    await tick(1100);
    expect(state()).toBe('SUCCESS');
    sheet.machineActions.retryFailed();
    await tick();
    expect(backend.runs.slice(2).map((r) => r.ip)).toEqual([host(2)]);
    comeBack();
    await tick(20_000);
    expect(appStore.get(sheet.journalGlobalExecuter).readBack.get(host(1))).toEqual({ status: 'read', changes: { rebootdevice: { status: 'not_checked' }, powertargetset: { status: 'confirmed' } } });
  });

  it('a cancelled run leaves no verdict behind', async () => {
    const backend = scriptedBackend();
    open(1, [['powertargetset', '2000']]);
    sheet.machineActions.startReview();
    sheet.machineActions.applyReview();
    await tick();
    backend.runs[0].finish();
    await tick(5);
    sheet.machineActions.cancelUpdate();
    // 400 seconds is beyond the 300-second limit, so a read-back that had survived the cancel
    // would have written its "no answer" verdict by now.
    await tick(400_000);
    expect(appStore.get(sheet.journalGlobalExecuter).readBack.size).toBe(0);
  });
});

describe('install hand-over', () => {
  const install = installModeSheet;
  const alive = (status: string) => () => [{ command_type: 'config', miner_ip: '', CONFIG: [{ SystemStatus: status }] }];
  // Each call gets a signal that nobody aborts, so an answer comes from the hand-over itself and
  // not from a cancel.
  const handOver = (address: string) => install.machineActions.handOver(address, new AbortController().signal);
  const results = () => appStore.get(install.journalGlobalExecuter).results;
  // Takes the sheet through the steps that come before a hand-over: load, change, review, confirm,
  // then apply. The host name is a parameter so that a test can write the row differently from the
  // address the installer uses.
  const prepare = (hostname: string) => {
    install.machineActions.loadMiners([{ ...sheetMachine(20), hostname }]);
    install.journalGlobal.addAction({ name: 'ledset', newValue: 'red,blink' });
    install.machineActions.startReview();
    install.machineActions.confirmInstall();
    install.machineActions.applyPartialReview();
  };

  it.each<[string, string, CommandOutcome[] | 'refuse', { ran: boolean; ok?: boolean }]>([
    ['alive and every command succeeded', 'Normal', [{ name: 'ledset', result: 'success', message: '' }], { ran: true, ok: true }],
    // Regression: a failed log-on used to count as a configured machine.
    ['a log-on refused', 'Normal', [{ name: 'ledset', result: 'no_executed', message: 'Unable to Log In to the miner' }], { ran: true, ok: false }],
    ['a command failed', 'Normal', [{ name: 'ledset', result: 'error', message: 'bad' }], { ran: true, ok: false }],
    ['a run that could not start', 'Normal', 'refuse', { ran: true, ok: false }],
    ['not yet back', 'Initializing', [], { ran: false }],
  ])('%s', async (_, systemStatus, outcomes, answer) => {
    const backend = scriptedBackend();
    backend.parallel.set(host(20), alive(systemStatus));
    prepare(host(20));
    // The promise is kept and awaited later. It settles after the liveness read and the run, and
    // the run ends when the test finishes it, so awaiting it here would hang.
    const outcome = handOver(host(20));
    await tick();
    // A machine that still reports `Initializing` gets no run, so the optional call below has
    // nothing to finish in that case, while a refusal needs a run to exist.
    if (outcomes === 'refuse') backend.runs[0].refuse('no thread');
    else backend.runs[0]?.finish(outcomes);
    await tick();
    expect(await outcome).toMatchObject(answer);
    // A run that happened is recorded with the sheet's results; one that did not, not.
    expect(results().has(host(20))).toBe(answer.ran);
  });

  it('finds the journal of a machine the installer names without the leading zeros of its row', async () => {
    const backend = scriptedBackend();
    backend.parallel.set(host(20), alive('Normal'));
    // The liveness read answers under the installer's spelling, but the run and the recorded
    // result use the row's spelling. Results stored under the other name would not be found by the
    // sheet, which looks them up by its rows.
    const row = '127.141.000.020';
    prepare(row);
    const outcome = handOver(host(20));
    await tick();
    expect(backend.runs.map((r) => [r.ip, r.commands.map((c) => c.name)])).toEqual([[row, ['ledset']]]);
    backend.runs[0].finish();
    await tick();
    expect(await outcome).toMatchObject({ ran: true, ok: true });
    expect(results().get(row)).toEqual([{ name: 'ledset', result: 'success', message: 'ok' }]);
  });

  it('a machine the journal does not hold, while it holds others, is a fault and never an empty success', async () => {
    const backend = scriptedBackend();
    backend.parallel.set(host(21), alive('Normal'));
    prepare(host(20));
    const outcome = handOver(host(21));
    await tick();
    expect(backend.runs).toEqual([]);
    // `ran: true` with `ok: false` makes the configuration report a failure at once. With `ran:
    // false` it would count the machine as not back and ask again every 30 seconds, up to ten
    // times.
    expect(await outcome).toMatchObject({ ran: true, ok: false });
    expect(results().get(host(21))?.[0]).toMatchObject({ result: 'error' });
  });

  it('is configuring only once "Continue Installation" confirmed the journal', () => {
    install.machineActions.loadMiners([sheetMachine(1)]);
    install.journalGlobal.addAction({ name: 'ledset', newValue: 'red,blink' });
    // Machines and a change in the journal are not enough; the sheet counts as configuring after
    // the confirmation.
    expect(install.machineActions.isConfiguring()).toBe(false);
    install.machineActions.startReview();
    install.machineActions.confirmInstall();
    expect(install.machineActions.isConfiguring()).toBe(true);
  });
});

describe('the review reads current values', () => {
  const config = (ActualPowerTarget: number) => ({ command_type: 'config', miner_ip: '', CONFIG: [{ SystemStatus: 'Normal', ActualPowerTarget }] });
  const current = () => appStore.get(sheet.currentValues);

  it('reads each machine once with progress, and leaves out the machines that already hold the values unless kept', async () => {
    const backend = scriptedBackend();
    open(3, [['powertargetset', '2800']]);
    backend.parallel.set(host(1), () => [config(3010)]);
    backend.parallel.set(host(2), () => [config(2800)]);
    // Machine 3 does not answer.
    sheet.machineActions.startReview();
    // The progress is there before time moves, so the review can show it as soon as it opens. Once
    // all three reads have ended it is removed, and a read that failed counts as ended too.
    expect(current().reading).toEqual({ done: 0, total: 3 });
    await tick();
    expect(current().reading).toBeUndefined();
    // The hash rate comes along, for the halt rules.
    expect(backend.reads).toEqual([1, 2, 3].map((n) => ({ ip: host(n), names: ['config', 'summary'] })));
    // Machine 1 reports 3010 instead of 2800 and stays in. Machine 2 holds 2800 and is left out.
    // Machine 3 gave no answer, and an unknown value must not be taken for a matching one, so it
    // stays in as well.
    expect([1, 2, 3].map((n) => sheet.currentValues.isLeftOut(host(n)))).toEqual([false, true, false]);

    sheet.machineActions.applyReview();
    await tick();
    expect(backend.runs.map((r) => r.ip)).toEqual([host(1)]);
    backend.runs[0].finish();
    await tick();
    // The machine left out is done at once, with nothing sent.
    expect(results().get(host(2))).toEqual([]);

    // Run 1 belongs to machine 3, since machine 2 took no turn. The 2 seconds let the run end, so
    // that its results can be closed and a second review opened.
    backend.runs[1].finish();
    await tick(2000);
    sheet.machineActions.cancelResults();
    sheet.machineActions.startReview();
    await tick();
    // Keeping a machine overrides the match between its value and the change. Machine 2 is now
    // sent although it still reports 2800, and it takes its normal turn after machine 1.
    sheet.currentValues.keepMachine(host(2), true);
    sheet.machineActions.applyReview();
    await tick();
    expect(backend.runs.slice(2).map((r) => r.ip)).toEqual([host(1)]);
    backend.runs[2].finish();
    await tick();
    expect(backend.runs.slice(3).map((r) => r.ip)).toEqual([host(2)]);
  });

  it('takes in the answers that arrive together at once: one copy of what was read a wave of machines', async () => {
    const backend = scriptedBackend();
    const machines = 40;
    open(machines, [['powertargetset', '2800']]);
    for (let n = 1; n <= machines; n++) backend.parallel.set(host(n), () => [config(3000)]);
    const seen = new Set<unknown>();
    const off = appStore.sub(sheet.currentValues, () => seen.add(current().reports));
    sheet.machineActions.startReview();
    await tick();
    off();
    expect(current().reading).toBeUndefined();
    expect(current().reports.size).toBe(machines);
    // A wave is the machines read at once; a copy of the reports for each machine made the review's reading cost the square of the fleet.
    expect(seen.size).toBeLessThanOrEqual(1 + Math.ceil(machines / CURRENT_VALUES_AT_ONCE));
  });

  it('reads nothing for changes no report carries, and forgets what it read when the review is cancelled', async () => {
    const backend = scriptedBackend();
    open(2, [['fanset', '-1,2']]);
    sheet.machineActions.startReview();
    await tick();
    expect(backend.reads).toEqual([]);
    expect(current().reading).toBeUndefined();
    sheet.machineActions.cancelReview();
    // Cancelling the review keeps the form's changes, so `fanset` is still there. The added power
    // target is what gives the second review something to read.
    sheet.journalGlobal.addAction({ name: 'powertargetset', newValue: '2800' });
    backend.parallel.set(host(1), () => [config(2800)]);
    sheet.machineActions.startReview();
    await tick();
    expect(current().reports.size).toBeGreaterThan(0);
    sheet.machineActions.cancelReview();
    // The reports are dropped with the review, so a later one cannot leave out a machine on the
    // strength of an old reading.
    expect(current().reports.size).toBe(0);
  });
});

describe('rollout', () => {
  /**
   * Machines that take a power target and report it, with a hash rate that falls to
   * `dropTo` GH/s on the machines listed once they took it; a machine in `refuses`
   * answers success and keeps its old power target.
   */
  function fleet(n: number, options: { refuses?: number[]; drops?: number[]; dropTo?: number } = {}) {
    const backend = scriptedBackend();
    // The power target each machine holds, 2500 to begin with. The reports are built from this map
    // at the time of the read, so a machine that took the change shows it in the next read-back.
    const power = new Map(Array.from({ length: n }, (_, i) => [host(i + 1), 2500]));
    for (let i = 1; i <= n; i++) {
      const ip = host(i);
      // The answer follows the names asked for, so a read of the hash rate alone gets a summary
      // alone. The rate is 100 until a machine listed in `drops` holds 3000; from then on it is
      // `dropTo`, or 0 when none is given.
      backend.parallel.set(ip, (names) =>
        names.map((name) =>
          name === 'summary'
            ? { command_type: 'summary', miner_ip: '', SUMMARY: [{ 'GHS 1m': options.drops?.includes(i) && power.get(ip) === 3000 ? (options.dropTo ?? 0) : 100 }] }
            : { command_type: 'config', miner_ip: '', CONFIG: [{ SystemStatus: 'Normal', ActualPowerTarget: power.get(ip) }] },
        ),
      );
    }
    open(n, [['powertargetset', '3000']]);
    /** Finishes the runs sent so far that are not finished yet; the machines take the power target. */
    const finishAll = () => {
      // Runs that were finished before are skipped, so a test can call this after each batch. The
      // power target is stored before the run is finished, because the read-back may follow
      // directly on the result. A machine in `refuses` skips the storing and still answers
      // success.
      for (const run of backend.runs.filter((r) => !finished.has(r))) {
        finished.add(run);
        const at = Number(run.ip.split('.').at(-1));
        if (!options.refuses?.includes(at)) power.set(run.ip, Number(run.commands.find((c) => c.name === 'powertargetset')?.parameter ?? power.get(run.ip)));
        run.finish();
      }
    };
    // Declared after the function that uses it, which works because `finishAll` is first called
    // when `fleet` has returned.
    const finished = new Set<SentRun>();
    const sentTo = () => backend.runs.map((r) => Number(r.ip.split('.').at(-1)));
    return { backend, power, finishAll, sentTo };
  }
  const context = () => appStore.get(sheet.machineActions).context;
  // The tick after `startReview` lets the reading of current values finish before Apply. Those
  // values decide which machines are left out, give the hash rate that a drop is measured against,
  // and hold what a roll-back restores.
  async function apply(rollout: Parameters<typeof sheet.rolloutSettings.setRollout>[0], perBatch = 2) {
    machinePanelReview.setMinersPerBatchValue(perBatch);
    sheet.machineActions.startReview();
    await tick();
    sheet.rolloutSettings.setRollout(rollout);
    sheet.machineActions.applyReview();
    await tick();
  }

  it('a first batch of 2 waits, after its read-back, for Continue; then the rest runs in batches', async () => {
    const f = fleet(5);
    // The first batch is machines 1 and 2. It pauses at 2 of 5, or 40 percent, and no timer ends
    // the pause: a minute later nothing more has been sent. After Continue the other three go as 3
    // and 4, then 5.
    await apply({ canary: 2 });
    expect(f.sentTo()).toEqual([1, 2]);
    f.finishAll();
    await tick(20);
    expect(state()).toBe('PAUSED');
    expect(sheet.journalGlobalExecuter.percentageCompleted()).toBe(40);
    await tick(60_000);
    expect(f.sentTo()).toEqual([1, 2]);
    // Closing the sheet leaves the rollout as it is.
    sheet.machineActions.cancelAndClose();
    expect(state()).toBe('PAUSED');
    sheet.machineActions.continueRollout();
    await tick();
    expect(f.sentTo()).toEqual([1, 2, 3, 4]);
    f.finishAll();
    await tick(20);
    expect(f.sentTo()).toEqual([1, 2, 3, 4, 5]);
    f.finishAll();
    await tick(1100);
    expect([state(), status()]).toEqual(['SUCCESS', 'success']);
  });

  it('a machine nothing would change on takes no place in a batch and is done at once', async () => {
    const f = fleet(4);
    // Machine 2 already holds 3000 when the review reads it. Batches are cut from the machines
    // that have something to change, so the first one is 1 and 3 instead of just machine 1.
    f.power.set(host(2), 3000);
    await apply({});
    expect(f.sentTo()).toEqual([1, 3]);
    expect(results().get(host(2))).toEqual([]);
    f.finishAll();
    await tick(20);
    expect(f.sentTo()).toEqual([1, 3, 4]);
  });

  it('halts before the next batch when more of a batch than allowed was not confirmed; Retry those, then Continue', async () => {
    // Machine 3 answers success but keeps 2500, so its read-back does not confirm the change. In
    // the batch of 3 and 4 that is 1 of 2, or 50 percent, which is above the limit of 40 and stops
    // the run before 5 and 6.
    const f = fleet(6, { refuses: [3] });
    await apply({ haltFailedPercent: 40 });
    f.finishAll();
    await tick(20);
    expect(f.sentTo()).toEqual([1, 2, 3, 4]);
    f.finishAll();
    await tick(20);
    expect(state()).toBe('HALTED');
    expect(context().halt).toMatchObject({ rule: 'failed', machines: [host(3)], count: 1, of: 2 });
    await tick(60_000);
    expect(f.sentTo()).toEqual([1, 2, 3, 4]);
    // Retrying sends machine 3 again and nothing else. The halt is cleared when its run ends, but
    // the remaining batch is not released by that and needs `continueRollout`.
    sheet.machineActions.retryHalted();
    await tick();
    expect(f.sentTo()).toEqual([1, 2, 3, 4, 3]);
    f.finishAll();
    await tick(1100);
    // The retried machine has its result again; the batches left wait for the operator.
    expect([state(), context().halt]).toEqual(['PAUSED', null]);
    sheet.machineActions.continueRollout();
    await tick();
    expect(f.sentTo()).toEqual([1, 2, 3, 4, 3, 5, 6]);
  });

  it('reads a batch\'s hash rate again the set minutes after its change and halts on a drop against the review\'s reading', async () => {
    const f = fleet(6, { drops: [3, 4], dropTo: 20 });
    await apply({ haltHashratePercent: 25, hashrateAfterMinutes: 0.5 });
    f.finishAll();
    await tick(20);
    // The review asks for the configuration and the summary together, so a read of the summary
    // alone is the later check of the hash rate.
    const summaries = () => f.backend.reads.filter((r) => r.names.join() === 'summary').map((r) => Number(r.ip.split('.').at(-1)));
    expect(summaries()).toEqual([]);
    expect(context().hashrateAt! - Date.now()).toBeGreaterThan(29_000);
    // Half a minute is 30 seconds. Machines 1 and 2 still give 100 each, so the check passes and
    // the next batch goes out; until then the rollout is held back.
    await tick(30_000);
    expect(summaries()).toEqual([1, 2]);
    expect(f.sentTo()).toEqual([1, 2, 3, 4]);
    f.finishAll();
    await tick(30_000);
    await tick(20);
    expect(state()).toBe('HALTED');
    // The rates are added up over the batch: 100 + 100 = 200 at the review and 20 + 20 = 40
    // afterwards, a drop of 80 percent against a limit of 25. Machines 5 and 6 are not sent.
    expect(context().halt).toEqual({ rule: 'hashrate', limit: 25, percent: 80, before: 200, after: 40, machines: [host(3), host(4)] });
    expect(f.sentTo()).toEqual([1, 2, 3, 4]);
  });

  it('a timed hold goes on by itself when the first batch stays healthy; Stop during a hold sends nothing more', async () => {
    const f = fleet(3);
    await apply({ canary: 1, canaryHoldMinutes: 2 });
    f.finishAll();
    await tick(20);
    expect(state()).toBe('HELD');
    expect(context().holdUntil! - Date.now()).toBeGreaterThan(119_000);
    // The hold of 2 minutes is 120 seconds. When it ends, machines 2 and 3 go out together,
    // because the batch size of 2 applies again after the first batch of one.
    await tick(120_000);
    expect(f.sentTo()).toEqual([1, 2, 3]);

    // A second rollout within the same test needs fresh sheets. The new fleet also installs its
    // own back end, so its list of runs starts empty.
    resetConfigureSheets();
    const g = fleet(3);
    await apply({ canary: 1, canaryHoldMinutes: 2 });
    g.finishAll();
    await tick(20);
    sheet.machineActions.stopRollout();
    // The 200 seconds go past the end of the hold, so a timer that outlived Stop would have sent
    // machines 2 and 3. A stopped rollout ends as `SUCCESS`, like any run that is over.
    await tick(200_000);
    expect([state(), g.sentTo()]).toEqual(['SUCCESS', [1]]);
  });

  it('a roll-back review cancelled gives the form back its own changes, not the roll-back\'s', async () => {
    const f = fleet(2);
    await apply({}, 2);
    f.finishAll();
    await tick(1100);
    // The roll-back review puts the old value of 2500 into the same journal the form uses.
    // Cancelling must restore 3000 in the per-machine journals and in the global map, or the form
    // would offer the roll-back's values as the operator's own.
    sheet.machineActions.rollBack();
    await tick();
    sheet.machineActions.cancelReview();
    expect(state()).toBe('IDLE');
    const change = [{ name: 'powertargetset', newValue: '3000' }];
    expect([1, 2].map((n) => [...sheet.journalGlobalPerMachine.machineGetActions(host(n)).values()])).toEqual([change, change]);
    expect([...appStore.get(sheet.journalGlobal).values()]).toEqual(change);
    expect(sheet.journalGlobal.getAllMiners()).toEqual([host(1), host(2)]);
  });

  it('Roll back reviews the values read before on the machines the run changed, and leaves alone one that did not answer then', async () => {
    const f = fleet(3);
    // Without an answer function machine 3 is offline during the review, so no earlier value is
    // known for it. It still takes part in the run, but the roll-back has nothing to restore there
    // and lists it with the reason.
    f.backend.parallel.delete(host(3));
    await apply({}, 3);
    f.finishAll();
    await tick(1100);
    expect(state()).toBe('SUCCESS');
    sheet.machineActions.rollBack();
    expect(state()).toBe('REVIEWING');
    expect(context().rollback).toEqual({ leftAlone: [{ host: host(3), reasons: [{ command: 'powertargetset', reason: 'no_answer' }] }] });
    expect([1, 2, 3].map((n) => [...sheet.journalGlobalPerMachine.machineGetActions(host(n)).values()])).toEqual([
      [{ name: 'powertargetset', newValue: '2500' }],
      [{ name: 'powertargetset', newValue: '2500' }],
      [],
    ]);
    await tick();
    sheet.machineActions.applyReview();
    await tick();
    // The first three runs were the original change. Two more follow, for machines 1 and 2 with
    // the 2500 read before it; machine 3 has an empty journal and is sent nothing.
    expect(f.backend.runs.slice(3).map((r) => [r.ip, r.commands])).toEqual([
      [host(1), [{ name: 'powertargetset', ip: host(1), parameter: '2500' }]],
      [host(2), [{ name: 'powertargetset', ip: host(2), parameter: '2500' }]],
    ]);
  });
});
