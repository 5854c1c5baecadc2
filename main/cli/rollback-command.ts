import { powerTargetRange, powerTargetValue, parsePoolListValue, type PendingChange } from '../shared/model/journal-rules.js';
import { leftAloneText, planRollback, type MachineRestore } from '../shared/model/rollback.js';
import { MinerCommands } from '../shared/miner/command-words.js';
import { configureFleet, type RunOptions } from './configure-run.js';
import type { HeadlessBackEnd } from './headless.js';
import type { CommandIo } from './command-io.js';
import { parsePlan } from './plan.js';
import { readResults } from './results-file.js';
import { counted } from './review-text.js';
import { UsageError } from './usage-error.js';

/** A restoring change in a plan's terms, so that it passes the same checks as a plan the operator wrote; nothing for a change a plan cannot hold. */
function planField(change: PendingChange): [string, unknown] | undefined {
  const v = change.newValue;
  switch (change.name) {
    case MinerCommands.POWER_TARGET_SET:
      return /^\d{1,6}$/.test(v) ? ['powerTarget', Number(v)] : undefined;
    case MinerCommands.CURTAIL:
      return v === 'sleep' || v === 'wakeup' ? ['powerMode', v === 'sleep' ? 'sleep' : 'active'] : undefined;
    case MinerCommands.AUTOTUNERSET:
      return v === 'enabled=true' || v === 'enabled=false' ? ['autotuner', v === 'enabled=true'] : undefined;
    case MinerCommands.PROFILE_SET:
      return v === 'default' ? ['profile', 'default'] : undefined;
    case MinerCommands.IMMERSIONSWITCH:
      return v === 'on' || v === 'off' ? ['immersion', v === 'on'] : undefined;
    case MinerCommands.TEMPCTRLSET: {
      const [target, hot, dangerous] = v.split(',').map(Number);
      return /^\d{1,3},\d{1,3},\d{1,3}$/.test(v) ? ['temperatures', { target, hot, dangerous }] : undefined;
    }
    case MinerCommands.ADDPOOL:
      return ['pools', parsePoolListValue(v).map((p) => ({ url: p.stratum, user: p.username, worker: p.workername }))];
    default:
      return undefined;
  }
}

/**
 * Why a machine's restoring changes may not be sent: each must be one a plan may hold,
 * pass the plan's checks (the configuration sheet's own), and come out of them as it is.
 */
function refusal(restore: MachineRestore): string | undefined {
  const fields: [string, unknown][] = [];
  for (const change of restore.changes) {
    const field = planField(change);
    if (!field) return `${change.name}: the value read before is not one the command line sends: ${change.newValue.slice(0, 200)}`;
    fields.push(field);
  }
  try {
    const checked = parsePlan({ machines: [restore.host], changes: Object.fromEntries(fields) }).changes;
    const differs = restore.changes.find((c, i) => checked[i]?.name !== c.name || checked[i]?.newValue !== c.newValue);
    return differs && `${differs.name}: the value read before does not pass the checks as it is: ${differs.newValue.slice(0, 200)}`;
  } catch (error) {
    if (error instanceof UsageError) return error.message.replace(/^plan: /, '');
    throw error;
  }
}

/**
 * `rollback --results FILE`: the machines the run of the file changed get back the
 * values read before it, through the same review, batches, rules and read-back as
 * `apply`. A machine whose earlier values are missing, or whose line cannot be
 * trusted, is listed and left alone; then the status is 1.
 */
export async function rollbackCommand(backEnd: HeadlessBackEnd, file: string, options: RunOptions, io: CommandIo): Promise<number> {
  const read = readResults(file, backEnd.deps.config.limits);
  const plan = planRollback(read.runs);
  const leftAlone = [
    ...read.refused.map((r) => `${r.where}: left alone: ${r.why}`),
    ...plan.leftAlone.map((m) => `${m.host}: left alone: ${leftAloneText(m)}`),
  ];
  const restore = plan.restore.filter((r) => {
    const why = refusal(r);
    if (why) leftAlone.push(`${r.host}: left alone: ${why}`);
    return !why;
  });
  const print = () => io.stdout.write(leftAlone.map((l) => `${l}\n`).join(''));
  if (restore.length === 0) {
    print();
    io.stderr.write(leftAlone.length ? 'Nothing to roll back: no machine changed by the run can be given its earlier values.\n' : 'Nothing to roll back: the run changed no machine.\n');
    return leftAlone.length ? 1 : 0;
  }
  const changes = new Map(restore.map((r) => [r.host, r.changes]));
  const status = await configureFleet(
    backEnd,
    restore.map((r) => r.host),
    (miners) => {
      // A power target above what the machine now reports as its limit is refused, as the sheet refuses it.
      const fit = miners.filter((m) => {
        const power = changes.get(m.hostname)?.find((c) => c.name === MinerCommands.POWER_TARGET_SET);
        const range = powerTargetRange([m]);
        if (!power || powerTargetValue(power.newValue, range) !== undefined) return true;
        leftAlone.push(`${m.hostname}: left alone: powertargetset: ${power.newValue} W is above ${range.max} W, the power limit it reports`);
        return false;
      });
      print();
      return { miners: fit, changesOf: (host) => changes.get(host) ?? [], question: (_, machines) => `Roll back ${counted(machines, 'machine')}? [y/N] ` };
    },
    options,
    io,
  );
  // A stop keeps its own status.
  return status === 0 && leftAlone.length ? 1 : status;
}
