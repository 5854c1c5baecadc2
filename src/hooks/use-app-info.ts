import { useEffect, useState } from 'react';
import type { AppInfo } from '../../main/shared/bridge/records';
import { onBackendConnection } from '../bridge';
import { app } from '../stores/app';

/**
 * The program's name, version and links, once the back end has answered. A read that
 * failed because the connection dropped is made again when the connection is back, so
 * the header does not stay without a name for the rest of the session.
 */
export function useAppInfo(): AppInfo | undefined {
  const [info, setInfo] = useState<AppInfo | undefined>();
  useEffect(() => {
    let have = false;
    let live = true;
    const read = () =>
      void app.getAppInfo().then((value) => {
        if (!value || !live) return;
        have = true;
        setInfo(value);
      });
    read();
    const off = onBackendConnection((state) => {
      if (state === 'connected' && !have) read();
    });
    return () => {
      live = false;
      off();
    };
  }, []);
  return info;
}
