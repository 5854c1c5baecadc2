import { atom } from 'jotai';
import type { ExportComplete } from '../../main/shared/bridge/records';
import type { UploadedPoolRecord } from '../../main/shared/csv-columns';
import { getBridge } from '../bridge';
import type { SheetMachine } from '../../main/shared/model/journal-rules';
import { getPoolsAsParams, type PoolAction } from '../model/pool-upload';
import { appStore } from './app-store';
import type { Journal } from './journal';
import { facade, storeSlot } from './store-slot';
import { withOps } from './with-ops';

export type DownloadStatus = 'IDLE' | 'DOWNLOADING' | 'DOWNLOAD-OK' | 'DOWNLOAD-FAIL' | 'DOWNLOAD-CANCELED';
export interface DownloadState {
  status: DownloadStatus;
  /** The written file's path after "DOWNLOAD-OK", the failure text after "DOWNLOAD-FAIL". */
  payload: string;
}

export type UploadStatus = 'IDLE' | 'uploadING' | 'upload-OK' | 'upload-FAIL' | 'upload-CANCELED';
export interface UploadState {
  status: UploadStatus;
  payload: UploadedPoolRecord[];
  /** After "upload-OK": the lines the back end skipped as too short. */
  shortLines?: number;
  /** After "upload-FAIL": why the file was not read. */
  error?: string;
}

const IDLE_DOWNLOAD: DownloadState = { status: 'IDLE', payload: '' };
const IDLE_UPLOAD: UploadState = { status: 'IDLE', payload: [] };

const openFileLocation = (path: string) => {
  if (path) getBridge().openFileLocation(path);
};

function createDownloadStore() {
  const base = atom<DownloadState>(IDLE_DOWNLOAD);
  return withOps(base, {
    get: (): DownloadState => appStore.get(base),
    openFileLocation,
    /** The export-started notification. */
    started(): void {
      appStore.set(base, { status: 'DOWNLOADING', payload: '' });
    },
    /** The export-complete notification; the store is idle again on the next turn. */
    completed(outcome: ExportComplete | undefined): void {
      const next: DownloadState = outcome?.success
        ? { status: 'DOWNLOAD-OK', payload: outcome.payload ?? '' }
        : outcome?.error !== undefined
          ? { status: 'DOWNLOAD-FAIL', payload: outcome.error }
          : { status: 'DOWNLOAD-CANCELED', payload: '' };
      appStore.set(base, next);
      setTimeout(() => {
        if (appStore.get(base) === next) appStore.set(base, IDLE_DOWNLOAD);
      }, 0);
    },
  });
}

/**
 * Takes a set of uploaded records into a sheet's journal: the pool form's pools go,
 * globally and for every machine, and each machine gets its own "addpool" (an empty
 * one when the file has no line for it), unless no machine got any pool at all. The
 * global journal gets none, so the form shows none and the time estimate counts none.
 */
export function takePoolsIntoJournal(journalGlobal: Journal['journalGlobal'], records: readonly UploadedPoolRecord[], machines: readonly SheetMachine[]): void {
  journalGlobal.removeAction('addpool');
  const actions = getPoolsAsParams(records, machines);
  if (actions.some((a) => a.action.newValue !== '')) journalGlobal.addSpecificPoolToHostname(actions);
}

/** What the export watcher is told: an outcome that the operator should hear about. */
export type ExportNotice = { kind: 'ok'; path: string } | { kind: 'fail'; error: string };

/** The two exports and the pools upload of one window, and what follows their notifications. */
function createCsvExchangeStores() {
  /** The machine-list export. */
  const scannerDownloadBatchWorker = createDownloadStore();
  /** The pools template export. */
  const scannerDownloadPoolsConfigCsvBatchWorker = createDownloadStore();

  const uploadBase = atom<UploadState>(IDLE_UPLOAD);

  /** The pools upload: the records of the last file read, until removed, reset or replaced. */
  const scanneruploadBatchWorker = withOps(uploadBase, {
    get: (): UploadState => appStore.get(uploadBase),
    areCustomPoolsImported: (): boolean => appStore.get(uploadBase).payload.length > 0,
    getPoolsAsParams: (machines: readonly SheetMachine[]): PoolAction[] => getPoolsAsParams(appStore.get(uploadBase).payload, machines),
    cleanPoolsImported(): void {
      appStore.set(uploadBase, IDLE_UPLOAD);
    },
    openFileLocation,
  });

  /** True while either export runs: the export buttons wait for it. */
  const anyExportRunningAtom = atom(
    (get) => get(scannerDownloadBatchWorker).status === 'DOWNLOADING' || get(scannerDownloadPoolsConfigCsvBatchWorker).status === 'DOWNLOADING',
  );

  /**
   * Follows the export and upload notifications into the three stores; `notice` is the
   * watcher of both export stores (a cancelled dialog says nothing). Returns the function
   * that stops listening.
   */
  function subscribeCsvExchange(notice: (n: ExportNotice) => void): () => void {
    const bridge = getBridge();
    const offs: Array<() => void> = [];
    const follow = (store: ReturnType<typeof createDownloadStore>, started: 'machineListExportStarted' | 'poolsTemplateExportStarted', complete: 'machineListExportComplete' | 'poolsTemplateExportComplete') => {
      offs.push(bridge.on(started, () => store.started()));
      offs.push(
        bridge.on(complete, (outcome) => {
          store.completed(outcome);
          const state = store.get();
          if (state.status === 'DOWNLOAD-OK') notice({ kind: 'ok', path: state.payload });
          else if (state.status === 'DOWNLOAD-FAIL') notice({ kind: 'fail', error: state.payload });
        }),
      );
    };
    follow(scannerDownloadBatchWorker, 'machineListExportStarted', 'machineListExportComplete');
    follow(scannerDownloadPoolsConfigCsvBatchWorker, 'poolsTemplateExportStarted', 'poolsTemplateExportComplete');
    offs.push(bridge.on('uploadStarted', () => appStore.set(uploadBase, { status: 'uploadING', payload: [] })));
    offs.push(
      bridge.on('uploadComplete', (outcome) => {
        const records = Array.isArray(outcome?.payload) ? outcome.payload : [];
        const shortLines = typeof outcome?.shortLines === 'number' ? outcome.shortLines : 0;
        if (outcome?.success) appStore.set(uploadBase, { status: 'upload-OK', payload: records, shortLines });
        else if (outcome?.error !== undefined) appStore.set(uploadBase, { status: 'upload-FAIL', payload: [], error: String(outcome.error) });
        else appStore.set(uploadBase, { status: 'upload-CANCELED', payload: [] });
      }),
    );
    return () => {
      for (const off of offs) off();
    };
  }

  return { scannerDownloadBatchWorker, scannerDownloadPoolsConfigCsvBatchWorker, scanneruploadBatchWorker, anyExportRunningAtom, subscribeCsvExchange };
}

/** The window's export and upload stores; tests take fresh ones with `csvExchangeStores.renew()`. */
export const csvExchangeStores = storeSlot(createCsvExchangeStores);

/** The machine-list export. */
export const scannerDownloadBatchWorker = facade(csvExchangeStores, (s) => s.scannerDownloadBatchWorker);
/** The pools template export. */
export const scannerDownloadPoolsConfigCsvBatchWorker = facade(csvExchangeStores, (s) => s.scannerDownloadPoolsConfigCsvBatchWorker);
/** The pools upload: the records of the last file read, until removed, reset or replaced. */
export const scanneruploadBatchWorker = facade(csvExchangeStores, (s) => s.scanneruploadBatchWorker);
/** True while either export runs: the export buttons wait for it. */
export const anyExportRunningAtom = facade(csvExchangeStores, (s) => s.anyExportRunningAtom);
/** Follows the export and upload notifications; `notice` hears the outcomes the operator should. Returns the function that stops listening. */
export const subscribeCsvExchange = (notice: (n: ExportNotice) => void): (() => void) => csvExchangeStores.get().subscribeCsvExchange(notice);
