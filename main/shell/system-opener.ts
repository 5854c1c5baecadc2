import { spawn } from 'node:child_process';
import { dirname, resolve } from 'node:path';
import type { Logger } from 'pino';
import { onError } from '../metrics/on-error.js';
import type { SystemOpener } from './types.js';
import { failureText } from '../shared/failure-text.js';

interface OpenerCommands {
  program: string;
  url(url: string): string[];
  reveal(path: string): string[];
  open(path: string): string[];
}

function commandsFor(platform: NodeJS.Platform): OpenerCommands {
  if (platform === 'win32') {
    // `start` is a cmd built-in and would need a shell; explorer opens addresses
    // and folders itself and takes its argument as one word.
    return {
      program: 'explorer.exe',
      url: (url) => [url],
      reveal: (path) => [`/select,${path}`],
      open: (path) => [path],
    };
  }
  if (platform === 'darwin') {
    return { program: 'open', url: (url) => [url], reveal: (path) => ['-R', path], open: (path) => [path] };
  }
  // xdg-open cannot select a file, so the folder that holds it is opened.
  return { program: 'xdg-open', url: (url) => [url], reveal: (path) => [dirname(path)], open: (path) => [path] };
}

/**
 * Starts the platform's opener with an argument array, never through a shell, so an
 * address or a path is one argument whatever characters it holds. Paths are made
 * absolute first: a relative name starting with "-" would read as an option.
 */
export function createSystemOpener(options: { platform?: NodeJS.Platform; program?: string; logger: Logger }): SystemOpener {
  const commands = commandsFor(options.platform ?? process.platform);
  const program = options.program ?? commands.program;
  const run = (args: string[]) =>
    new Promise<void>((resolvePromise, reject) => {
      const child = spawn(program, args, { detached: true, stdio: 'ignore', windowsHide: true, shell: false });
      child.once('error', reject);
      child.once('spawn', () => {
        child.unref();
        resolvePromise();
      });
    });
  return {
    openUrl: (url) => run(commands.url(url)),
    showItemInFolder: (path) => run(commands.reveal(resolve(path))),
    openPath: (path) => run(commands.open(resolve(path))),
  };
}

/**
 * Hands an address to the system's browser when it is http or https. Anything else
 * (file:, javascript:, custom protocol handlers) could start a local program, so it
 * is refused with a log line. The scheme is logged, not the address, which may carry
 * a token.
 */
export async function openExternalAddress(opener: SystemOpener, logger: Logger, url: string): Promise<boolean> {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    logger.warn('Refused to open an external address that is not a valid URL');
    return false;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    logger.warn({ scheme: parsed.protocol }, 'Refused to open an external address that is not http or https');
    return false;
  }
  try {
    await opener.openUrl(parsed.href);
    return true;
  } catch (error) {
    logger.error({ error: failureText(error) }, 'Could not open the address in the system browser');
    onError(error, undefined, 'openExternal', logger);
    return false;
  }
}
