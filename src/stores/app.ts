import type { AppInfo } from '../../main/bridge/records';
import { getBridge } from '../bridge';

type Rows = Record<string, unknown>[];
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
  /** The program's name, version and whether it runs from sources; nothing when the request failed. */
  async getAppInfo(): Promise<AppInfo | undefined> {
    try {
      const reply = await getBridge().getAppInfo();
      return reply ? reply.payload : undefined;
    } catch (error) {
      console.error('Error reading application information:', error);
      return undefined;
    }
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
