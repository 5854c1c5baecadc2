import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve, dirname } from 'node:path';
import { describe, expect, it } from 'vitest';

// The layers import only downward: the back end never imports the window; the window
// imports only the pure modules of the back end (the bridge contract, the command
// vocabulary, address parsing); and those pure modules import nothing from Node, so
// they bundle into the page as they are.
const root = resolve(dirname(new URL(import.meta.url).pathname), '..');

function files(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    if (name === 'node_modules' || name === 'out') continue;
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out.push(...files(path));
    else if (/\.(ts|tsx)$/.test(name) && !/\.test\.tsx?$/.test(name)) out.push(path);
  }
  return out;
}

function imports(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  const found: string[] = [];
  for (const m of text.matchAll(/(?:import|export)\s[^'"]*?from\s+['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g)) {
    found.push(m[1] ?? m[2]);
  }
  return found;
}

const rel = (p: string) => relative(root, p).replaceAll('\\', '/');
const target = (file: string, setup: string) => rel(resolve(dirname(file), setup)).replace(/\.(js|ts|tsx)$/, '');

/** Modules of main/ that both halves use; they must stay free of Node and DOM code. */
const SHARED = [/^main\/bridge\/(contract|client|records)$/, /^main\/cgminer\.types$/, /^main\/validate-ip$/, /^main\/helper\/ip-[\w-]+$/];
const isShared = (module: string) => SHARED.some((r) => r.test(module));

describe('layers', () => {
  it('keeps the back end free of window code', () => {
    const wrong = files(join(root, 'main')).flatMap((f) =>
      imports(f).filter((s) => s.startsWith('.') && target(f, s).startsWith('src/')).map((s) => `${rel(f)} → ${s}`),
    );
    expect(wrong).toEqual([]);
  });

  it('lets the window import only the shared modules of the back end', () => {
    const wrong = files(join(root, 'src')).flatMap((f) =>
      imports(f)
        .filter((s) => s.startsWith('.') && target(f, s).startsWith('main/') && !isShared(target(f, s)))
        .map((s) => `${rel(f)} → ${s}`),
    );
    expect(wrong).toEqual([]);
  });

  it('keeps the shared modules free of Node and of back-end-only code', () => {
    const shared = files(join(root, 'main')).filter((f) => isShared(rel(f).replace(/\.(ts|tsx)$/, '')));
    const wrong = shared.flatMap((f) =>
      imports(f)
        .filter((s) => s.startsWith('node:') || /^(fs|net|http|path|os|child_process|worker_threads|pino)$/.test(s) || (s.startsWith('.') && !isShared(target(f, s))))
        .map((s) => `${rel(f)} → ${s}`),
    );
    expect(wrong).toEqual([]);
  });
});
