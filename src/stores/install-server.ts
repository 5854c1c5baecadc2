// The installer program as the window sees it: its status, the wizard sheet's flag,
// where the program must go while it is missing, and the back end's stop sequence.
import { atom } from 'jotai';
import type { InstallerLocation } from '../../main/shared/installer-api';
import { getBridge } from '../bridge';
import { appStore } from './app-store';
import { reasonOf, type Reason } from '../i18n/reason';
import { withLimit } from './installer-api';
import { withOps } from './with-ops';

export type ServerStatus = 'IDLE' | 'STARTING' | 'STARTED' | 'INSTALLING' | 'STOPPING';

/** How long the window waits for the back end to start or stop the installer. */
export const INSTALLER_CONTROL_LIMIT_MS = 30_000;

export function createInstallServer() {
  const statusBase = atom<ServerStatus>('IDLE');
  const setStatus = (status: ServerStatus) => appStore.set(statusBase, status);
  const serverStatusAtom = withOps(statusBase, {
    setServerStarting: () => setStatus('STARTING'),
    setServerStarted: () => setStatus('STARTED'),
    setServerInstalling: () => setStatus('INSTALLING'),
    setServerStopping: () => setStatus('STOPPING'),
    setServerIdle: () => setStatus('IDLE'),
    get: (): ServerStatus => appStore.get(statusBase),
  });

  const sheetBase = atom(false);
  let sheetShown: () => void = () => undefined;
  const installSheet = withOps(sheetBase, {
    set: (open: boolean) => {
      appStore.set(sheetBase, open);
      if (open) sheetShown();
    },
    get: (): boolean => appStore.get(sheetBase),
  });

  const missingBase = atom<InstallerLocation | undefined>(undefined);
  /** Where the installer program must go, while the window says it is missing. */
  const installerMissing = withOps(missingBase, {
    set: (location: InstallerLocation | undefined) => appStore.set(missingBase, location),
  });

  /** Runs the back end's stop sequence; answers why it failed, or nothing when the program has ended. */
  async function stopInstallerProgram(): Promise<Reason | undefined> {
    serverStatusAtom.setServerStopping();
    try {
      const reply = await withLimit(getBridge().korvoStopServer(), INSTALLER_CONTROL_LIMIT_MS, 'installerStopTimedOut');
      if (reply && typeof reply === 'object' && 'error' in reply) throw new Error(reply.error);
      // The reply comes once the process has ended; nothing more will be heard of it.
      if (serverStatusAtom.get() === 'STOPPING') serverStatusAtom.setServerIdle();
      return undefined;
    } catch (error) {
      // The program may still be there: the status stays "STOPPING" until the back end reports it gone.
      console.error('failed to stop job', error);
      return reasonOf(error);
    }
  }

  /** Asks the back end to start the installer; answers why it could not, or nothing (the job starts when it reports ready). */
  async function startInstallerProgram(): Promise<Reason | undefined> {
    serverStatusAtom.setServerStarting();
    let reason: Reason | undefined;
    try {
      const reply = await withLimit(getBridge().korvoStartServer(), INSTALLER_CONTROL_LIMIT_MS, 'installerStartTimedOut');
      // The back end's own text, as it wrote it.
      if (reply && typeof reply === 'object' && 'error' in reply) reason = reasonOf(new Error(reply.error));
    } catch (error) {
      reason = reasonOf(error);
    }
    if (!reason) return undefined;
    console.error('Failed to start the installer:', reason);
    if (serverStatusAtom.get() === 'STARTING') serverStatusAtom.setServerIdle();
    return reason;
  }

  return {
    serverStatusAtom,
    installSheet,
    installerMissing,
    stopInstallerProgram,
    startInstallerProgram,
    /** Who is told when the wizard's sheet opens (the wizard). */
    onSheetShown: (listener: () => void) => void (sheetShown = listener),
  };
}

export type InstallServer = ReturnType<typeof createInstallServer>;
