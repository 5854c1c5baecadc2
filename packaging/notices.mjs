// The package's copyright file: the third-party code it ships, each package with its
// version, its licence and its licence text, and the Node that the executable is.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

/** The npm package a bundled file comes from (`node_modules/@scope/name/…` → `@scope/name`), if any. */
export function packageOf(path) {
  const parts = path.split(/[\\/]/);
  const at = parts.lastIndexOf('node_modules');
  if (at < 0 || at + 1 >= parts.length) return undefined;
  return parts[at + 1].startsWith('@') ? `${parts[at + 1]}/${parts[at + 2]}` : parts[at + 1];
}

function licenceText(dir) {
  const file = readdirSync(dir).find((name) => /^licen[cs]e(\.(md|txt))?$/i.test(name));
  return file ? readFileSync(join(dir, file), 'utf8').trim() : undefined;
}

/** Node's own licence file, where the Node that runs the build keeps it. */
function nodeLicence() {
  const prefix = dirname(dirname(process.execPath));
  const candidates = [join(prefix, 'share', 'doc', 'nodejs', 'LICENSE'), join(prefix, 'share', 'doc', 'node', 'LICENSE'), join(prefix, 'LICENSE')];
  const found = candidates.find((file) => existsSync(file));
  return found ? readFileSync(found, 'utf8').trim() : 'MIT License, with the licences of the libraries Node.js includes: see the LICENSE file of its release.';
}

/** The copyright file for `packages` (names under `root/node_modules`); `withNode` when the executable is shipped. */
export function copyrightFile({ root, productName, packages, withNode }) {
  const sections = [...new Set(packages)].sort().map((name) => {
    const dir = join(root, 'node_modules', ...name.split('/'));
    const manifest = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8'));
    const licence = typeof manifest.license === 'string' ? manifest.license : 'see the licence text';
    return [`${name} ${manifest.version} (${licence})`, licenceText(dir) ?? `No licence file is shipped with ${name}; its package names ${licence}.`].join('\n\n');
  });
  if (withNode) sections.unshift([`Node.js ${process.version} (the executable /usr/lib/korvo-mustero/korvo-mustero-backend)`, nodeLicence()].join('\n\n'));
  const rule = `\n\n${'-'.repeat(78)}\n\n`;
  return [`${productName}, by Korvo.`, `This package ships the following third-party software under its own licences.`].join('\n') + rule + sections.join(rule) + '\n';
}

