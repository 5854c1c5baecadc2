// Puts the stand-in installer program where the app looks for the installer: a small
// executable script under this system's installer file name, which runs
// installer-program.ts with Node and the options given here. Test and demo only.
import { chmodSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The installer's file name on this system, written out here as the installer's makers
 * name it, apart from the app's own rule, so that a wrong rule in the app shows.
 */
export function standInFileName(platform: string = process.platform, arch: string = process.arch): string {
  const system = { win32: 'windows', linux: 'linux', darwin: 'darwin' }[platform];
  const processor = { x64: 'amd64', arm64: 'arm64', arm: 'arm' }[arch];
  if (!system || !processor) throw new Error(`No installer is made for ${platform} on ${arch}`);
  return `korvo-${system}-${processor}${platform === 'win32' ? '.exe' : ''}`;
}

export type StandInMode =
  /** Listens but never writes the ready line. */
  | 'never-ready'
  /** Writes the ready line in two pieces. */
  | 'split-ready'
  /** Exits with an error as soon as the first machine starts installing. */
  | 'die-mid-job'
  /** Never answers the stop request and ignores the terminate signal. */
  | 'ignore-stop'
  /** Refuses every job with status 503. */
  | 'refuse-install'
  /** Answers a job with an id holding a blank. */
  | 'spaced-job-id';

export interface StandInOptions {
  /** The port its API listens on (the app's configured installer port). */
  port: number;
  /** The fleet's flash endpoint (startInstallControl). */
  controlUrl: string;
  /** Time per install step; five steps per machine. */
  stepMs?: number;
  /** How long after listening the ready line is written (a program slow to come up). */
  readyDelayMs?: number;
  modes?: StandInMode[];
}

const program = join(dirname(fileURLToPath(import.meta.url)), 'installer-program.ts');

/** Writes the stand-in into `folder` under this system's installer name; returns its path. */
export function writeStandInInstaller(folder: string, options: StandInOptions): string {
  if (process.platform === 'win32') throw new Error('The stand-in installer runs on Linux and macOS only');
  mkdirSync(folder, { recursive: true });
  const path = join(folder, standInFileName());
  const loader = import.meta.resolve('tsx');
  const encoded = Buffer.from(JSON.stringify(options)).toString('base64');
  const quote = (s: string) => `'${s.replaceAll("'", `'\\''`)}'`;
  writeFileSync(
    path,
    `#!/bin/sh\nexport STANDIN=${quote(encoded)}\nexec ${quote(process.execPath)} --import ${quote(loader)} ${quote(program)} "$@"\n`,
  );
  chmodSync(path, 0o755);
  return path;
}
