// Builds the app: the back end with tsc into out/, the window with Vite into src/out,
// and the build metadata (source revision and time) beside the back end's code.
import { execFileSync, execSync } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const run = (cmd, args) => execFileSync(cmd, args, { cwd: root, stdio: 'inherit' });

rmSync(join(root, 'out'), { recursive: true, force: true });
run('npx', ['tsc', '-p', 'tsconfig.main.json']);
run('npx', ['vite', 'build', '--logLevel', 'warn']);

let commitHash = '';
try {
  commitHash = execSync('git rev-parse HEAD', { cwd: root, stdio: ['ignore', 'pipe', 'ignore'] }).toString().trim();
} catch {
  commitHash = '';
}
mkdirSync(join(root, 'out', 'main'), { recursive: true });
writeFileSync(join(root, 'out', 'main', 'metadata.json'), JSON.stringify({ commitHash, buildDate: new Date().toISOString() }, null, 2));
writeFileSync(join(root, 'out', 'package.json'), JSON.stringify({ type: 'module' }));
