// What an application's results say, apart from how they were obtained: the groups of
// a machine's outcomes, the run's status, the machines a Retry offers and the order the
// results list them in.
import { isNotConfirmed, type ReadBackVerdict } from '../../main/shared/model/read-back';
import type { ResultGroup } from '../machines/machineActions.machine';

export type { ResultGroup } from '../machines/machineActions.machine';

export interface ExecuterState {
  /** Hostname → result groups; a machine whose run has finished has an entry, possibly empty. */
  results: ReadonlyMap<string, ResultGroup[]>;
  /** Hostname → what the read-back found. */
  readBack: ReadonlyMap<string, ReadBackVerdict>;
}

/** "not_confirmed": every command was carried out, and the read-back of some machine did not confirm it. */
export type ExecutionStatus = 'error' | 'not_executed' | 'not_confirmed' | 'success';

/** Outcomes grouped by command name: the rule the command line's apply uses too. */
export { groupOutcomes } from '../../main/shared/model/review-rows';

/** The machines whose read-back did not confirm what was set, in result order. */
export function notConfirmedHosts(readBack: ExecuterState['readBack']): string[] {
  return [...readBack].filter(([, v]) => isNotConfirmed(v)).map(([h]) => h);
}

export function executionStatus(results: ExecuterState['results'], readBack?: ExecuterState['readBack']): ExecutionStatus {
  const all = [...results.values()].flat();
  if (all.some((g) => g.result === 'error')) return 'error';
  if (all.some((g) => g.result === 'no_executed')) return 'not_executed';
  if (readBack && notConfirmedHosts(readBack).length > 0) return 'not_confirmed';
  return 'success';
}

/** Machines a Retry runs again: a failed or unexecuted command, or a read-back that did not confirm. */
export function failedHosts(state: ExecuterState): string[] {
  const failed = [...state.results].filter(([, groups]) => groups.some((g) => g.result !== 'success')).map(([h]) => h);
  return [...new Set([...failed, ...notConfirmedHosts(state.readBack)])];
}

/** The machines as the results list them: those not confirmed first, each group in sheet order. */
export function resultOrder<M extends { hostname: string }>(miners: readonly M[], readBack: ExecuterState['readBack']): M[] {
  const unconfirmed = (m: M) => isNotConfirmed(readBack.get(m.hostname));
  if (!miners.some(unconfirmed)) return miners as M[];
  return [...miners.filter(unconfirmed), ...miners.filter((m) => !unconfirmed(m))];
}

/** The share of the sheet's machines whose run has ended, in percent. */
export function percentageOf(hosts: readonly string[], results: ExecuterState['results']): number {
  if (hosts.length === 0) return 0;
  return (hosts.filter((h) => results.has(h)).length / hosts.length) * 100;
}
