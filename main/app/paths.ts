import { homedir } from 'node:os';
import { join, resolve } from 'node:path';

/**
 * The folder every file of the app is written to: settings, window bounds, the
 * browser profile, installer logs. `--data-dir` wins over `MUSTERO_DATA_DIR`, which
 * wins over the platform's application-data folder.
 */
export function resolveDataDir(argv: readonly string[], env: NodeJS.ProcessEnv = process.env, platform = process.platform): string {
  const i = argv.indexOf('--data-dir');
  if (i >= 0 && argv[i + 1]) return resolve(argv[i + 1]);
  const inline = argv.find((a) => a.startsWith('--data-dir='));
  if (inline) return resolve(inline.slice('--data-dir='.length));
  if (env.MUSTERO_DATA_DIR) return resolve(env.MUSTERO_DATA_DIR);
  const home = env.HOME || homedir();
  if (platform === 'win32') return join(env.APPDATA || join(home, 'AppData', 'Roaming'), 'Korvo Mustero');
  if (platform === 'darwin') return join(home, 'Library', 'Application Support', 'Korvo Mustero');
  return join(env.XDG_CONFIG_HOME || join(home, '.config'), 'korvo-mustero');
}
