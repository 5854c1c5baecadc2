// The Debian side of the package: the architecture's name, the control file and the launcher.
import { execFileSync } from 'node:child_process';

/** How the back end runs: on the system's Node, or as one executable carrying its own. */
export const RUNTIMES = ['node', 'sea'];

/** The Chromium-family browsers the window opens in, as Debian and their makers package them. */
export const BROWSER_PACKAGES = ['chromium', 'google-chrome-stable', 'microsoft-edge-stable'];

/** This machine's architecture as dpkg names it (amd64, arm64, …). */
export function debianArchitecture() {
  return execFileSync('dpkg', ['--print-architecture']).toString().trim();
}

/**
 * The control file. The browser is recommended, not required: the agent and the command
 * line run on servers with no browser, and the launcher says which to install when a
 * window is wanted. The single executable needs only the C and C++ libraries Node links.
 */
export function controlFile({ pkg, arch, runtime, installedKb }) {
  const nodeMajor = /(\d+)/.exec(pkg.engines?.node ?? '20')?.[1] ?? '20';
  const depends = runtime === 'sea' ? 'libc6, libstdc++6, libgcc-s1' : `nodejs (>= ${nodeMajor})`;
  return [
    `Package: ${pkg.name}`,
    `Version: ${pkg.version}`,
    `Architecture: ${arch}`,
    'Maintainer: Korvo <support@korvo.example>',
    `Installed-Size: ${installedKb}`,
    `Depends: ${depends}`,
    `Recommends: ${BROWSER_PACKAGES.join(' | ')}`,
    'Section: utils',
    'Priority: optional',
    'Homepage: https://korvo.example/',
    `Description: ${pkg.productName}: operate ASIC mining fleets`,
    ` ${pkg.description}`,
    ' Run "korvo-mustero" for the window, "korvo-mustero --help" for its options;',
    ' "korvo-mustero scan", "apply", "rollback" and "agent" run without a window.',
    '',
  ].join('\n');
}

/** /usr/bin/NAME: hands every argument to the back end, which picks the window or a command by the first. */
export function launcherScript({ name, runtime }) {
  const run = runtime === 'sea' ? `/usr/lib/${name}/${name}-backend` : `/usr/bin/node /usr/lib/${name}/app/main/backend.mjs`;
  return ['#!/bin/sh', `# Korvo Mustero, as installed by its Debian package.`, `exec ${run} "$@"`, ''].join('\n');
}
