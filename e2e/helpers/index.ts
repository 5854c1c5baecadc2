// Shared pieces of the end-to-end tests: the built app without a window, its window in
// headless Chromium, and temporary folders.
export { builtEntry, dataDirWithRange, fleetEnv, installerEnv, makeTempDir, repoRoot, startApp, type RunningApp, type StartAppOptions } from './app.js';
export { BROWSER_ARGS, browserPath, openWindow, routeBridgeSockets, saveScreenshot, type OpenWindow } from './window.js';
export { bridgeAddress, connectBridge, openSocket, type ConnectOptions } from './bridge.js';
export { runCommand, type CommandRun } from './command-line.js';
