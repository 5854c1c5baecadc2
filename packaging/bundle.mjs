// Bundles the back end for a package with esbuild: the packaged entry and each worker
// thread's script into one ES module each, laid out as the compiled app is (`app/main/...`). The code finds its neighbours (worker scripts, the window, the
// package.json with the version) from its own file's address; in a bundle every module
// would share the bundle's address, so each module's `import.meta.url` is rewritten to
// the address its compiled file has in the app's layout.
import { readFile } from 'node:fs/promises';
import { dirname, join, relative, sep } from 'node:path';
import { build } from 'esbuild';

/**
 * Packages loaded from their own files at run time, not bundled: playwright-core (the
 * window's browser driver, loaded only when a window is opened) reads its own files,
 * better-sqlite3 (the history) is a native addon built by `npm ci` for this Node. They are shipped in `app/node_modules` with what
 * they need at run time; each names the files it is shipped with (all when none).
 */
export const SHIPPED_PACKAGES = {
  'playwright-core': undefined,
  'better-sqlite3': ['package.json', 'LICENSE', 'lib', 'build/Release/better_sqlite3.node'],
};
export const EXTERNAL_PACKAGES = Object.keys(SHIPPED_PACKAGES);
/** Dependencies that only install a package (downloading prebuilt addons): never shipped. */
export const INSTALL_ONLY_PACKAGES = ['prebuild-install'];

/** The worker threads' scripts, found by name, as the pools name them. */
export const WORKER_PATTERN = /-worker\.ts$/;

const posixPath = (path) => path.split(sep).join('/');

/**
 * The esbuild plugin that rewrites `import.meta.url` in the sources under `root` to the
 * address the module's compiled file has: `main/a/b.ts` becomes `app/main/a/b.js`, given
 * relative to the bundle being built (`outFile`, relative to `app/`).
 */
function layoutPlugin(root, outFile) {
  return {
    name: 'app-layout',
    setup(pluginBuild) {
      pluginBuild.onLoad({ filter: /\.ts$/ }, async (args) => {
        const source = await readFile(args.path, 'utf8');
        if (args.path.includes(`${sep}node_modules${sep}`) || !source.includes('import.meta.url')) return undefined;
        const compiled = relative(root, args.path).replace(/\.ts$/, '.js');
        const fromBundle = posixPath(relative(dirname(outFile), compiled));
        const address = `new URL(${JSON.stringify(fromBundle.startsWith('.') ? fromBundle : `./${fromBundle}`)}, import.meta.url).href`;
        return { contents: source.replaceAll('import.meta.url', address), loader: 'ts' };
      });
    },
  };
}

/**
 * Every bundle's banner: a `require` and CommonJS's `__filename` and `__dirname` for the
 * CommonJS packages inside, which read them at load.
 */
const BANNER = [
  `import { createRequire as __createRequire } from 'node:module';`,
  `import { dirname as __pathDirname } from 'node:path';`,
  `import { fileURLToPath as __fileURLToPath } from 'node:url';`,
  `const require = __createRequire(import.meta.url);`,
  `const __shippedRequire = require;`,
  `const __filename = __fileURLToPath(import.meta.url);`,
  `const __dirname = __pathDirname(__filename);`,
].join('\n');

/**
 * The shipped packages are loaded with the banner's `require` where they are used, under
 * a name esbuild does not take for a `require` to bundle: left as imports, esbuild would
 * hoist them to the top of the bundle, and every start would load the browser driver.
 */
const requireExternals = {
  name: 'require-externals',
  setup(pluginBuild) {
    const filter = new RegExp(`^(?:${EXTERNAL_PACKAGES.join('|')})(?:/.*)?$`);
    pluginBuild.onResolve({ filter }, (args) => ({ path: args.path, namespace: 'shipped-package' }));
    pluginBuild.onLoad({ filter: /.*/, namespace: 'shipped-package' }, (args) => ({ contents: `module.exports = __shippedRequire(${JSON.stringify(args.path)});`, loader: 'js' }));
  },
};

/** The bundle of the entry, relative to `app/`. */
export const ENTRY_BUNDLE = 'main/backend.mjs';

/**
 * Bundles `entry` (a source file under `root`) to `app/main/backend.mjs` and every worker
 * script beside where its compiled file would be, each an ES module. Returns the files
 * written, relative to `appDir`, and every source file bundled into them.
 */
export async function bundleBackEnd({ root, entry, appDir, workers }) {
  const written = [];
  const inputs = new Set();
  for (const [source, outFile] of [[entry, ENTRY_BUNDLE], ...workers.map((w) => [w, relative(root, w).replace(/\.ts$/, '.js')])]) {
    const result = await build({
      absWorkingDir: root,
      metafile: true,
      entryPoints: [source],
      outfile: join(appDir, outFile),
      bundle: true,
      platform: 'node',
      target: 'node20',
      format: 'esm',
      minify: true,
      legalComments: 'none',
      logLevel: 'warning',
      // Native addons are found at run time; the few optional ones stay optional.
      loader: { '.node': 'empty' },
      banner: { js: BANNER },
      plugins: [requireExternals, layoutPlugin(root, outFile)],
    });
    written.push(posixPath(outFile));
    for (const input of Object.keys(result.metafile.inputs)) inputs.add(input);
  }
  return { written, inputs: [...inputs] };
}
