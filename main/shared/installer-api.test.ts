// The installer's contract as the back end applies it: the program's file name per
// system and processor, its command line, and the text that says its API listens.
import { describe, expect, it } from 'vitest';
import { installerArgs, installerFileName, isReadyLine, maxWorkers } from './installer-api.js';

describe("the installer program's file", () => {
  it.each([
    ['win32', 'x64', 'korvo-windows-amd64.exe'],
    ['win32', 'arm64', 'korvo-windows-arm64.exe'],
    ['linux', 'x64', 'korvo-linux-amd64'],
    ['linux', 'arm64', 'korvo-linux-arm64'],
    ['linux', 'arm', 'korvo-linux-arm'],
    ['darwin', 'arm64', 'korvo-darwin-arm64'],
    ['darwin', 'x64', 'korvo-darwin-amd64'],
  ])('on %s %s is %s', (platform, arch, name) => {
    expect(installerFileName(platform, arch)).toBe(name);
  });

  it.each([
    ['freebsd', 'x64', 'Unsupported platform: freebsd'],
    ['linux', 'ia32', 'Unsupported architecture: ia32'],
    ['aix', 'ppc64', 'Unsupported platform: aix'],
  ])('on %s %s there is none: %s', (platform, arch, message) => {
    expect(() => installerFileName(platform, arch)).toThrow(new Error(message));
  });
});

describe("the installer's command line", () => {
  it.each([
    [25, 25],
    [1, 1],
    [0, 10],
    [undefined, 10],
    [-3, 10],
    ['12', 12],
    ['many', 10],
  ])('with maxParallelMachinesToInstall %j it works on %i machines at once', (setting, workers) => {
    expect(maxWorkers(setting)).toBe(workers);
  });

  it('names the server command, the workers and the log folder', () => {
    expect(installerArgs(25, '/data/logs')).toEqual(['server', '--max-workers', '25', '--log-dir', '/data/logs']);
  });
});

describe('the ready line', () => {
  it.each([
    ['time=2026-05-15T19:25:10Z level=INFO msg="Starting API server on port 8188"', true],
    ['STARTING SERVER ON PORT 8188', true],
    ['starting server on port', true],
    ['Starting server', false],
    ['starting api server', false],
    ['server on port 8188 is starting', false],
    ['', false],
  ])('%j says the API listens: %s', (line, ready) => {
    expect(isReadyLine(line)).toBe(ready);
  });
});
