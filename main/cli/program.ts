/*
 * Turns a command line into one of four commands and answers an exit status. Option parsers refuse
 * bad values while commander parses; the action then checks rules that span several options, loads
 * the command's module and stores its result in a `status` shared by the actions. `apply` and
 * `rollback` take the same run options, converted in one place to the settings a rollout uses.
 * Errors thrown on the way end in a single catch that picks the status and the line printed.
 */
import { Command, CommanderError, InvalidArgumentError, Option } from 'commander';
import { failureText } from '../shared/failure-text.js';
import { resolveDataDir } from '../app/paths.js';
import { headlessBackEnd } from './headless.js';
import type { CommandIo } from './command-io.js';
import { SCAN_FORMATS, type ScanFormat } from './scan-output.js';
import { stopOnSignals } from './operator-stop.js';
import { checkOutputFile } from './output-file.js';
import { UsageError, USAGE_STATUS } from './usage-error.js';
import { DEFAULT_ROLLOUT_SETTINGS, MAX_ROLLOUT_MINUTES } from '../shared/model/rollout.js';
import type { RunOptions } from './configure-run.js';

/**
 * The real process as a command's surroundings. It is the default of `runCommandLine`, so a caller
 * that passes its own `io` never touches the process's streams.
 */
const processIo = (): CommandIo => ({
  stdout: process.stdout,
  stderr: process.stderr,
  stdin: process.stdin,
  env: process.env,
  // A function, not a ready stop: the signal listeners are added when a command calls it, and
  // until then Ctrl-C keeps its usual effect.
  stopSignals: () => stopOnSignals(process, process.stderr),
});

/** An option value that must be a whole number within bounds. */
function wholeNumber(what: string, low: number, high: number) {
  return (text: string): number => {
    // The pattern comes first because `Number` alone would take `1e2`, ` 5` or `0x10`. With bounds
    // 1 to 200, `200` passes and `201`, `-1` and `1.5` are refused. Commander reports an
    // `InvalidArgumentError` as a bad argument.
    if (!/^\d+$/.test(text) || Number(text) < low || Number(text) > high) throw new InvalidArgumentError(`${what}: a whole number from ${low} to ${high}`);
    return Number(text);
  };
}

/** An option value in minutes, fractions allowed, within bounds. */
function minutes(what: string) {
  return (text: string): number => {
    // The pattern admits no sign, so 0 is the lower bound without a check of its own. `1.5` and
    // `0` pass; `.5` and `5.` are refused.
    if (!/^\d+(\.\d+)?$/.test(text) || Number(text) > MAX_ROLLOUT_MINUTES) throw new InvalidArgumentError(`${what}: minutes from 0 to ${MAX_ROLLOUT_MINUTES}`);
    return Number(text);
  };
}

/** The options of a configuration run as commander gives them. */
interface RawRunOptions {
  batch: number;
  wait: number;
  yes: boolean;
  /**
   * Where a run writes its results for `apply`, but for `rollback` the file it reads; that action
   * replaces it before the run starts.
   */
  results?: string;
  keepUnchanged: boolean;
  /**
   * 0, the default, means no first batch.
   */
  canary: number;
  /**
   * Absent when the option wasn't given, as are the three below; a given 0 is a value and must
   * stay distinct from that.
   */
  canaryHold?: number;
  haltFailed?: number;
  haltHashrate?: number;
  after?: number;
}

/** The batches, the rollout rules and the confirmation of `apply` and `rollback`. */
function withRunOptions(command: Command): Command {
  // Returns the same command it was given, so the caller can go on chaining options that belong to
  // that command alone.
  return command
    .option('--yes', 'go on without asking, also after a first batch that is healthy (required when standard input is not a terminal)', false)
    .option('--batch <n>', 'machines per batch', wholeNumber('--batch', 1, 200), 1)
    .option('--wait <seconds>', 'seconds to wait between batches', wholeNumber('--wait', 0, 86_400), 0)
    .option('--keep-unchanged', 'send to the machines that already hold every value, too (left out otherwise)', false)
    .option('--canary <n>', 'a first batch of n machines, then a pause: a question at a terminal, or --canary-hold', wholeNumber('--canary', 0, 1_000_000), 0)
    .option('--canary-hold <minutes>', 'after the first batch, go on by itself after this many minutes if it is healthy', minutes('--canary-hold'))
    .option('--halt-failed <percent>', 'stop before the next batch when more than this share of a batch failed or was not confirmed', wholeNumber('--halt-failed', 0, 100))
    .option('--halt-hashrate <percent>', 'stop before the next batch when its hash rate, read again --after minutes later, fell by more than this share', wholeNumber('--halt-hashrate', 0, 100))
    .option('--after <minutes>', `minutes after a batch's change its hash rate is read again (default ${DEFAULT_ROLLOUT_SETTINGS.hashrateAfterMinutes})`, minutes('--after'));
}

/** The run's options, the rollout rules among them; a rule's part given without the rule is refused. */
function runOptions(raw: RawRunOptions): RunOptions {
  // Compared with `undefined`, not tested for truth, so that `--after 0` without its rule is
  // refused too.
  if (raw.after !== undefined && raw.haltHashrate === undefined) throw new UsageError('--after: only with --halt-hashrate');
  if (raw.canaryHold !== undefined && raw.canary === 0) throw new UsageError('--canary-hold: only with --canary');
  // The defaults are spread first and the given values laid over them. A rule not given becomes
  // null, while `??` keeps a 0: `--halt-failed 0` stays 0 and so stops the rollout on any failure
  // in a batch.
  return {
    batch: raw.batch,
    wait: raw.wait,
    yes: raw.yes,
    results: raw.results,
    keepUnchanged: raw.keepUnchanged,
    rollout: {
      ...DEFAULT_ROLLOUT_SETTINGS,
      canary: raw.canary,
      canaryHoldMinutes: raw.canaryHold ?? null,
      haltFailedPercent: raw.haltFailed ?? null,
      haltHashratePercent: raw.haltHashrate ?? null,
      hashrateAfterMinutes: raw.after ?? DEFAULT_ROLLOUT_SETTINGS.hashrateAfterMinutes,
    },
  };
}

/**
 * Runs one command line and answers its exit status: 0 done, 1 failed, 2 a bad
 * argument (one line naming it, on standard error, before anything was sent).
 */
export async function runCommandLine(argv: readonly string[], io: CommandIo = processIo()): Promise<number> {
  // Commander doesn't hand back what an action returns, so the actions leave their status here.
  let status = 0;
  // Resolved only when an action runs, so help and bad arguments don't need a data folder. It
  // reads `argv` itself, not commander's parsed option.
  const dataDir = () => resolveDataDir(argv, io.env);
  // `exitOverride` makes commander throw instead of ending the process, and the output goes
  // through `io`. Subcommands copy these settings when they are created, so they must be set
  // before the first `.command` below.
  const program = new Command('mustero')
    .description('Korvo Mustero without a window: scan, configure and watch a fleet of mining machines')
    .option('--data-dir <dir>', 'the data folder of settings and state (also MUSTERO_DATA_DIR)')
    .exitOverride()
    .showSuggestionAfterError(false)
    .configureOutput({ writeOut: (s) => io.stdout.write(s), writeErr: (s) => io.stderr.write(s) });

  program
    .command('scan')
    .description('scan addresses, ranges and networks and print one record per machine, in the order of addresses')
    .argument('<targets...>', 'addresses (127.0.0.1), ranges (127.0.0.1-127.0.0.9) and networks (127.0.0.0/24), as the network panel takes them')
    .addOption(new Option('--format <format>', 'how the records are written; csv is the machine list export').choices(SCAN_FORMATS).default('table'))
    .option('--timeout <seconds>', 'seconds without progress before an attempt ends (settings value by default)', wholeNumber('--timeout', 1, 10))
    .option('--retries <n>', 'attempts per command (settings value by default)', wholeNumber('--retries', 1, 5))
    .action(async (targets: string[], options: { format: ScanFormat; timeout?: number; retries?: number }) => {
      // Imported inside the action, so a command loads only its own module; a failed import ends
      // in the catch below like any other error.
      const { scanCommand } = await import('./scan-command.js');
      status = await scanCommand(headlessBackEnd(dataDir(), io.stderr, 'warn'), targets, options, io.stdout, io.stderr);
    });

  withRunOptions(
    program
      .command('apply')
      .description('apply a plan of changes to Korvo machines, in batches, after a review of what would change; then read every machine back')
      .requiredOption('--plan <file>', 'the plan: a JSON file of machines and changes'),
  )
    .option('--results <file>', 'write the results, one line per command (before, sent and read back), as the window exports them')
    .action(async (options: RawRunOptions & { plan: string }) => {
      const run = { ...runOptions(options), plan: options.plan };
      // Checked before the back end is made, so an unwritable path ends the command with nothing
      // sent.
      if (run.results) checkOutputFile(run.results, '--results');
      const { applyCommand } = await import('./apply-command.js');
      status = await applyCommand(headlessBackEnd(dataDir(), io.stderr, 'warn'), run, io);
    });

  withRunOptions(
    program
      .command('rollback')
      .description('give the machines a run changed back the values read before it, from its results file, after the same review')
      .requiredOption('--results <file>', 'the results file that `apply` or the window\'s export wrote'),
  )
    .option('--output <file>', 'write the roll-back\'s own results, as `apply --results` does')
    .action(async (options: RawRunOptions & { output?: string }) => {
      // The spread brings along `results`, the file to read from; it is overwritten with
      // `--output`, so without that option no results are written and the source file is left
      // alone.
      const run = { ...runOptions(options), results: options.output };
      // The source file is passed as well, so that naming it as the output is refused even if
      // spelled as a different relative path.
      if (run.results) checkOutputFile(run.results, '--output', options.results);
      const { rollbackCommand } = await import('./rollback-command.js');
      // `requiredOption` guarantees the value, which the shared options type can only call
      // optional.
      status = await rollbackCommand(headlessBackEnd(dataDir(), io.stderr, 'warn'), options.results!, run, io);
    });

  program
    .command('agent')
    .description('run without a window: scan the networks the settings select on the auto-sync interval and serve Prometheus metrics')
    .option('--listen <host:port>', 'where /metrics and /healthz are served', '127.0.0.1:9464')
    .option('--interval <seconds>', 'seconds between scans (the settings\' auto-sync interval by default)', wholeNumber('--interval', 1, 86_400))
    .action(async (options: { listen: string; interval?: number }) => {
      const { agentCommand } = await import('./agent-command.js');
      // Unlike the other commands, this one is given the data folder itself, not a back end.
      status = await agentCommand(dataDir(), options, io);
    });

  try {
    // `from: 'user'` says that `argv` starts at the first real argument, without the node and
    // script paths. `parseAsync` waits for the action, so `status` is final on the next line.
    await program.parseAsync([...argv], { from: 'user' });
    return status;
  } catch (error) {
    // Commander has written its own one line (or the help) already.
    if (error instanceof CommanderError) return error.exitCode === 0 ? 0 : USAGE_STATUS;
    // Raised by the checks here or by a command, for example for a bad plan; commander hasn't
    // printed these, so the line is written here.
    if (error instanceof UsageError) {
      io.stderr.write(`error: ${error.message}\n`);
      return USAGE_STATUS;
    }
    io.stderr.write(`error: ${failureText(error, 'the command failed')}\n`);
    return 1;
  }
}
