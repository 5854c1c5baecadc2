// Summarises the CPU profiles that `MUSTERO_BENCH_PROFILE=DIR npm run bench -- scan`
// writes: per process and thread, the time sampled busy and the functions with the
// most time of their own. Usage: node bench/_scan-profile.mjs DIR [top]
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

const dir = process.argv[2];
const top = Number(process.argv[3] ?? 12);
if (!dir) {
  console.error('usage: node bench/_scan-profile.mjs DIR [top]');
  process.exit(2);
}

function* profiles(folder) {
  for (const name of readdirSync(folder)) {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) yield* profiles(path);
    else if (name.endsWith('.cpuprofile')) yield path;
  }
}

for (const path of [...profiles(dir)].sort()) {
  const profile = JSON.parse(readFileSync(path, 'utf8'));
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map();
  const interval = (profile.endTime - profile.startTime) / Math.max(1, profile.samples.length);
  let idle = 0;
  for (const id of profile.samples) {
    const node = byId.get(id);
    const { functionName, url, lineNumber } = node.callFrame;
    if (functionName === '(idle)') {
      idle += interval;
      continue;
    }
    const key = `${functionName || '(anonymous)'} ${url.split('/').slice(-2).join('/')}:${lineNumber + 1}`;
    self.set(key, (self.get(key) ?? 0) + interval);
  }
  const wall = (profile.endTime - profile.startTime) / 1000;
  const busy = wall - idle / 1000;
  console.log(`\n${path.slice(dir.length + 1)}: ${Math.round(wall)} ms profiled, ${Math.round(busy)} ms busy`);
  for (const [key, us] of [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, top)) {
    console.log(`  ${(us / 1000).toFixed(0).padStart(7)} ms  ${key}`);
  }
}
