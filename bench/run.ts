// `npm run bench` runs every benchmark; `npm run bench -- scan window` runs those named.
// Each benchmark is a module bench/<name>.ts whose default export runs it and prints
// its figures as `name: value` lines.
import { readdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { pinProduct } from './_pin.js';

const here = dirname(fileURLToPath(import.meta.url));
const available = readdirSync(here)
  .filter((f) => f.endsWith('.ts') && f !== 'run.ts' && !f.endsWith('.test.ts') && !f.startsWith('_'))
  .map((f) => f.slice(0, -3))
  .sort();
const asked = process.argv.slice(2).filter((a) => !a.startsWith('-'));
const unknown = asked.filter((a) => !available.includes(a));
if (unknown.length) {
  console.error(`Unknown benchmark: ${unknown.join(', ')}. Available: ${available.join(', ')}`);
  process.exit(2);
}
pinProduct();
for (const name of asked.length ? asked : available) {
  console.log(`# ${name}`);
  const mod = (await import(pathToFileURL(`${here}/${name}.ts`).href)) as { default: () => Promise<void> };
  await mod.default();
}
process.exit(0);
