// The machine panel's profile store: the reads of the open machine's profiles as the
// actors of its state machine, built once per window; tests take a fresh one with
// `machineProfileStores.renew()`.
import { atom } from 'jotai';
import { atomFamily } from 'jotai-family';
import { fromCallback, fromPromise, type EventObject } from 'xstate';
import { machineProfilesMachine, type MachineProfiles } from '../machines/machineProfiles.machine';
import { actorAtom } from './actor-atom';
import { appStore } from './app-store';
import { boardDevDetails } from './board-dev-details';
import { globalActions } from './global-actions';
import { facade, storeSlot } from './store-slot';
import { withOps } from './with-ops';

export type { MachineProfiles } from '../machines/machineProfiles.machine';

/** Reads the board details from the machine's row and the profiles from the machine. */
const readProfiles = fromPromise<MachineProfiles, string>(async ({ input: host }) => {
  const details = appStore.get(boardDevDetails(host));
  const { PROFILES } = await globalActions.getProfiles(host);
  return { ...details, PROFILES };
});

/** The machine's details change only when its own row is merged again, not when another's is. */
const watchRow = fromCallback<EventObject, string>(({ sendBack, input: host }) => appStore.sub(boardDevDetails(host), () => sendBack({ type: 'ROW_CHANGED' })));

export function createMachineProfilesStore() {
  const panel = actorAtom(machineProfilesMachine.provide({ actors: { read: readProfiles, watchRow } }));
  const view = atom((get) => get(panel.snapshot).context);

  /**
   * The profile store of the machine whose panel is open (`machineActions`): its board
   * details plus the profiles it answers, read when the panel opens and again whenever
   * the machine's row changes.
   */
  const machineActions = withOps(view, {
    open: (host: string) => panel.send({ type: 'OPEN', host }),
    /** Ends the reads of `host`'s panel (of any open one without a host). */
    close: (host?: string) => panel.send({ type: 'CLOSE', host }),
    get: () => panel.get().context,
  });
  return { machineActions, dispose: () => panel.stop() };
}

export const machineProfileStores = storeSlot(createMachineProfilesStore);

/** The machine panel's profile store under the name the window gives it. */
export const machineActions = facade(machineProfileStores, (s) => s.machineActions);

/**
 * What the panel of `host` shows: undefined until the first read has ended, then the
 * last value read, kept while a new read runs, so the list does not empty on every refresh.
 */
export const machineActionsView = atomFamily((host: string) =>
  atom((get) => {
    const open = get(machineActions);
    return open.host === host ? open.profiles : undefined;
  }),
);
