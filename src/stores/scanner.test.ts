/*
 * Drives the dashboard stores end to end against a scripted back end and checks the scan state,
 * the machine list, the auto-sync state and the requests that were sent. A notification travels in
 * two stages: `delivered` brings it to the window, where it waits in a batch, and a frame run by
 * hand applies it to the list and the machine. Most tests use `settle` for both stages, and those
 * about timing take them apart. The stores are shared by the whole module, so each test starts
 * them anew and `afterEach` stops them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defaultScannerSettings } from '../../main/shared/scanner-settings';
import type { NetworkRecord, ScanResult } from '../../main/shared/bridge/records';
import { makeScanResults } from '../../test-helpers/fixtures';
import { appStore } from './app-store';
import { spacedFrames } from './frame-batch';
import { installBridge } from '../bridge';
import { delivered, startFakeBackend as startBackend, type FakeBackend } from '../../test-helpers/fake-backend';
import {
  configureNetworkSheet,
  ipRangeAtom,
  newScannerAutoSync,
  newScannerBatchWorkerAtom,
  newScannerMachinesList,
  scannerService,
  startDashboardStores,
  stopDashboardStores,
} from './index';

/** The scripted back end, connected as this window's bridge. */
function startFakeBackend(...args: Parameters<typeof startBackend>): FakeBackend {
  const backend = startBackend(...args);
  // The bridge has to be in place before the stores start, because following the scan
  // notifications calls `getBridge()` to subscribe.
  installBridge(backend.window);
  return backend;
}

/**
 * `extra` is spread last so that it overrides the defaults. A record is selected and valid unless
 * a test says otherwise, and `total_addresses` stays 1 even for a CIDR range.
 */
const net = (network: string, extra: Partial<NetworkRecord> = {}): NetworkRecord => ({
  network, type: 'ip', total_addresses: 1, selected: true, valid: true, name: '', ...extra,
});

/** A scheduler whose frames come when the test says so. */
function manualFrames() {
  const waiting: Array<() => void> = [];
  return {
    schedule: (run: () => void) => {
      waiting.push(run);
      // When `run` has already left the queue, `indexOf` gives -1 and `>>> 0` turns it into
      // 4294967295, past the end, so nothing is removed. A plain -1 would make `splice` take out
      // the last waiting callback, which belongs to someone else.
      return () => waiting.splice(waiting.indexOf(run) >>> 0, 1);
    },
    // The queue is emptied before its callbacks run, so whatever they schedule waits for the next
    // frame instead of running in this one.
    frame: () => waiting.splice(0).forEach((run) => run()),
  };
}

async function setup() {
  const backend = startFakeBackend({ settings: { ...defaultScannerSettings } });
  const frames = manualFrames();
  // Handing in the schedule puts the frames under the test's control, so the gap between list
  // updates plays no part in tests that use `setup`.
  startDashboardStores({ schedule: frames.schedule });
  await delivered();
  /** Delivers what the back end sent and lets one frame pass. */
  const settle = async () => {
    // Delivery comes first: a frame run before the notifications have arrived would find nothing
    // to apply.
    await delivered();
    frames.frame();
  };
  return { backend, frames, settle };
}

const scan = () => appStore.get(newScannerBatchWorkerAtom);
const autoSync = () => appStore.get(newScannerAutoSync);
const ips = () => newScannerMachinesList.getMachines().map((r) => r.id);

/** The back end's side of one run: started, total, one notification per host, finished. */
function run(b: FakeBackend, found: ScanResult[], missing: string[], finish = true) {
  // The order matters to the accounting, which tells runs apart by order alone: the start opens
  // the run, the total must precede its hosts, and one finish closes it. With `finish` false the
  // run stays open, so a test can look at it midway or end it by hand.
  b.notify('scanStarted');
  b.notify('scanTotal', found.length + missing.length);
  for (const r of found) b.notify('machineFound', r);
  for (const ip of missing) b.notify('hostScannedWithoutMachine', { ip });
  if (finish) b.notify('scanFinished', { success: true, successResults: found.length, errorResults: missing.length });
}

afterEach(() => {
  // Stopping the stores before real timers return lets them clear the timers they made under the
  // fake clock.
  stopDashboardStores();
  vi.useRealTimers();
});

describe('scannerService.scanMiners', () => {
  it('sends plain selected networks first, then the entries of selected CSV records', async () => {
    const { backend } = await setup();
    // The CSV record is added first on purpose: the expected request has the plain range ahead of
    // it, so the order cannot come from the order of adding.
    ipRangeAtom.addNetworkRange(net('office.csv', { type: 'csv', csvData: ['127.60.1.1', '127.60.1.2', '127.60.1.3'].map((ip) => net(ip)) }), false);
    ipRangeAtom.addNetworkRange(net('127.60.0.0/30', { type: 'cidr' }), false);
    ipRangeAtom.addNetworkRange(net('127.60.9.9', { selected: false }), false);
    expect(scannerService.scanMiners()).toBe(true);
    await delivered();
    expect(backend.scans).toEqual([['127.60.0.0/30', '127.60.1.1', '127.60.1.2', '127.60.1.3']]);
  });

  it('with nothing to scan opens the network panel instead and changes no state', async () => {
    const { backend } = await setup();
    // The record is selected but has no `csvData`, so it yields no networks and `scanMiners`
    // returns before it asks for a run.
    ipRangeAtom.addNetworkRange(net('empty.csv', { type: 'csv' }), false);
    expect(scannerService.scanMiners()).toBe(false);
    await delivered();
    expect(appStore.get(configureNetworkSheet)).toBe(true);
    expect(backend.scans).toEqual([]);
    expect(scan().value).toBe('IDLE');
  });
});

describe('scan notifications', () => {
  it('fill the list and the counts, complete the scan and start auto-sync', async () => {
    const { backend, settle } = await setup();
    const results = makeScanResults(3);
    newScannerBatchWorkerAtom.sendStartScanMessage();
    expect(scan().value).toBe('INITIATING');
    // The run is left open so that the counts can be checked before completion.
    run(backend, results.slice(0, 2), ['127.60.0.9'], false);
    await settle();
    // Three hosts are counted, two found and one without a machine, and `currentScan` is the last
    // address that arrived.
    expect(scan()).toEqual({ value: 'SCANNING', context: { scannedMachines: 3, totalMachines: 3, currentScan: '127.60.0.9', incomplete: false } });
    backend.notify('scanFinished', { success: true, successResults: 2, errorResults: 1 });
    await settle();
    expect(scan().value).toBe('COMPLETE');
    expect(autoSync().value).toBe('SYNCING');
    expect(ips()).toEqual([results[0].ip, results[1].ip]);
  });

  it('a scan that finds nothing ends in IDLE with auto-sync stopped', async () => {
    const { backend, settle } = await setup();
    newScannerBatchWorkerAtom.sendStartScanMessage();
    // Both hosts are counted but give no rows. When the last run ends on an empty list,
    // `applyNotes` sends `reset` right after `finishScan`, which is why the state is IDLE and not
    // COMPLETE.
    run(backend, [], ['127.60.0.1', '127.60.0.2']);
    await settle();
    expect(scan().value).toBe('IDLE');
    expect(autoSync().value).toBe('IDLE');
    expect(newScannerMachinesList.existsMachines()).toBe(false);
  });

  it('a next scan keeps the known machines and replaces a machine found again under its address', async () => {
    const { backend, settle } = await setup();
    const [a, b, c] = makeScanResults(3);
    newScannerBatchWorkerAtom.sendStartScanMessage();
    run(backend, [a, b], []);
    await settle();
    newScannerBatchWorkerAtom.sendStartScanMessage();
    // With machines already listed from a completed scan, a new start shows SCANNING at once,
    // where a first scan waits in INITIATING.
    expect(scan().value).toBe('SCANNING');
    const hotter = { ip: a.ip, data: { ...(a.data as object), temps: [{ TEMPS: [{ Board: 99 }] }] } };
    // The new machine `c` is reported before the repeated address, yet `a` keeps its first place
    // in the list: merging replaces a known row where it stands and appends an unknown one.
    run(backend, [c, hotter], []);
    await settle();
    expect(ips()).toEqual([a.ip, b.ip, c.ip]);
    expect(newScannerMachinesList.getMachine(a.ip)?.temperature).toBe(99);
  });

  it('logs a result whose row cannot be built, stores nothing for it, and still counts the host', async () => {
    const { backend, settle } = await setup();
    // The spy both keeps the expected error out of the test output and records it for the
    // assertion below.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    newScannerBatchWorkerAtom.sendStartScanMessage();
    run(backend, [{ ip: '127.60.0.7', data: { atm: 'busy', version: 'x' } as never }, ...makeScanResults(1)], [], false);
    await settle();
    expect(error).toHaveBeenCalledWith('Transform error for 127.60.0.7:', expect.any(Error));
    expect(ips()).toEqual(['127.60.0.2']);
    // Two hosts were reported and one row was stored. The progress counts hosts, not rows, or a
    // result that cannot be built would keep it from reaching its total.
    expect(scan().context.scannedMachines).toBe(2);
  });

  it('cancel waits for the back end to finish the run, then completes', async () => {
    const { backend, settle } = await setup();
    newScannerBatchWorkerAtom.sendStartScanMessage();
    run(backend, makeScanResults(1), [], false);
    await settle();
    // Cancelling takes two calls: this one moves the state machine, and `cancellMinersScan` sends
    // the request to the back end. Neither closes the run in the accounting; only the back end's
    // finish does.
    newScannerBatchWorkerAtom.sendCancelMessage();
    scannerService.cancellMinersScan();
    expect(scan().value).toBe('CANCELLING');
    await delivered();
    expect(backend.cancels).toBe(1);
    // A host reported while cancelling still belongs to an open run that was not cleared, so it is
    // accepted and not dropped.
    backend.notify('hostScannedWithoutMachine', { ip: '127.60.0.3' });
    backend.notify('scanFinished', { success: true, successResults: 1, errorResults: 1 });
    await settle();
    expect(scan().value).toBe('COMPLETE');
  });

  it('Clear from COMPLETE empties the list and stops auto-sync', async () => {
    const { backend, settle } = await setup();
    newScannerBatchWorkerAtom.sendStartScanMessage();
    run(backend, makeScanResults(2), []);
    await settle();
    // Clear takes effect synchronously, so the state and the list can be checked without another
    // frame.
    newScannerBatchWorkerAtom.sendResetMessage();
    expect(scan().value).toBe('IDLE');
    expect(autoSync().value).toBe('IDLE');
    expect(ips()).toEqual([]);
  });

  it('a refresh that ends while a scan runs does not complete the scan before the scan has ended', async () => {
    // Before, the refresh's own finished notification moved the scan to COMPLETE halfway.
    const { backend, settle } = await setup();
    const results = makeScanResults(4);
    newScannerBatchWorkerAtom.sendStartScanMessage();
    run(backend, results.slice(0, 1), [], false);
    await settle();
    newScannerMachinesList.runRefresh();
    await delivered();
    expect(backend.refreshes).toEqual([[results[0].ip]]);
    // This is the refresh's own run. Its start raises `open` from 1 to 2, and its finish lowers it
    // to 1, which means `run ended` and tells the machine nothing.
    run(backend, results.slice(0, 1), []);
    await settle();
    expect(scan().value).toBe('SCANNING');
    // The overlapping total is added and not substituted: 1 from the scan and 1 from the refresh
    // make 2, and the one host of each makes 2 scanned.
    expect(scan().context).toMatchObject({ scannedMachines: 2, totalMachines: 2 });
    for (const r of results.slice(1)) backend.notify('machineFound', r);
    backend.notify('scanFinished', { success: true, successResults: 4, errorResults: 0 });
    await settle();
    expect(scan().value).toBe('COMPLETE');
    expect(ips()).toEqual(results.map((r) => r.ip));
  });

  it('Clear in the frame of a refresh start finds the refresh running, and the cleared machines stay cleared', async () => {
    const { backend, settle } = await setup();
    const results = makeScanResults(2);
    newScannerBatchWorkerAtom.sendStartScanMessage();
    run(backend, results, []);
    await settle();
    backend.notify('scanStarted');
    // Only delivery, no frame: the start is still waiting in the batch. Clear flushes it first and
    // so counts one open run to drop; otherwise it would find nothing going and the rows that
    // follow would refill the list.
    await delivered();
    newScannerBatchWorkerAtom.sendResetMessage();
    expect(scan().value).toBe('IDLE');
    run(backend, results, [], true);
    await settle();
    expect(ips()).toEqual([]);
    // Still able to scan: nothing waits in "INITIATING" for a start that never comes.
    newScannerBatchWorkerAtom.sendStartScanMessage();
    expect(scan().value).toBe('INITIATING');
  });

  it('a refresh asked for before Clear and started after it neither hangs the scan state nor refills the list', async () => {
    const { backend, settle } = await setup();
    const results = makeScanResults(3);
    newScannerBatchWorkerAtom.sendStartScanMessage();
    run(backend, results.slice(0, 2), []);
    await settle();
    // The refresh is asked for but not announced, so Clear finds `asked` at 1 and moves it to
    // `dropping`. The whole run that follows, from start to finish, is then discarded.
    newScannerMachinesList.runRefresh();
    newScannerBatchWorkerAtom.sendResetMessage();
    run(backend, results.slice(0, 2), []);
    await settle();
    expect(scan().value).toBe('IDLE');
    expect(ips()).toEqual([]);
    // The next scan runs as a first scan does.
    newScannerBatchWorkerAtom.sendStartScanMessage();
    // The counts begin anew here: one machine found and one host without give 2 of 2, with nothing
    // left over from the dropped run.
    run(backend, results.slice(2), ['127.60.0.40']);
    await settle();
    expect(scan()).toEqual({ value: 'COMPLETE', context: { scannedMachines: 2, totalMachines: 2, currentScan: '127.60.0.40', incomplete: false } });
    expect(ips()).toEqual([results[2].ip]);
  });

  it('Clear during an auto-sync refresh ends it, and a Scan pressed meanwhile brings back none of the cleared machines', async () => {
    // Before, the refresh's results after the next Scan refilled the cleared list and its counts.
    vi.useFakeTimers();
    const { backend, settle } = await setup();
    const [a, b, c] = makeScanResults(3);
    ipRangeAtom.addNetworkRange(net('127.60.0.3'), false);
    expect(scannerService.scanMiners()).toBe(true);
    newScannerBatchWorkerAtom.sendStartScanMessage();
    run(backend, [a, b], []);
    await settle();
    expect(scan().value).toBe('COMPLETE');
    // The refresh goes out on the tick after 300 full seconds, hence 301.
    await vi.advanceTimersByTimeAsync(301_000);
    await delivered();
    expect(backend.refreshes).toEqual([[a.ip, b.ip]]);
    // The refresh is on its way when the operator clears the results and scans again.
    newScannerBatchWorkerAtom.sendResetMessage();
    // True means there was something to scan, not that the request has gone out: while the cleared
    // refresh is still ending, `askForRun` keeps the request in `waiting`.
    expect(scannerService.scanMiners()).toBe(true);
    newScannerBatchWorkerAtom.sendStartScanMessage();
    await delivered();
    expect(backend.cancels).toBe(1);
    // The one scan is the first of this test; the second is still held back.
    expect(backend.scans).toHaveLength(1);
    run(backend, [a], [], false);
    await settle();
    expect(ips()).toEqual([]);
    expect(backend.scans).toHaveLength(1);
    // The cancelled refresh reports its last host without a machine and ends; then the scan goes out.
    backend.notify('hostScannedWithoutMachine', { ip: b.ip });
    // This finish brings `dropping` to 0, which means `release`: the held request is asked for
    // again and this time sent.
    backend.notify('scanFinished', { success: true, successResults: 1, errorResults: 1 });
    await settle();
    // The request leaves only while the frame is applied, so a second delivery is needed before
    // the back end has it.
    await delivered();
    expect(backend.scans).toEqual([['127.60.0.3'], ['127.60.0.3']]);
    // None of the dropped notifications reached the machine, so the scan started after Clear is
    // still waiting for its own run to begin.
    expect(scan().value).toBe('INITIATING');
    run(backend, [c], []);
    await settle();
    expect(ips()).toEqual([c.ip]);
    expect(scan()).toEqual({ value: 'COMPLETE', context: { scannedMachines: 1, totalMachines: 1, currentScan: c.ip, incomplete: false } });
  });

  it('Clear with no run going sends no cancel', async () => {
    const { backend, settle } = await setup();
    newScannerBatchWorkerAtom.sendStartScanMessage();
    run(backend, makeScanResults(1), []);
    await settle();
    newScannerBatchWorkerAtom.sendResetMessage();
    await delivered();
    // The run had finished, so `asked` and `open` are both 0 and the accounting answers `nothing
    // going`.
    expect(backend.cancels).toBe(0);
  });

  it('coalesces the notifications of one frame into one list update, in arrival order', async () => {
    const { backend, settle } = await setup();
    const results = makeScanResults(2000);
    newScannerBatchWorkerAtom.sendStartScanMessage();
    backend.notify('scanStarted');
    backend.notify('scanTotal', 2001);
    // The start and the total are applied before the listeners are attached, so that only the
    // updates caused by hosts are counted.
    await settle();
    const listUpdates = vi.fn();
    const scanUpdates = vi.fn();
    const offList = appStore.sub(newScannerMachinesList, listUpdates);
    const offScan = appStore.sub(newScannerBatchWorkerAtom, scanUpdates);
    for (const r of results.slice(0, 1000)) backend.notify('machineFound', r);
    // A host without a machine sits between the two groups to show that it does not split the
    // update: found and missing hosts are gathered together until a start, a total or a finish
    // arrives.
    backend.notify('hostScannedWithoutMachine', { ip: '127.60.99.1' });
    for (const r of results.slice(1000)) backend.notify('machineFound', r);
    await delivered();
    expect(listUpdates).not.toHaveBeenCalled();
    await settle();
    // All 2001 notifications fit under the 8192 that one update takes in, so there is one merge
    // and one `hostsScanned` event.
    expect(listUpdates).toHaveBeenCalledTimes(1);
    expect(scanUpdates).toHaveBeenCalledTimes(1);
    expect(ips()).toEqual(results.map((r) => r.ip));
    expect(scan().context).toEqual({ scannedMachines: 2001, totalMachines: 2001, currentScan: results[1999].ip, incomplete: false });
    offList();
    offScan();
  });

  it('shows the end of a run in the next frame, without waiting out the gap between list updates', async () => {
    // The steps of `setup` are repeated here because this test needs a spaced schedule in place of
    // the bare manual frames.
    const backend = startFakeBackend({ settings: { ...defaultScannerSettings } });
    const frames = manualFrames();
    // A clock that stands still: every update after the first would wait the whole gap.
    startDashboardStores({ schedule: spacedFrames(250, frames.schedule, () => 0) });
    await delivered();
    const results = makeScanResults(3);
    newScannerBatchWorkerAtom.sendStartScanMessage();
    run(backend, results.slice(0, 2), [], false);
    await delivered();
    frames.frame();
    expect(scan().context.scannedMachines).toBe(2);
    backend.notify('machineFound', results[2]);
    await delivered();
    frames.frame();
    // A frame has passed, but the clock still reads 0 and the 250 ms gap is not over, so the third
    // machine keeps waiting.
    expect(scan().context.scannedMachines).toBe(2);
    // The finish is pushed as urgent, so the next frame takes it in without the gap, and the
    // waiting machine ahead of it goes in first.
    backend.notify('scanFinished', { success: true, successResults: 3, errorResults: 0 });
    await delivered();
    frames.frame();
    expect(scan().value).toBe('COMPLETE');
    expect(ips()).toEqual(results.map((r) => r.ip));
  });
  it('the notifications an operator\'s event takes in first reach the machine and the list in the order they came', async () => {
    // A run that found nothing ends (clearing the empty list) before the next run's machine
    // arrives, all in one frame that the Cancel takes in: the machine stays.
    const { backend } = await setup();
    const [a] = makeScanResults(1);
    newScannerBatchWorkerAtom.sendStartScanMessage();
    // This run ends on an empty list and so causes a `reset`, which clears the list. That clear
    // must happen before the second run's machine is merged, or it would take the machine away.
    run(backend, [], ['127.60.0.9']);
    run(backend, [a], [], false);
    await delivered();
    // No frame has run yet: Cancel itself flushes all that waits. The flush goes straight to the
    // follower, because events sent back while the machine handles one are queued, and the clear
    // would then come after the merge.
    newScannerBatchWorkerAtom.sendCancelMessage();
    expect(ips()).toEqual([a.ip]);
    expect(scan().value).toBe('IDLE');
  });

  it('stopping the stores takes in what waits for its frame, and nothing the back end sends later', async () => {
    const backend = startFakeBackend({ settings: { ...defaultScannerSettings } });
    const frames = manualFrames();
    const stop = startDashboardStores({ schedule: frames.schedule });
    await delivered();
    const [a, b] = makeScanResults(2);
    newScannerBatchWorkerAtom.sendStartScanMessage();
    run(backend, [a], [], false);
    // The machine has arrived but waits for a frame that is not run before `stop`, so its row can
    // only come from the flush that stopping does.
    await delivered();
    stop();
    expect(ips()).toEqual([a.ip]);
    backend.notify('machineFound', b);
    backend.notify('scanFinished', { success: true, successResults: 2, errorResults: 0 });
    await delivered();
    frames.frame();
    expect(ips()).toEqual([a.ip]);
    // The finish came after the notifications were unsubscribed, so the state remains as it was
    // when the stores stopped.
    expect(scan().value).toBe('SCANNING');
  });
});

describe('refresh and auto-sync', () => {
  it('runRefresh refreshes exactly the known hosts in list order and restarts the count; nothing on an empty list', async () => {
    const { backend, settle } = await setup();
    // With no rows there is nothing to refresh, so no request is made and the auto-sync count is
    // not restarted.
    newScannerMachinesList.runRefresh();
    await delivered();
    expect(backend.refreshes).toEqual([]);
    const results = makeScanResults(3);
    newScannerBatchWorkerAtom.sendStartScanMessage();
    // The machines are reported out of address order, so that the expected request proves list
    // order and not sorting. The host without a machine has no row and is not refreshed.
    run(backend, [results[2], results[0], results[1]], ['127.60.0.50']);
    await settle();
    newScannerMachinesList.runRefresh();
    await delivered();
    expect(backend.refreshes).toEqual([[results[2].ip, results[0].ip, results[1].ip]]);
    expect(autoSync().context.secondsPassed).toBe(0);
  });

  it('refreshes every 5 minutes while complete; the refresh run stops the tick until it ends', async () => {
    // The clock is faked before the stores start, since a timer already running on the real clock
    // would not move with `advanceTimersByTimeAsync`.
    vi.useFakeTimers();
    const { backend, settle } = await setup();
    const results = makeScanResults(2);
    newScannerBatchWorkerAtom.sendStartScanMessage();
    run(backend, results, []);
    await settle();
    expect(scan().value).toBe('COMPLETE');
    // At exactly 300 seconds nothing has been sent; the tick one second later sends the refresh
    // and leaves the count at 1.
    await vi.advanceTimersByTimeAsync(300_000);
    expect(backend.refreshes).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    await delivered();
    expect(backend.refreshes).toEqual([results.map((r) => r.ip)]);
    expect(autoSync().context.secondsPassed).toBe(1);
    // Asking for the refresh does not stop the tick by itself. The back end's start moves the scan
    // out of COMPLETE, and that puts auto-sync in IDLE.
    backend.notify('scanStarted');
    await settle();
    expect(scan().value).toBe('SCANNING');
    expect(autoSync().value).toBe('IDLE');
    await vi.advanceTimersByTimeAsync(10_000);
    // Ten more seconds leave the count at 1, which shows that the timer has stopped and not merely
    // that the state has changed.
    expect(autoSync().context.secondsPassed).toBe(1);
  });
});
