import { Command, CommanderError, InvalidArgumentError, Option } from 'commander';
import { failureText } from '../shared/failure-text.js';
import { resolveDataDir } from '../app/paths.js';
import { headlessBackEnd } from './headless.js';
import type { CommandIo } from './command-io.js';
import { SCAN_FORMATS, type ScanFormat } from './scan-output.js';
import { UsageError, USAGE_STATUS } from './usage-error.js';

const processIo = (): CommandIo => ({ stdout: process.stdout, stderr: process.stderr, stdin: process.stdin, env: process.env });

/** An option value that must be a whole number within bounds. */
function wholeNumber(what: string, low: number, high: number) {
  return (text: string): number => {
    if (!/^\d+$/.test(text) || Number(text) < low || Number(text) > high) throw new InvalidArgumentError(`${what}: a whole number from ${low} to ${high}`);
    return Number(text);
  };
}

/**
 * Runs one command line and answers its exit status: 0 done, 1 failed, 2 a bad
 * argument (one line naming it, on standard error, before anything was sent).
 */
export async function runCommandLine(argv: readonly string[], io: CommandIo = processIo()): Promise<number> {
  let status = 0;
  const dataDir = () => resolveDataDir(argv, io.env);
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
      const { scanCommand } = await import('./scan-command.js');
      status = await scanCommand(headlessBackEnd(dataDir(), io.stderr, 'warn'), targets, options, io.stdout, io.stderr);
    });

  program
    .command('apply')
    .description('apply a plan of changes to Korvo machines, in batches, after a review; then read every machine back')
    .requiredOption('--plan <file>', 'the plan: a JSON file of machines and changes')
    .option('--batch <n>', 'machines per batch', wholeNumber('--batch', 1, 200), 1)
    .option('--wait <seconds>', 'seconds to wait between batches', wholeNumber('--wait', 0, 86_400), 0)
    .option('--yes', 'apply without asking (required when standard input is not a terminal)', false)
    .option('--results <file>', 'write the results, one line per command, as the window exports them')
    .action(async (options: { plan: string; batch: number; wait: number; yes: boolean; results?: string }) => {
      const { applyCommand } = await import('./apply-command.js');
      status = await applyCommand(headlessBackEnd(dataDir(), io.stderr, 'warn'), options, io);
    });

  program
    .command('agent')
    .description('run without a window: scan the networks the settings select on the auto-sync interval and serve Prometheus metrics')
    .option('--listen <host:port>', 'where /metrics and /healthz are served', '127.0.0.1:9464')
    .option('--interval <seconds>', 'seconds between scans (the settings\' auto-sync interval by default)', wholeNumber('--interval', 1, 86_400))
    .action(async (options: { listen: string; interval?: number }) => {
      const { agentCommand } = await import('./agent-command.js');
      status = await agentCommand(dataDir(), options, io);
    });

  try {
    await program.parseAsync([...argv], { from: 'user' });
    return status;
  } catch (error) {
    // Commander has written its own one line (or the help) already.
    if (error instanceof CommanderError) return error.exitCode === 0 ? 0 : USAGE_STATUS;
    if (error instanceof UsageError) {
      io.stderr.write(`error: ${error.message}\n`);
      return USAGE_STATUS;
    }
    io.stderr.write(`error: ${failureText(error, 'the command failed')}\n`);
    return 1;
  }
}
