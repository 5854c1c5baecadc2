// Start-up: from spawning the built app to its "Window address:" line, which it prints
// once the back end serves the window and every service is registered. Five starts in
// fresh data folders; the median and the slowest are printed.
import { makeTempDir, startApp } from '../e2e/helpers/index.js';

export default async function startup(): Promise<void> {
  const times: number[] = [];
  for (let i = 0; i < 5; i++) {
    const dataDir = await makeTempDir('mustero-bench-startup-');
    const t0 = performance.now();
    const app = await startApp({ dataDir });
    times.push(performance.now() - t0);
    await app.stop();
  }
  times.sort((a, b) => a - b);
  console.log(`startup_ms: ${Math.round(times[Math.floor(times.length / 2)])}`);
  console.log(`startup_max_ms: ${Math.round(times[times.length - 1])}`);
}
