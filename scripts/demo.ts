// Starts the demo fleet and the built app against it. Everything it writes stays in
// .demo/ beside the checkout; Ctrl-C stops both.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { getNetwork } from '../main/shared/address/validate-ip.js';
import { makeFleet, startFleet } from '../simulator/index.js';
import { startInstallControl } from '../simulator/install-control.js';
import { writeStandInInstaller } from '../simulator/installer-standin.js';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const dataDir = join(root, '.demo');
const count = Number(process.env.DEMO_MACHINES || 300);
const network = '127.77.0.0/23';
const ports = { apiPort: 4028, webPort: 18080, sshPort: 18022 };

mkdirSync(dataDir, { recursive: true });

// Put the demo network in the list unless the operator already has it.
const settingsFile = join(dataDir, 'settings.json');
let settings: Record<string, unknown> = {};
try {
  settings = JSON.parse(readFileSync(settingsFile, 'utf8')) as Record<string, unknown>;
} catch {
  settings = {};
}
const ranges = (settings.ipRanges ?? {}) as Record<string, unknown>;
if (!ranges[network]) {
  ranges[network] = { ...getNetwork(network), selected: true, name: 'Demo fleet' };
  settings.ipRanges = ranges;
  writeFileSync(settingsFile, JSON.stringify(settings, null, 2));
}

const fleet = await startFleet({ machines: makeFleet(count, { base: '127.77.0.1' }), answerDelayMs: 40, ...ports });
console.log(`Simulated fleet: ${count} machines from 127.77.0.1 (miner API ${ports.apiPort}, web ${ports.webPort}, SSH ${ports.sshPort})`);

// The stand-in installer flashes the demo's factory machines; it goes where the app
// looks for the installer in this data folder.
const installerPort = Number(process.env.MUSTERO_INSTALLER_PORT || 8188);
const control = await startInstallControl(fleet, { rebootOfflineMs: 5000 });
const binaries = join(dataDir, 'binaries');
writeStandInInstaller(binaries, { port: installerPort, controlUrl: control.url, stepMs: 1500 });
console.log(`Stand-in installer in ${binaries} (API on 127.0.0.1:${installerPort})`);

// Without a display the app itself says so and opens no window.
const args = [join(root, 'out', 'main', 'index.js'), '--data-dir', dataDir, ...process.argv.slice(2)];
if (!existsSync(args[0])) throw new Error('The app is not built: run npm run build');
const app = spawn(process.execPath, args, {
  stdio: 'inherit',
  env: { ...process.env, MUSTERO_INSTALLER_PATH: binaries, MUSTERO_INSTALLER_PORT: String(installerPort), MUSTERO_MINER_API_PORT: String(ports.apiPort), MUSTERO_WEB_PORT: String(ports.webPort), MUSTERO_SSH_PORT: String(ports.sshPort) },
});

let stopping = false;
const stop = async (code: number) => {
  if (stopping) return;
  stopping = true;
  if (app.exitCode === null) app.kill('SIGTERM');
  await control.stop();
  await fleet.stop();
  process.exit(code);
};
app.on('exit', (code) => void stop(code ?? 0));
process.on('SIGINT', () => void stop(0));
process.on('SIGTERM', () => void stop(0));
