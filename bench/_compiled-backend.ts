// The back end as it ships, for benchmarks that measure it in a process of its own.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Compiles the back end to JavaScript in a fresh temporary folder (with the project's
 * packages linked beside it) and returns the folder; `check` is a file, relative to
 * it, that must be there afterwards. Run from the sources, every worker thread would
 * carry a TypeScript loader of its own, which alone adds tens of megabytes a thread;
 * that would measure the loader, not the back end. tsc still writes every file when
 * other code has type errors.
 */
export function compileBackEnd(label: string, check: string): string {
  const root = fileURLToPath(new URL('..', import.meta.url));
  const dir = mkdtempSync(join(tmpdir(), `mustero-bench-${label}-`));
  spawnSync(process.execPath, [join(root, 'node_modules/typescript/bin/tsc'), '-p', join(root, 'tsconfig.main.json'), '--outDir', dir, '--sourceMap', 'false'], {
    cwd: root,
    stdio: 'ignore',
    timeout: 120_000,
  });
  if (!existsSync(join(dir, check))) throw new Error(`${label}: the back end did not compile into ${dir}`);
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'));
  writeFileSync(join(dir, 'package.json'), JSON.stringify({ type: 'module' }));
  return dir;
}
