import { assign, setup, type CallbackActorLogic, type EventObject } from 'xstate';
import type { UninstallProgress, UninstallRequest } from '../../main/shared/bridge/records';
import type { UninstallMachine } from '../model/uninstall-rules';

/** Why one machine failed, as the service reported it. */
export interface UninstallFailure {
  error: string;
  /** The machine showed another SSH host key than the kept one; the operator may forget the kept key. */
  hostKeyChanged: boolean;
}

export interface UninstallState {
  total: number;
  completed: number;
  success: string[];
  failed: string[];
  started: boolean;
  finished: boolean;
  /** The machines of the running request, as the dialog lists them while it runs. */
  machines: UninstallMachine[];
  /** Failure reasons by address. */
  reasons: Record<string, UninstallFailure>;
}

export const INITIAL_UNINSTALL: UninstallState = { total: 0, completed: 0, success: [], failed: [], started: false, finished: false, machines: [], reasons: {} };

/** The reason a machine gets when the back end no longer knows the request (it restarted): its outcome is unknown. */
export const OUTCOME_LOST = JSON.stringify({ message: 'The back end restarted during the uninstall: the outcome of this machine is not known' });

export type UninstallEvent =
  | { type: 'SEND'; machines: UninstallMachine[]; request: UninstallRequest }
  | { type: 'STARTED'; total: number }
  | { type: 'SUCCEEDED'; ip: string }
  | { type: 'REASON'; ip: string; failure: UninstallFailure }
  | { type: 'FAILED'; ip: string }
  | { type: 'FINISHED' }
  /** What the back end holds of its last request, read again after a reconnect; nothing when it knows none. */
  | { type: 'PROGRESS'; progress: UninstallProgress | undefined }
  | { type: 'KEY_FORGOTTEN'; ip: string }
  | { type: 'RESET' };

interface Context extends UninstallState {
  /** The request to send on entering "running"; none when the run was learnt from the back end. */
  request: UninstallRequest | undefined;
}

/** What a run does while it goes: send the request (if any) and follow the service's notifications. */
export type UninstallRunLogic = CallbackActorLogic<EventObject, { request: UninstallRequest | undefined }>;

/** A run as the back end holds it: its outcomes replace what the window counted, since notifications may have gone nowhere. */
function fromProgress(context: Context, p: UninstallProgress, lost: boolean): Partial<Context> {
  const reasons: Record<string, UninstallFailure> = {};
  for (const r of p.reasons) reasons[r.ipAddress] = { error: r.error, hostKeyChanged: r.hostKeyChanged };
  const machines = context.machines.length ? context.machines : p.hosts.map((hostname): UninstallMachine => ({ hostname, active_workername: '', os_type: 'unknown' }));
  const failed = [...p.failed];
  if (lost) {
    for (const m of machines) {
      if (p.succeeded.includes(m.hostname) || failed.includes(m.hostname)) continue;
      failed.push(m.hostname);
      reasons[m.hostname] = { error: OUTCOME_LOST, hostKeyChanged: false };
    }
  }
  const total = Math.max(p.hosts.length, machines.length);
  return { machines, total, success: [...p.succeeded], failed, reasons, completed: p.succeeded.length + failed.length, started: true };
}

const reasonList = (reasons: Record<string, UninstallFailure>) => Object.entries(reasons).map(([ipAddress, r]) => ({ ipAddress, ...r }));

/**
 * The uninstall dialog's run: "idle" until the operator applies, "running" while the
 * service works (its invoked actor sends the request and follows the notifications),
 * "finished" once the service ended it. After a reconnect the back end's own record of
 * the run replaces the counts, and ends the run when it has ended meanwhile.
 */
export function createUninstallMachine(run: UninstallRunLogic) {
  return setup({
    types: { context: {} as Context, events: {} as UninstallEvent },
    actors: { run },
    guards: {
      runsThere: ({ event }) => event.type === 'PROGRESS' && !!event.progress?.running,
    },
  }).createMachine({
    id: 'uninstall',
    initial: 'idle',
    context: { ...INITIAL_UNINSTALL, request: undefined },
    on: {
      KEY_FORGOTTEN: {
        actions: assign({
          reasons: ({ context, event }) =>
            context.reasons[event.ip] ? { ...context.reasons, [event.ip]: { ...context.reasons[event.ip], hostKeyChanged: false } } : context.reasons,
        }),
      },
    },
    states: {
      idle: {
        on: {
          SEND: {
            target: 'running',
            actions: assign(({ event }) => ({ ...INITIAL_UNINSTALL, machines: event.machines, total: event.machines.length, started: true, request: event.request })),
          },
          // A run the window did not see start (the window was reloaded while it ran).
          PROGRESS: {
            guard: 'runsThere',
            target: 'running',
            actions: assign(({ context, event }) => ({ ...fromProgress(context, event.progress!, false), request: undefined })),
          },
        },
      },
      running: {
        invoke: { src: 'run', input: ({ context }) => ({ request: context.request }) },
        on: {
          STARTED: {
            actions: assign(({ event }) => ({ total: event.total, completed: 0, success: [], failed: [], reasons: {}, started: true, finished: false })),
          },
          SUCCEEDED: { actions: assign(({ context, event }) => ({ completed: context.completed + 1, success: [...context.success, event.ip] })) },
          REASON: { actions: assign({ reasons: ({ context, event }) => ({ ...context.reasons, [event.ip]: event.failure }) }) },
          FAILED: { actions: assign(({ context, event }) => ({ completed: context.completed + 1, failed: [...context.failed, event.ip] })) },
          FINISHED: 'finished',
          PROGRESS: [
            { guard: 'runsThere', actions: assign(({ context, event }) => fromProgress(context, event.progress!, false)) },
            {
              target: 'finished',
              actions: assign(({ context, event }) =>
                fromProgress(context, event.progress ?? { running: false, hosts: [], succeeded: context.success, failed: context.failed, reasons: reasonList(context.reasons) }, true),
              ),
            },
          ],
        },
      },
      finished: {
        entry: assign({ finished: true, request: undefined }),
        on: { RESET: { target: 'idle', actions: assign(() => ({ ...INITIAL_UNINSTALL, request: undefined })) } },
      },
    },
  });
}

export type UninstallStateMachine = ReturnType<typeof createUninstallMachine>;

/** The counts and results the dialog shows. */
export function uninstallView(context: Context): UninstallState {
  const { request: _request, ...view } = context;
  return view;
}

