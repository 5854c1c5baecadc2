import { resolveDataDir } from './paths.js';

/** What the command line asks of one start of the app. */
export interface CliOptions {
  dataDir: string;
  /** Open no window; only print the window's address (tests, benchmarks, remote use over a tunnel). */
  noWindow: boolean;
  /** Port of the page and bridge server; 0 picks a free one. */
  port: number;
  /** Run the window's browser headless (shell tests, CI). */
  headless: boolean;
  /** Development only: the Vite dev server that serves the page and forwards the bridge. */
  devServer?: string;
  help: boolean;
}

export const USAGE = `Usage: korvo-mustero [options]
  --data-dir DIR      keep every file the app writes under DIR (also MUSTERO_DATA_DIR)
  --no-window         open no window; only print the window's address
  --port N            serve the window on 127.0.0.1:N (default: a free port)
  --headless          run the window's browser without showing it
  --help              show this text
Commands, without a window (COMMAND --help for each):
  scan TARGET...      scan addresses and print one record per machine
  apply --plan FILE   apply a plan of changes to Korvo machines, after a review
  agent               scan the selected networks and serve Prometheus metrics`;

function valueOf(argv: readonly string[], flag: string): string | undefined {
  const i = argv.indexOf(flag);
  if (i >= 0) return argv[i + 1];
  const inline = argv.find((a) => a.startsWith(`${flag}=`));
  return inline?.slice(flag.length + 1);
}

/** Reads the flags; throws with a clear text on a flag it does not know or a bad value. */
export function parseCli(argv: readonly string[], env: NodeJS.ProcessEnv = process.env): CliOptions {
  const known = new Set(['--data-dir', '--no-window', '--port', '--headless', '--dev-server', '--help', '-h']);
  const takesValue = new Set(['--data-dir', '--port', '--dev-server']);
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const name = arg.includes('=') ? arg.slice(0, arg.indexOf('=')) : arg;
    if (!known.has(name)) throw new Error(`Unknown option: ${arg}\n${USAGE}`);
    if (takesValue.has(name) && !arg.includes('=')) {
      if (argv[i + 1] === undefined || argv[i + 1].startsWith('--')) throw new Error(`Option ${name} needs a value\n${USAGE}`);
      i++;
    }
  }
  const portText = valueOf(argv, '--port');
  const port = portText === undefined ? 0 : Number(portText);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`Option --port needs a port number, got "${portText}"`);
  return {
    dataDir: resolveDataDir(argv, env),
    noWindow: argv.includes('--no-window'),
    port,
    headless: argv.includes('--headless'),
    devServer: valueOf(argv, '--dev-server'),
    help: argv.includes('--help') || argv.includes('-h'),
  };
}

/** What a start prints when it opens no window for want of a display. */
export const NO_DISPLAY_LINE = 'No display: the window is not opened; open the address below in a browser.';

/**
 * Whether a start that wants a visible window cannot have one: on Linux without an X
 * or Wayland display a headed browser only fails, after a long complaint. Such a start
 * runs as with `--no-window` instead. A headless window needs no display.
 */
export function lacksDisplay(options: Pick<CliOptions, 'noWindow' | 'headless'>, platform: NodeJS.Platform = process.platform, env: NodeJS.ProcessEnv = process.env): boolean {
  if (options.noWindow || options.headless || platform !== 'linux') return false;
  return !env.DISPLAY && !env.WAYLAND_DISPLAY;
}
