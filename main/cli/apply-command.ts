import { powerTargetRange, powerTargetValue, sentChanges, type SheetMachine } from '../shared/model/journal-rules.js';
import { configureFleet, type RunOptions } from './configure-run.js';
import type { HeadlessBackEnd } from './headless.js';
import type { CommandIo } from './command-io.js';
import { readPlan, type Plan } from './plan.js';
import { counted } from './review-text.js';
import { UsageError } from './usage-error.js';

export interface ApplyOptions extends RunOptions {
  plan: string;
}

/** A power target the sheet would not offer for these machines: above the lowest power limit they report. */
function checkPowerTarget(plan: Plan, miners: readonly SheetMachine[]): void {
  const change = plan.changes.find((c) => c.name === 'powertargetset');
  const range = powerTargetRange(miners);
  if (change && powerTargetValue(change.newValue, range) === undefined) {
    throw new UsageError(`plan: changes.powerTarget: ${change.newValue} W is above ${range.max} W, the lowest power limit the machines report`);
  }
}

/**
 * `apply --plan FILE`: the review as a difference against what the machines hold now and
 * the time estimate, a confirmation, then the plan's changes machine by machine in
 * batches (a first batch and halt rules when asked) through the sequential executor,
 * each machine read back once its run has ended.
 */
export async function applyCommand(backEnd: HeadlessBackEnd, options: ApplyOptions, io: CommandIo): Promise<number> {
  const plan = readPlan(options.plan);
  return configureFleet(
    backEnd,
    plan.machines,
    (miners) => {
      checkPowerTarget(plan, miners);
      return {
        miners,
        changesOf: () => plan.changes,
        question: (_, machines) => `Apply ${counted(sentChanges(plan.changes).length, 'change')} to ${counted(machines, 'machine')}? [y/N] `,
      };
    },
    options,
    io,
  );
}
