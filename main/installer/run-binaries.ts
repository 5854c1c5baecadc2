import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { failureText } from '../shared/failure-text.js';
import { installerFileName, type InstallerLocation } from '../shared/installer-api.js';

/** The back end's code folder: `main/` from sources, `out/main/` when built. */
const codeDir = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * The folders the installer program is looked for in: the configured one alone when it
 * is set, otherwise `binaries` beside the back end's code folder (`main/` from sources,
 * `out/main/` when built, so both the checkout's and the build's folder count).
 */
export function installerFolders(configured: string, fromDir = codeDir): string[] {
  if (configured) return [resolve(configured)];
  return [join(fromDir, '..', 'binaries'), join(fromDir, '..', '..', 'binaries')];
}

/**
 * Finds the installer program for this system. An unsupported system or processor, or a
 * program that is not there, is an answer, not a failure: the window shows where the
 * program must go and what it is called.
 */
export function locateInstaller(
  configured: string,
  platform: string = process.platform,
  arch: string = process.arch,
  fromDir = codeDir,
): InstallerLocation & { path?: string } {
  const folders = installerFolders(configured, fromDir);
  let fileName: string;
  try {
    fileName = installerFileName(platform, arch);
  } catch (error) {
    return { available: false, folder: folders[0], fileName: '', error: failureText(error) };
  }
  for (const folder of folders) {
    const path = join(folder, fileName);
    if (existsSync(path)) return { available: true, folder, fileName, path };
  }
  // Name the checkout's folder when there is one: that is where a developer puts it.
  const folder = folders.find((f) => existsSync(join(f, '..', 'package.json'))) ?? folders[0];
  return { available: false, folder, fileName };
}
