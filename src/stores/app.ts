import type { AppInfo } from '../../main/shared/bridge/records';
import { getBridge } from '../bridge';

type Rows = Record<string, unknown>[];

const appInfoReads = new WeakMap<object, Promise<AppInfo | undefined>>();
type HeaderMap = Record<string, string>;

/** The back end's export, upload, application-information and self-update requests. */
export const app = {
  downloadBatch(rows: Rows, headers: HeaderMap, fileName: string): void {
    getBridge().downloadBatch(rows, headers, fileName);
  },
  downloadCsvTemplateBatch(rows: Rows, headers: HeaderMap, fileName: string): void {
    getBridge().downloadPoolsConfigCsvBatch(rows, headers, fileName);
  },
  uploadBatch(rows: unknown, headers: unknown, fileName: unknown): void {
    getBridge().uploadBatch(rows, headers, fileName);
  },
  /**
   * The program's name, version and whether it runs from sources; nothing when the
   * request failed. The header and the dashboard both read it: one answer per window.
   */
  getAppInfo(): Promise<AppInfo | undefined> {
    const bridge = getBridge();
    let read = appInfoReads.get(bridge);
    if (!read) {
      read = bridge.getAppInfo().then(
        (reply) => (reply ? reply.payload : undefined),
        (error: unknown) => {
          console.error('Error reading application information:', error);
          appInfoReads.delete(bridge);
          return undefined;
        },
      );
      appInfoReads.set(bridge, read);
    }
    return read;
  },
  downloadAutoUpdate(): void {
    getBridge().downloadAutoUpdate();
  },
  quitAndInstallUpdate(): void {
    getBridge().quitAndInstallUpdate();
  },
  listenForNewVersion(): void {
    getBridge().listenNewVersion();
  },
};
