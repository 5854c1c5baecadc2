// Addresses: 127.142.x.x (a stand-in bridge; nothing is contacted).
import { describe, expect, it } from 'vitest';
import { createActor } from 'xstate';
import type { BridgeApi } from '../../main/shared/bridge/client';
import { machineActionsMachine } from '../machines/machineActions.machine';
import { createReadBacks, type ApplyDeps } from './apply-run';
import type { Scheduler } from './frame-batch';
import { createJournal } from './journal';

describe('read-backs', () => {
  it('take in the verdicts of one frame together, leaving out a machine run again while its verdict waited', async () => {
    const frames: Array<() => void> = [];
    const schedule: Scheduler = (run) => {
      frames.push(run);
      return () => frames.includes(run) && void frames.splice(frames.indexOf(run), 1);
    };
    const bridge = {
      executeActionCommandSync: async (_: unknown, ip: string) => [{ miner_ip: ip, command_type: 'config', CONFIG: [{ SystemStatus: 'Normal', ActualPowerTarget: 3000 }] }],
    } as unknown as BridgeApi;
    const deps: ApplyDeps = { journal: createJournal(), bridge: () => bridge, getMiner: () => undefined, batch: () => ({ perBatch: 2, waitSeconds: 0 }), schedule };
    const actor = createActor(machineActionsMachine.provide({ actors: { readBacks: createReadBacks(deps) } })).start();
    const [kept, again] = ['127.142.0.1', '127.142.0.2'];
    actor.send({ type: 'START_REVIEW' });
    actor.send({ type: 'APPLY_REVIEW' });
    for (const host of [kept, again]) {
      actor.send({ type: 'MACHINE_DONE', host, groups: [{ name: 'powertargetset', result: 'success' }], sent: [{ name: 'powertargetset', ip: host, parameter: '3000' }] });
    }
    const readBack = () => actor.getSnapshot().context.readBack;
    expect([readBack().get(kept), readBack().get(again)]).toEqual([{ status: 'pending' }, { status: 'pending' }]);
    await new Promise((r) => setTimeout(r, 0));
    expect(frames).toHaveLength(1);
    // One machine is run again before the frame: its earlier read-back goes.
    actor.send({ type: 'FINISH_UPDATE' });
    actor.send({ type: 'RETRY_FAILED', hosts: [again] });
    frames.shift()!();
    expect(readBack().get(kept)).toEqual({ status: 'read', changes: { powertargetset: { status: 'confirmed' } } });
    expect(readBack().has(again)).toBe(false);
    actor.stop();
  });
});
