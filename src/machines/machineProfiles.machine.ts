import { assign, fromCallback, fromPromise, setup, type CallbackActorLogic, type EventObject, type PromiseActorLogic } from 'xstate';
import type { BoardDetails, MinerProfile } from '../model/profiles';

/** A machine's board details with its profiles, slowest first. */
export interface MachineProfiles extends BoardDetails {
  PROFILES: MinerProfile[];
}

export interface MachineProfilesContext {
  /** The machine whose panel is open; none while it is closed. */
  host: string | null;
  /** What was read of it: none until the first read has ended, then the last read, kept while a new one runs. */
  profiles: MachineProfiles | undefined;
}

export type MachineProfilesEvent =
  | { type: 'OPEN'; host: string }
  /** Closes the panel of `host`, or whichever is open. */
  | { type: 'CLOSE'; host?: string }
  /** The machine's row changed (a refresh after a profile change, auto-sync): what it holds is read again. */
  | { type: 'ROW_CHANGED' };

/** Reads one machine's board details and profiles. */
export type ReadProfilesLogic = PromiseActorLogic<MachineProfiles, string>;
/** Tells `ROW_CHANGED` whenever the row of the machine (its input) changes, until it is stopped. */
export type WatchRowLogic = CallbackActorLogic<EventObject, string>;

/**
 * The profile reads of the machine panel: "closed" until a panel opens, then "open"
 * for that machine, where the row is watched and each read is the actor of "reading".
 * Closing the panel, opening another machine or a change of the row leaves the state
 * of the read going, so its answer has nowhere to land; the store provides the real
 * reads and the watch.
 */
export const machineProfilesMachine = setup({
  types: { context: {} as MachineProfilesContext, events: {} as MachineProfilesEvent },
  actors: {
    read: fromPromise<MachineProfiles, string>(async () => ({ boardId: -1, profile: '', canChangeProfile: false, PROFILES: [] })) as ReadProfilesLogic,
    watchRow: fromCallback<EventObject, string>(() => () => {}) as WatchRowLogic,
  },
  guards: {
    itsPanel: ({ context, event }) => event.type === 'CLOSE' && (event.host === undefined || event.host === context.host),
  },
}).createMachine({
  id: 'machineProfiles',
  initial: 'closed',
  context: { host: null, profiles: undefined },
  states: {
    closed: {
      entry: assign({ host: null, profiles: undefined }),
      on: { OPEN: { target: 'open', actions: assign(({ event }) => ({ host: event.host, profiles: undefined })) } },
    },
    open: {
      invoke: { src: 'watchRow', input: ({ context }) => context.host! },
      initial: 'reading',
      on: {
        OPEN: { target: 'open', reenter: true, actions: assign(({ event }) => ({ host: event.host, profiles: undefined })) },
        CLOSE: { guard: 'itsPanel', target: 'closed' },
        // The read going, if any, is left and started anew.
        ROW_CHANGED: '.reading',
      },
      states: {
        reading: {
          invoke: {
            src: 'read',
            input: ({ context }) => context.host!,
            onDone: { target: 'read', actions: assign({ profiles: ({ event }) => event.output }) },
            onError: 'read',
          },
        },
        read: {},
      },
    },
  },
});
