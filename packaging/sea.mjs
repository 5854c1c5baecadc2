// The back end as one executable: Node's single executable application, a copy of the
// running Node binary with a start script embedded by postject that imports the bundled
// entry `app/main/backend.mjs` beside it. The worker scripts, the window and the shipped
// packages are in `app/` too.
//
// The bundle stays a file: embedded as an asset and imported from a `data:` address it
// started 75 ms slower (no code cache for it; Node 20 refuses `import()` in an embedded
// script that has one), and as embedded CommonJS it could not hold top-level await.
import { execFileSync } from 'node:child_process';
import { chmodSync, copyFileSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inject } from 'postject';

/** The fuse Node's binary carries for an embedded application (Node's documentation names it). */
const SEA_FUSE = 'NODE_SEA_FUSE_fce680ab2cc467b6e072b8b5df1996b2';

/** The embedded start script (Node 20 starts an embedded application only as CommonJS). */
const startScript = (bundle) => `const { dirname, join } = require('node:path');
const { pathToFileURL } = require('node:url');
import(pathToFileURL(join(dirname(process.execPath), 'app', ${JSON.stringify(bundle)})).href).catch((error) => {
  console.error(error);
  process.exit(1);
});
`;

/** Writes the executable `output` that runs `app/<bundle>` from the folder it is in. */
export async function buildSingleExecutable({ bundle, output }) {
  const work = mkdtempSync(join(tmpdir(), 'mustero-sea-'));
  try {
    const blob = join(work, 'start.blob');
    const main = join(work, 'start.cjs');
    writeFileSync(main, startScript(bundle));
    const config = join(work, 'sea-config.json');
    writeFileSync(config, JSON.stringify({ main, output: blob, disableExperimentalSEAWarning: true }));
    execFileSync(process.execPath, ['--experimental-sea-config', config], { stdio: 'pipe' });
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
