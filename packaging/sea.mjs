// The back end as one executable: Node's single executable application. The bundled
// entry is embedded (with V8's code cache) into a copy of the running Node binary with
// postject; the worker scripts, the window and the shipped packages stay in `app/` beside it.
import { execFileSync } from 'node:child_process';
import { copyFileSync, chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inject } from 'postject';

/** The fuse Node's binary carries for an embedded application (Node's documentation names it). */
const SEA_FUSE = 'NODE_SEA_FUSE_fce680ab2cc467b6e072b8b5df1996b2';

/** Writes the executable `output` that runs the CommonJS bundle `main`. */
export async function buildSingleExecutable({ main, output }) {
  const work = mkdtempSync(join(tmpdir(), 'mustero-sea-'));
  try {
    const blob = join(work, 'backend.blob');
    const config = join(work, 'sea-config.json');
    writeFileSync(config, JSON.stringify({ main, output: blob, disableExperimentalSEAWarning: true, useCodeCache: true }));
    execFileSync(process.execPath, ['--experimental-sea-config', config], { stdio: ['ignore', 'pipe', 'inherit'] });
    copyFileSync(process.execPath, output);
    chmodSync(output, 0o755);
    // Node's symbols and debug information are of no use to an operator: about a tenth of
    // the binary. binutils' strip is optional; without it the executable stays larger.
    try {
      execFileSync('strip', ['--strip-all', output], { stdio: 'ignore' });
    } catch {
      // no strip here: the binary is shipped as Node was built
    }
    await inject(output, 'NODE_SEA_BLOB', readFileSync(blob), { sentinelFuse: SEA_FUSE });
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
