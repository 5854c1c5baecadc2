// `npm run dev`: the window from the Vite dev server on PORT (default 3000), with
// instant reloads, and the back end from its TypeScript sources under tsx. The dev
// server forwards the bridge to the back end, whose port is picked here. Running from
// sources is what makes the back end's isDev true. Flags after `--` go to the back end.
import { spawn } from 'node:child_process';
import { createServer as createNetServer } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const pagePort = Number(process.env.PORT || 3000);

const freePort = () =>
  new Promise((resolve, reject) => {
    const probe = createNetServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });

const backendPort = await freePort();
// vite.config.ts reads these when the dev server is created.
process.env.PORT = String(pagePort);
process.env.MUSTERO_BACKEND_PORT = String(backendPort);

const { createServer } = await import('vite');
const vite = await createServer({ root: join(root, 'src'), configFile: join(root, 'vite.config.ts'), clearScreen: false });
await vite.listen();
console.log(`Dev server: http://127.0.0.1:${pagePort}/ (bridge forwarded to 127.0.0.1:${backendPort})`);

const backend = spawn(
  process.execPath,
  ['--import', 'tsx', join(root, 'main', 'index.ts'), '--port', String(backendPort), '--dev-server', `http://127.0.0.1:${pagePort}`, ...process.argv.slice(2)],
  { cwd: root, stdio: 'inherit', env: process.env },
);

let stopping = false;
const stop = async (code) => {
  if (stopping) return;
  stopping = true;
  if (backend.exitCode === null) backend.kill('SIGTERM');
  await vite.close();
  process.exit(code);
};
backend.on('exit', (code) => void stop(code ?? 0));
process.on('SIGINT', () => void stop(0));
process.on('SIGTERM', () => void stop(0));
