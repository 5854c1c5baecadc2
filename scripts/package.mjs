// Builds the Debian package of the app for this machine's architecture with dpkg-deb:
//   /usr/lib/korvo-mustero/app/      the bundled back end (main/backend.mjs and its worker
//                                    scripts), the built window (src/out), package.json
//                                    with the version, the few packages loaded from files
//   /usr/bin/korvo-mustero           the launcher: every argument goes to the back end
//   /usr/share/applications/…        the desktop entry; the icon under /usr/share/icons
//   /usr/share/doc/korvo-mustero/    copyright: the licences of the third-party code shipped
// The back end is one executable, /usr/lib/korvo-mustero/korvo-mustero-backend: Node's
// single executable application running the bundle, so the package carries its own
// Node 20 (Debian 12 ships Node 18). With `--runtime node` the bundle runs on the
// system's Node instead (`Depends: nodejs (>= 20)`): a far smaller package that starts
// as fast, where the system has Node 20 (see docs/packaging.md for the figures).
// The package has no maintainer scripts: installing, upgrading and removing it never
// touch an operator's data folder.
// Usage: npm run package [-- --runtime sea|node] [--out DIR]   (default: sea, dist/)
import { execFileSync } from 'node:child_process';
import { chmodSync, copyFileSync, cpSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { bundleBackEnd, ENTRY_BUNDLE, INSTALL_ONLY_PACKAGES, SHIPPED_PACKAGES, WORKER_PATTERN } from '../packaging/bundle.mjs';
import { copyrightFile, packageOf } from '../packaging/notices.mjs';
import { controlFile, debianArchitecture, launcherScript, RUNTIMES } from '../packaging/debian.mjs';
import { buildSingleExecutable } from '../packaging/sea.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const { values } = parseArgs({ options: { runtime: { type: 'string', default: 'sea' }, out: { type: 'string', default: join(root, 'dist') } } });
const runtime = values.runtime;
if (!RUNTIMES.includes(runtime)) {
  console.error(`--runtime must be one of ${RUNTIMES.join(', ')}, got "${runtime}"`);
  process.exit(2);
}

const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
const arch = debianArchitecture();
const outDir = values.out;
const staging = join(outDir, `staging-${process.pid}`);
const libDir = join(staging, 'usr', 'lib', pkg.name);
const appDir = join(libDir, 'app');
rmSync(staging, { recursive: true, force: true });
mkdirSync(appDir, { recursive: true });

/** Every file under `dir` whose path matches `pattern`. */
function filesUnder(dir, pattern) {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .map((file) => join(dir, file))
    .filter((file) => pattern.test(file) && !file.endsWith('.test.ts'));
}

/** A shipped package (only the files named, if any) and, one by one, the installed packages it needs to run; `seen` gathers their names. */
function copyPackageClosure(name, files, seen) {
  if (seen.has(name) || INSTALL_ONLY_PACKAGES.includes(name)) return;
  const from = join(root, 'node_modules', name);
  if (!existsSync(from)) return;
  seen.add(name);
  for (const file of files ?? ['.']) {
    if (existsSync(join(from, file))) cpSync(join(from, file), join(appDir, 'node_modules', name, file), { recursive: true, dereference: true });
  }
  const manifest = JSON.parse(readFileSync(join(from, 'package.json'), 'utf8'));
  for (const dep of Object.keys({ ...manifest.dependencies, ...manifest.optionalDependencies })) copyPackageClosure(dep, undefined, seen);
}

function folderBytes(dir) {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' }).reduce((sum, file) => {
    const stat = statSync(join(dir, file));
    return stat.isFile() ? sum + stat.size : sum;
  }, 0);
}

try {
  console.error(`Packaging ${pkg.name} ${pkg.version} for ${arch} (runtime: ${runtime})`);
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', join(appDir, 'src', 'out'), '--emptyOutDir'], { cwd: root, stdio: 'inherit' });
  const { inputs } = await bundleBackEnd({ root, entry: join(root, 'packaging', 'entry.ts'), appDir, workers: filesUnder(join(root, 'main'), WORKER_PATTERN) });
  const shipped = new Set();
  for (const [name, files] of Object.entries(SHIPPED_PACKAGES)) copyPackageClosure(name, files, shipped);
  writeFileSync(join(appDir, 'package.json'), JSON.stringify({ name: pkg.name, productName: pkg.productName, version: pkg.version, type: 'module' }, null, 2));
  let commitHash = '';
  try {
    commitHash = execFileSync('git', ['rev-parse', 'HEAD'], { cwd: root, stdio: ['ignore', 'pipe', 'ignore'] }).toString().trim();
  } catch {
    commitHash = '';
  }
  writeFileSync(join(appDir, 'main', 'metadata.json'), JSON.stringify({ commitHash, buildDate: new Date().toISOString() }, null, 2));

  if (runtime === 'sea') {
    await buildSingleExecutable({ bundle: ENTRY_BUNDLE, output: join(libDir, `${pkg.name}-backend`) });
  }

  const bin = join(staging, 'usr', 'bin', pkg.name);
  mkdirSync(dirname(bin), { recursive: true });
  writeFileSync(bin, launcherScript({ name: pkg.name, runtime }));
  chmodSync(bin, 0o755);
  const share = join(staging, 'usr', 'share');
  const docDir = join(share, 'doc', pkg.name);
  mkdirSync(docDir, { recursive: true });
  const packages = [...shipped, ...inputs.map(packageOf).filter(Boolean)];
  writeFileSync(join(docDir, 'copyright'), copyrightFile({ root, productName: pkg.productName, packages, withNode: runtime === 'sea' }));
  mkdirSync(join(share, 'applications'), { recursive: true });
  copyFileSync(join(root, 'packaging', `${pkg.name}.desktop`), join(share, 'applications', `${pkg.name}.desktop`));
  mkdirSync(join(share, 'icons', 'hicolor', 'scalable', 'apps'), { recursive: true });
  copyFileSync(join(root, 'packaging', `${pkg.name}.svg`), join(share, 'icons', 'hicolor', 'scalable', 'apps', `${pkg.name}.svg`));

  mkdirSync(join(staging, 'DEBIAN'), { recursive: true });
  const installedKb = Math.ceil(folderBytes(join(staging, 'usr')) / 1024);
  writeFileSync(join(staging, 'DEBIAN', 'control'), controlFile({ pkg, arch, runtime, installedKb }));
  const deb = join(outDir, `${pkg.name}_${pkg.version}_${arch}.deb`);
  execFileSync('dpkg-deb', ['--root-owner-group', '-Zxz', '--build', staging, deb], { stdio: ['ignore', 'ignore', 'inherit'] });
  const bytes = statSync(deb).size;
  console.log(`Package: ${deb}`);
  console.log(`Package size: ${(bytes / 1024 / 1024).toFixed(1)} MB (${bytes} bytes), installed ${(installedKb / 1024).toFixed(1)} MB`);
} finally {
  rmSync(staging, { recursive: true, force: true });
}
