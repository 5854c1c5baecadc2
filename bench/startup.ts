// Start-up: from spawning the built app to its "Window address:" line, which it prints
// once the back end serves the window and every service is registered. Five starts in
// fresh data folders; the median and the slowest are printed. The same for the Debian
// package as `npm run package` builds it, unpacked with dpkg-deb (no installation, so no
// root needed): its single executable (`packaged_startup_ms`, the package as shipped)
// and the same bundle on the system's Node (`packaged_node_startup_ms`), with each
// package's size.
import { execFile } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { makeTempDir, repoRoot, startApp, type StartAppOptions } from '../e2e/helpers/index.js';

const run = promisify(execFile);

async function fiveStarts(command?: StartAppOptions['command']): Promise<{ median: number; max: number }> {
  const times: number[] = [];
  for (let i = 0; i < 5; i++) {
    const dataDir = await makeTempDir('mustero-bench-startup-');
    const t0 = performance.now();
    const app = await startApp({ dataDir, command });
    times.push(performance.now() - t0);
    await app.stop();
  }
  times.sort((a, b) => a - b);
  return { median: Math.round(times[Math.floor(times.length / 2)]), max: Math.round(times[times.length - 1]) };
}

/** Builds the package with this runtime, unpacks it, and returns its size and its back end's command. */
async function unpackedPackage(runtime: 'sea' | 'node'): Promise<{ bytes: number; command: NonNullable<StartAppOptions['command']> }> {
  const outDir = await makeTempDir('mustero-bench-package-');
  await run('node', [join(repoRoot, 'scripts', 'package.mjs'), '--runtime', runtime, '--out', outDir], { cwd: repoRoot, maxBuffer: 16 * 1024 * 1024 });
  const deb = join(outDir, readdirSync(outDir).find((f) => f.endsWith('.deb'))!);
  const tree = join(outDir, 'tree');
  await run('dpkg-deb', ['--extract', deb, tree]);
  const lib = join(tree, 'usr', 'lib', 'korvo-mustero');
  const command = runtime === 'sea' ? { file: join(lib, 'korvo-mustero-backend'), args: [] } : { file: process.execPath, args: [join(lib, 'app', 'main', 'backend.mjs')] };
  return { bytes: statSync(deb).size, command };
}

export default async function startup(): Promise<void> {
  const built = await fiveStarts();
  console.log(`startup_ms: ${built.median}`);
  console.log(`startup_max_ms: ${built.max}`);
  try {
    await run('dpkg-deb', ['--version']);
  } catch {
    console.log('# dpkg-deb is not installed: the packaged start-up is left out');
    return;
  }
  for (const [runtime, prefix] of [['sea', 'packaged'], ['node', 'packaged_node']] as const) {
    const unpacked = await unpackedPackage(runtime);
    const times = await fiveStarts(unpacked.command);
    console.log(`${prefix}_startup_ms: ${times.median}`);
    console.log(`${prefix}_startup_max_ms: ${times.max}`);
    console.log(`${prefix}_package_bytes: ${unpacked.bytes}`);
  }
}
