// Bundles the back end for a package: the packaged entry into one CommonJS file and each
// worker thread's script into one ES module, with esbuild, laid out as the compiled app
// is (`app/main/...`). The code finds its neighbours (worker scripts, the window, the
// package.json with the version) from its own file's address; in a bundle every module
// would share the bundle's address, so each module's `import.meta.url` is rewritten to
// the address its compiled file has in the app's layout.
import { readFile } from 'node:fs/promises';
import { dirname, join, relative, sep } from 'node:path';
import { build } from 'esbuild';

/**
 * Packages loaded from their own files at run time, not bundled: piscina starts its
 * worker from a file of its own, playwright-core (the window's browser driver, loaded only
 * when a window is opened) reads its own files. They are shipped in `app/node_modules`.
 */
export const EXTERNAL_PACKAGES = ['piscina', 'playwright-core'];

/** The worker threads' scripts, found by name, as the pools name them. */
export const WORKER_PATTERN = /-worker\.ts$/;

const posixPath = (path) => path.split(sep).join('/');

/**
 * The esbuild plugin that rewrites `import.meta.url` in the sources under `root` to the
 * address the module's compiled file has: `main/a/b.ts` becomes `app/main/a/b.js`, given
 * as a path relative to the bundle being built (`outFile`, relative to `app/`).
 * `base` is the expression for the bundle's own address.
 */
function layoutPlugin(root, outFile, base) {
  return {
    name: 'app-layout',
    setup(pluginBuild) {
      pluginBuild.onLoad({ filter: /\.ts$/ }, async (args) => {
        const source = await readFile(args.path, 'utf8');
        if (args.path.includes(`${sep}node_modules${sep}`) || !source.includes('import.meta.url')) return undefined;
        const compiled = relative(root, args.path).replace(/\.ts$/, '.js');
        const fromBundle = posixPath(relative(dirname(outFile), compiled));
        const address = `new URL(${JSON.stringify(fromBundle.startsWith('.') ? fromBundle : `./${fromBundle}`)}, ${base}).href`;
        return { contents: source.replaceAll('import.meta.url', address), loader: 'ts' };
      });
    },
  };
}

/**
 * The banner of the CommonJS entry: its own address in the app's layout, and a `require`
 * that finds the shipped packages in `app/node_modules`. Run by node the bundle's own
 * file is that address; inside a single executable application `__filename` is the
 * executable, which sits beside `app/`.
 */
const ENTRY_BANNER = (entryFile) =>
  [
    `var __appFile = require('node:sea').isSea() ? require('node:path').join(require('node:path').dirname(process.execPath), 'app', ${JSON.stringify(entryFile)}) : __filename;`,
    `var __appUrl = require('node:url').pathToFileURL(__appFile).href;`,
    `var require = require('node:module').createRequire(__appFile);`,
  ].join('\n');

/** A worker script is an ES module; its `require` for the CommonJS packages inside it. */
const WORKER_BANNER = `import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);`;

/**
 * Bundles `entry` (a source file under `root`) to `app/main/backend.cjs` and every
 * worker script under `root/main` beside where its compiled file would be. Returns the
 * files written, relative to `appDir`.
 */
export async function bundleBackEnd({ root, entry, appDir, workers }) {
  const common = {
    bundle: true,
    platform: 'node',
    target: 'node20',
    external: EXTERNAL_PACKAGES,
    minify: true,
    legalComments: 'none',
    logLevel: 'warning',
    // Native addons are found at run time; the few optional ones stay optional.
    loader: { '.node': 'empty' },
  };
  const entryFile = 'main/backend.cjs';
  await build({
    ...common,
    entryPoints: [entry],
    outfile: join(appDir, entryFile),
    format: 'cjs',
    banner: { js: ENTRY_BANNER(entryFile) },
    plugins: [layoutPlugin(root, entryFile, '__appUrl')],
  });
  const written = [entryFile];
  for (const worker of workers) {
    const outFile = relative(root, worker).replace(/\.ts$/, '.js');
    await build({
      ...common,
      entryPoints: [worker],
      outfile: join(appDir, outFile),
      format: 'esm',
      banner: { js: WORKER_BANNER },
      plugins: [layoutPlugin(root, outFile, 'import.meta.url')],
    });
    written.push(posixPath(outFile));
  }
  return written;
}
