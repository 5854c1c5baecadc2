import { arch, platform, release } from 'node:os';
import { createRequire } from 'node:module';
import type { Sender } from '../bridge/router.js';
import { readPackageInfo } from './appinfo.js';
import { onError } from '../metrics/on-error.js';
import { readMetadata, type BuildMetadata } from './read-metadata.js';
import type { Service, ServiceDeps } from '../bridge/service.js';
import { failureText } from '../shared/failure-text.js';

/** One line of System Info: its key in the copied JSON, its label (none for the name), its value. */
export interface SystemInfoEntry {
  key: string;
  label: string | null;
  value: string;
}

export interface SystemInfoSources {
  name: string;
  metadata: BuildMetadata;
  /** The browser engine that draws the window, as it names itself ("Chrome/156.0.0.0"). */
  engine: string;
  node: string;
  /** The desktop shell and its version. */
  shell: string;
  os: { platform: string; release: string; arch: string };
}

/** The entries in display order. */
export function systemInfoEntries(s: SystemInfoSources): SystemInfoEntry[] {
  return [
    { key: 'applicationName', label: null, value: s.name },
    { key: 'commitHash', label: 'Commit Hash', value: s.metadata.commitHash },
    { key: 'buildDate', label: 'Build Date', value: s.metadata.buildDate },
    { key: 'chromeVersion', label: 'Browser Engine', value: s.engine },
    { key: 'nodeVersion', label: 'Node.js', value: s.node },
    { key: 'shellVersion', label: 'Desktop Shell', value: s.shell },
    { key: 'osPlatform', label: 'OS Platform', value: s.os.platform },
    { key: 'osVersion', label: 'OS Version', value: s.os.release },
    { key: 'osArch', label: 'OS Architecture', value: s.os.arch },
  ];
}

/** The message box's text: the name, a carriage return and two line feeds, then "label: value" lines ending in CR LF. */
export function systemInfoText(entries: SystemInfoEntry[]): string {
  const [name, ...rest] = entries;
  return `${name.value}\r\n\n${rest.map((e) => `${e.label}: ${e.value}\r\n`).join('')}`;
}

/** What "Copy to Clipboard" copies: each entry's key mapped to its value, indented by four spaces. */
export function systemInfoJson(entries: SystemInfoEntry[]): string {
  return JSON.stringify(Object.fromEntries(entries.map((e) => [e.key, e.value])), null, 4);
}

/** The engine from a user-agent text: "Chrome/156.0.7000.1" or "Chromium/…"; the text itself when it names neither. */
export function engineOf(userAgent: string): string {
  const text = userAgent.slice(0, 512);
  const match = /\b(HeadlessChrome|Chrom(?:e|ium)|Firefox|Version)\/([\d.]+)/.exec(text);
  return match ? `${match[1]} ${match[2]}` : text.slice(0, 128);
}

function driverVersion(): string {
  try {
    const require = createRequire(import.meta.url);
    return (require('playwright-core/package.json') as { version: string }).version;
  } catch {
    return 'unknown';
  }
}

const LABELS = ['showSystemInfo', 'showAboutPanel'] as const;

/**
 * The application menu, drawn in the window's header: the About panel and System Info.
 * The window asks; the back end gathers the information and has the window draw the
 * message box, and copies to the clipboard through the window when asked.
 */
export class ApplicationMenu implements Service {
  private readonly name: string;
  private readonly version: string;

  constructor(
    private readonly deps: ServiceDeps,
    private readonly metadata: () => BuildMetadata = readMetadata,
  ) {
    const pkg = readPackageInfo();
    this.name = pkg.name;
    this.version = pkg.version;
  }

  subscribeToEvents(): void {
    const { bridge } = this.deps;
    bridge.on('showSystemInfo', (sender, userAgent) => this.guard('showSystemInfo', () => this.showSystemInfo(sender, userAgent)));
    bridge.on('showAboutPanel', (sender) => this.guard('showAboutPanel', () => this.showAboutPanel(sender)));
  }

  shutdown(): void {
    for (const label of LABELS) this.deps.bridge.removeHandler(label);
  }

  entries(userAgent: string): SystemInfoEntry[] {
    return systemInfoEntries({
      name: this.name,
      metadata: this.metadata(),
      engine: engineOf(userAgent),
      node: process.versions.node,
      shell: `Korvo Mustero shell ${this.version} (Chromium app window, playwright-core ${driverVersion()})`,
      os: { platform: platform(), release: release(), arch: arch() },
    });
  }

  async showSystemInfo(sender: Sender, userAgent: string): Promise<void> {
    const entries = this.entries(userAgent);
    const { response } = await sender.shell('showMessageBox', {
      type: 'info',
      title: 'System Info',
      message: systemInfoText(entries),
      buttons: ['Copy to Clipboard', 'OK'],
      defaultId: 0,
    });
    if (response === 0) await sender.shell('writeClipboard', { text: systemInfoJson(entries) });
  }

  async showAboutPanel(sender: Sender): Promise<void> {
    const { website } = this.deps.config.links;
    const year = new Date().getFullYear();
    const lines = [`Version ${this.version}`, `© ${year} ${this.deps.config.maker}`, `Author: ${this.deps.config.maker}`, website].filter(Boolean);
    await sender.shell('showMessageBox', { type: 'info', title: this.name, message: lines.join('\n\n'), buttons: ['OK'], defaultId: 0 });
  }

  private async guard(label: string, work: () => Promise<void>): Promise<void> {
    try {
      await work();
    } catch (error) {
      this.deps.logger.error({ error: failureText(error) }, 'Error showing the application menu');
      onError(error, undefined, label, this.deps.logger);
    }
  }
}
