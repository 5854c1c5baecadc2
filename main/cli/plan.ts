// A plan for `apply`: the machines and the changes in the configuration sheet's terms,
// read from a small JSON file and turned into the sheet's pending changes by the
// sheet's own rules, so a plan can ask for nothing the sheet would not send.
//
//   { "machines": ["127.0.0.1", "127.0.0.2"],
//     "changes": { "pools": [{ "url": "stratum+tcp://pool.example:3333", "user": "acct", "worker": "ip" }],
//                  "powerTarget": 3000 } }
import { readFileSync, statSync } from 'node:fs';
import { z } from 'zod';
import { failureText } from '../shared/failure-text.js';
import {
  fanValue,
  isValidStratum,
  isValidUsername,
  MAX_POOLS,
  poolFormValue,
  powerTargetValue,
  tempCtrlValue,
  type PendingChange,
  type PoolEntry,
} from '../shared/model/journal-rules.js';
import { getNetwork } from '../shared/address/validate-ip.js';
import { UsageError } from './usage-error.js';

/** A plan is a few kilobytes; a larger file is refused before it is read. */
export const MAX_PLAN_BYTES = 1024 * 1024;

const whole = z.number().int();
const Pool = z.strictObject({ url: z.string().max(512), user: z.string().max(512), worker: z.string().max(512) });
const Changes = z.strictObject({
  powerTarget: whole.optional(),
  powerMode: z.enum(['active', 'sleep']).optional(),
  autotuner: z.boolean().optional(),
  profile: z.union([z.literal('default'), whole]).optional(),
  pools: z.array(Pool).min(1).max(MAX_POOLS).optional(),
  fans: z.strictObject({ speed: z.union([z.literal('auto'), whole.min(0).max(100)]).optional(), minimum: whole.min(1).max(4).optional() }).optional(),
  temperatures: z.strictObject({ target: whole, hot: whole, dangerous: whole }).optional(),
  led: z.enum(['blink', 'auto']).optional(),
  immersion: z.boolean().optional(),
});
const PlanFile = z.strictObject({ machines: z.array(z.string().max(64)).min(1).max(1_000_000), changes: Changes });

type ChangeKey = keyof z.infer<typeof Changes>;

export interface Plan {
  machines: string[];
  /** The pending changes of every machine, in the order the file gives them. */
  changes: PendingChange[];
}

const refuse = (where: string, what: string): never => {
  throw new UsageError(`plan: ${where}: ${what}`);
};

/** The pool rows of the sheet's pool form; every row must be complete and well formed. */
function poolChange(pools: NonNullable<z.infer<typeof Changes>['pools']>): string {
  const rows: PoolEntry[] = pools.map((p, i) => {
    const at = `changes.pools[${i}]`;
    if (!isValidStratum(p.url)) refuse(`${at}.url`, `not a stratum+tcp://host:port address: ${p.url}`);
    if (!isValidUsername(p.user)) refuse(`${at}.user`, `letters, digits, "_" and "-" only: ${p.user}`);
    if (p.worker !== 'ip' && p.worker !== 'mac' && !isValidUsername(p.worker)) refuse(`${at}.worker`, `"ip", "mac" or a name of letters, digits, "_" and "-": ${p.worker}`);
    return { key: i + 1, stratum: p.url, username: p.user, workername: p.worker };
  });
  return poolFormValue(rows) ?? refuse('changes.pools', 'not a valid pool list');
}

/** One field of the plan as the sheet's pending change. */
function changeOf(key: ChangeKey, changes: z.infer<typeof Changes>): PendingChange {
  const at = `changes.${key}`;
  switch (key) {
    case 'powerTarget':
      return { name: 'powertargetset', newValue: powerTargetValue(String(changes.powerTarget)) ?? refuse(at, 'watts, a whole number above 0') };
    case 'powerMode':
      return { name: 'curtail', newValue: changes.powerMode === 'sleep' ? 'sleep' : 'wakeup' };
    case 'autotuner':
      return { name: 'autotunerset', newValue: `enabled=${changes.autotuner === true}` };
    case 'profile':
      return { name: 'profileset', newValue: String(changes.profile) };
    case 'pools':
      return { name: 'addpool', newValue: poolChange(changes.pools ?? []) };
    case 'fans': {
      const { speed, minimum } = changes.fans ?? {};
      const value = fanValue(speed === undefined || speed === 'auto' ? '' : String(speed), minimum === undefined ? '' : String(minimum));
      return { name: 'fanset', newValue: value ?? refuse(at, 'a speed, a minimum of fans, or both') };
    }
    case 'temperatures': {
      const t = changes.temperatures!;
      const value = tempCtrlValue(String(t.target), String(t.hot), String(t.dangerous));
      return { name: 'tempctrlset', newValue: value ?? refuse(at, 'target, hot and dangerous, none below 0, in rising order') };
    }
    case 'led':
      return { name: 'ledset', newValue: changes.led === 'blink' ? 'red,blink' : 'red,auto' };
    case 'immersion':
      return { name: 'immersionswitch', newValue: changes.immersion ? 'on' : 'off' };
  }
}

/** Checks a plan's contents; a fault is a `UsageError` naming the field. */
export function parsePlan(raw: unknown): Plan {
  const parsed = PlanFile.safeParse(raw);
  if (!parsed.success) {
    const issue = parsed.error.issues[0];
    refuse(issue.path.map((p) => (typeof p === 'number' ? `[${p}]` : `.${String(p)}`)).join('').replace(/^\./, '') || 'the file', issue.message);
  }
  const { machines, changes } = parsed.data!;
  const seen = new Set<string>();
  machines.forEach((m, i) => {
    if (getNetwork(m).type !== 'ip') refuse(`machines[${i}]`, `not a machine address: ${m}`);
    if (seen.has(m)) refuse(`machines[${i}]`, `named twice: ${m}`);
    seen.add(m);
  });
  // The file's order is the order the changes were recorded in.
  const keys = Object.keys((raw as { changes: object }).changes) as ChangeKey[];
  if (keys.length === 0) refuse('changes', 'no change');
  return { machines, changes: keys.map((key) => changeOf(key, changes)) };
}

/** Reads and checks the plan file. */
export function readPlan(file: string): Plan {
  let text: string;
  try {
    if (statSync(file).size > MAX_PLAN_BYTES) refuse(file, `larger than ${MAX_PLAN_BYTES} bytes`);
    text = readFileSync(file, 'utf8');
  } catch (error) {
    if (error instanceof UsageError) throw error;
    throw new UsageError(`plan: cannot read ${file}: ${failureText(error, 'unreadable')}`);
  }
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch (error) {
    throw new UsageError(`plan: ${file} is not JSON: ${failureText(error, 'unreadable')}`);
  }
  return parsePlan(raw);
}
