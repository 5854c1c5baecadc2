// `npm run simulate -- --count 500 --base 127.77.0.1` or `npm run simulate -- --fleet fleet.json`:
// serves a simulated fleet on loopback until Ctrl-C.
//
// Every machine holds two or three listening sockets and one more per open connection,
// so a fleet of a few thousand needs more open files than many shells allow. The command
// raises its own soft limit to the hard limit where it can (prlimit); otherwise run
// `ulimit -n 65536` (or as high as `ulimit -Hn` allows) in the shell first.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { startFleet } from './fleet.js';
import { makeFleet, ipToNumber, numberToIp } from './models.js';
import type { Fault, FleetOptions, MachineKind, MachineSetup } from './types.js';

/**
 * Checked at run time against --mix and fleet files. The type rejects a misspelt entry but not a
 * forgotten one: a kind added to MachineKind and not here would be refused by both.
 */
const KINDS: MachineKind[] = ['korvo', 'bitmain', 'vnish', 'vnish-api', 'braiins', 'cgminer'];

const USAGE = `Usage: npm run simulate -- [--fleet FILE | --count N [--base 127.77.0.1] [--mix korvo=0.5,bitmain=0.5]]
         [--api-port 4028] [--web-port 18080] [--ssh-port 18022] [--delay MS] [--reboot-offline MS] [--faults f1,f2]

A fleet file is JSON: either { "machines": [ { "ip": "127.77.0.1", "kind": "korvo", ... } ], ...options }
or { "count": 200, "base": "127.77.0.1", "mix": { "korvo": 1 }, ...options }.
Only loopback addresses (127.x.y.z) are served. Raise the open-file limit (ulimit -n) for big fleets.`;

/**
 * Turns "korvo=0.5,bitmain=0.5" into { korvo: 0.5, bitmain: 0.5 }. Empty items are dropped, a
 * repeated kind keeps its last share, and the shares are not required to add up to 1.
 */
function parseMix(text: string): Partial<Record<MachineKind, number>> {
  const mix: Partial<Record<MachineKind, number>> = {};
  for (const item of text.split(',').filter(Boolean)) {
    const [kind, share] = item.split('=');
    // Written as a negated >= so that NaN fails too: "korvo" alone has no share, Number(undefined)
    // is NaN, and the item is refused along with negative shares.
    if (!KINDS.includes(kind as MachineKind) || !(Number(share) >= 0)) throw new Error(`Bad --mix item "${item}": expected kind=share with kind one of ${KINDS.join(', ')}`);
    mix[kind as MachineKind] = Number(share);
  }
  return mix;
}

/**
 * An explicit machine list wins over a count; with neither, the empty list raises the error below.
 * The other fields of the file pass through as fleet options, and main lets command-line flags
 * override some of them.
 */
function fromFile(path: string): FleetOptions {
  const raw = JSON.parse(readFileSync(path, 'utf8')) as Partial<FleetOptions> & { count?: number; base?: string; mix?: Partial<Record<MachineKind, number>>; faults?: Fault[] };
  const machines: MachineSetup[] = Array.isArray(raw.machines) ? raw.machines : typeof raw.count === 'number' ? makeFleet(raw.count, { base: raw.base, mix: raw.mix, faults: raw.faults }) : [];
  if (!machines.length) throw new Error(`${path}: no machines (give "machines" or "count")`);
  // The cast on the parsed JSON checks nothing, so kinds are verified here, before any listener
  // opens.
  for (const m of machines) {
    if (!KINDS.includes(m.kind)) throw new Error(`${path}: machine ${m.ip} has unknown kind "${String(m.kind)}"`);
  }
  return { ...raw, machines } as FleetOptions;
}

/** Lifts this process's soft open-file limit to its hard limit, where prlimit exists. */
function raiseOpenFileLimit(needed: number): void {
  // Best effort: if prlimit is missing or refuses, the catch prints a warning and the fleet still
  // starts.
  try {
    const out = execFileSync('prlimit', ['--pid', String(process.pid), '--nofile', '--output=SOFT,HARD', '--noheadings'], { encoding: 'utf8' }).trim();
    // An output of "1024 524288" gives soft 1024 and hard 524288. "unlimited" becomes Infinity so
    // that the comparison below also works for it.
    const [soft, hard] = out.split(/\s+/).map((v) => (v === 'unlimited' ? Infinity : Number(v)));
    if (soft >= needed) return;
    // A finite hard limit is the most the soft one can reach, so it becomes the target and stays
    // as it is. With an unlimited one, both are set to 1,048,576, since Infinity is no value to
    // hand to prlimit.
    const target = Number.isFinite(hard) ? hard : 1_048_576;
    execFileSync('prlimit', ['--pid', String(process.pid), `--nofile=${target}:${Number.isFinite(hard) ? hard : target}`]);
    if (target < needed) console.warn(`Open-file limit is ${target}, this fleet may need about ${needed}: raise the hard limit (ulimit -Hn) for it.`);
  } catch {
    console.warn(`Could not check the open-file limit; if listeners fail, run "ulimit -n ${needed}" first.`);
  }
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      fleet: { type: 'string' },
      count: { type: 'string' },
      base: { type: 'string' },
      mix: { type: 'string' },
      faults: { type: 'string' },
      'api-port': { type: 'string' },
      'web-port': { type: 'string' },
      'ssh-port': { type: 'string' },
      delay: { type: 'string' },
      'reboot-offline': { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
  });
  // Asking for help exits with 0; giving neither a file nor a count prints the same text but exits
  // with 2, so that scripts can tell misuse apart.
  if (values.help || (!values.fleet && !values.count)) {
    console.log(USAGE);
    process.exit(values.help ? 0 : 2);
  }
  // With --fleet the file alone describes the machines: --count, --base, --mix and --faults are
  // not looked at.
  const options: FleetOptions = values.fleet
    ? fromFile(values.fleet)
    : {
        machines: makeFleet(Number(values.count), {
          base: values.base ?? '127.77.0.1',
          mix: values.mix ? parseMix(values.mix) : undefined,
          faults: values.faults ? (values.faults.split(',').filter(Boolean) as Fault[]) : undefined,
        }),
      };
  // An absent flag stays undefined, so ?? falls back to the file's value, while an explicit 0, as
  // in --delay 0, is kept.
  const num = (v: string | undefined) => (v === undefined ? undefined : Number(v));
  options.apiPort = num(values['api-port']) ?? options.apiPort;
  options.webPort = num(values['web-port']) ?? options.webPort;
  options.sshPort = num(values['ssh-port']) ?? options.sshPort;
  options.answerDelayMs = num(values.delay) ?? options.answerDelayMs;
  options.rebootOfflineMs = num(values['reboot-offline']) ?? options.rebootOfflineMs;

  // A fleet that runs for hours under auto-sync would otherwise keep a long history per machine.
  options.historyLimit ??= 100;

  // Three sockets per machine plus 1024 for connections and the process itself: 500 machines ask
  // for 2524. It has to come before startFleet, which opens the listeners.
  raiseOpenFileLimit(options.machines.length * 3 + 1024);
  const fleet = await startFleet(options);
  const numbers = options.machines.map((m) => ipToNumber(m.ip)).sort((a, b) => a - b);
  const counts = new Map<string, number>();
  for (const m of options.machines) counts.set(m.kind, (counts.get(m.kind) ?? 0) + 1);
  console.log(`Simulated fleet: ${options.machines.length} machines, ${numberToIp(numbers[0])} – ${numberToIp(numbers[numbers.length - 1])}`);
  console.log(`  miner API port ${fleet.apiPort}, web port ${fleet.webPort}, SSH port ${fleet.sshPort} (Braiins OS)`);
  console.log(`  ${[...counts].map(([k, n]) => `${k} ${n}`).join(', ')}`);
  console.log('Ctrl-C stops it.');

  let stopping = false;
  const stop = async () => {
    // A second Ctrl-C during the shutdown does nothing, so the fleet is stopped once and the exit
    // waits for it.
    if (stopping) return;
    stopping = true;
    await fleet.stop();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
}

// Bad flags, unreadable fleet files and failed starts all end here, as a bare message without a
// stack trace and exit code 1.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
