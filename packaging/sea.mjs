// The back end as one executable: Node's single executable application. The bundled
// entry is embedded as an asset in a copy of the running Node binary with postject; a
// small embedded start script imports it. The worker scripts, the window and the shipped
// packages stay in `app/` beside the executable.
import { execFileSync } from 'node:child_process';
import { chmodSync, copyFileSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inject } from 'postject';

/** The fuse Node's binary carries for an embedded application (Node's documentation names it). */
const SEA_FUSE = 'NODE_SEA_FUSE_fce680ab2cc467b6e072b8b5df1996b2';

/**
 * The embedded start script (Node 20 starts an embedded application only as CommonJS).
 * The bundle is an ES module, imported from a `data:` address; it takes its address in
 * the app's layout, `app/<bundle>` beside the executable, from `__appEntryUrl`. V8's code
 * cache is not used: with it Node 20 refuses `import()` in the embedded script.
 */
const startScript = (bundle) => `const { getAsset } = require('node:sea');
const { dirname, join } = require('node:path');
const { pathToFileURL } = require('node:url');
globalThis.__appEntryUrl = pathToFileURL(join(dirname(process.execPath), 'app', ${JSON.stringify(bundle)})).href;
import('data:text/javascript;base64,' + Buffer.from(getAsset('backend.mjs')).toString('base64')).catch((error) => {
  console.error(error);
  process.exit(1);
});
`;

/** Writes the executable `output` that runs the ES module bundle `file`, whose layout address is `app/<bundle>`. */
export async function buildSingleExecutable({ file, bundle, output }) {
  const work = mkdtempSync(join(tmpdir(), 'mustero-sea-'));
  try {
    const blob = join(work, 'backend.blob');
    const main = join(work, 'start.cjs');
    writeFileSync(main, startScript(bundle));
    const config = join(work, 'sea-config.json');
    writeFileSync(config, JSON.stringify({ main, output: blob, disableExperimentalSEAWarning: true, assets: { 'backend.mjs': file } }));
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
