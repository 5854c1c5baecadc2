import { lacksDisplay } from '../main/app/cli.js';
import { isCommandLine } from '../main/cli/commands.js';
import { loadConfig } from '../main/config/config.js';
import { resolveDataDir } from '../main/app/paths.js';
import { findBrowser } from '../main/shell/find-browser.js';

/** What the packaged app says when a window is wanted and no Chromium-family browser is found. */
export const NO_BROWSER_TEXT = [
  'Korvo Mustero opens its window in a Chromium-family browser, and none was found.',
  'Install one of: chromium (sudo apt install chromium), google-chrome-stable or microsoft-edge-stable,',
  'or name one with MUSTERO_BROWSER_PATH. Until then the window address opens in the default browser;',
  '`korvo-mustero --no-window` only prints it.',
].join('\n');

/** Whether this start opens a window: not a subcommand, not `--no-window` or `--help`. */
export function wantsWindow(argv: readonly string[], platform: NodeJS.Platform = process.platform, env: NodeJS.ProcessEnv = process.env): boolean {
  if (isCommandLine(argv) || argv.some((arg) => arg === '--no-window' || arg === '--help' || arg === '-h')) return false;
  return !lacksDisplay({ noWindow: false, headless: argv.includes('--headless') }, platform, env);
}

/**
 * The text to print before the start, or undefined: the browser is searched as the
 * window searches it (the configured `browserPath`, then the usual names and folders).
 */
export function browserHint(
  argv: readonly string[],
  options: { platform?: NodeJS.Platform; env?: NodeJS.ProcessEnv; isExecutable?: (path: string) => boolean } = {},
): string | undefined {
  const env = options.env ?? process.env;
  if (!wantsWindow(argv, options.platform, env)) return undefined;
  const configured = loadConfig(resolveDataDir(argv, env), env).browserPath;
  const found = findBrowser({ configured, platform: options.platform, env, isExecutable: options.isExecutable });
  return found.path ? undefined : NO_BROWSER_TEXT;
}
