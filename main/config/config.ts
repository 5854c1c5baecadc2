import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/** A login the web interface of a firmware accepts out of the box. */
export interface CredentialPair {
  username: string;
  password: string;
}

/**
 * Every value that an operator or a deployment may need to change without a new
 * build: device logins, ports, limits, addresses. Defaults live here; a user file
 * `config.json` in the data folder and `MUSTERO_*` environment variables override them.
 */
export interface AppConfig {
  /** Published factory logins, tried in this order after the caller's own pair. */
  credentials: {
    BitmainDefaultUser: CredentialPair;
    BitmainLegacyUser: CredentialPair;
    VnishDefaultUser: CredentialPair;
  };
  /** Logins the uninstall uses when the window leaves a machine's user or password empty. */
  uninstallCredentials: {
    BRAINS_DEFAULT_USERNAME: string;
    BRAINS_DEFAULT_PASSOWRD: string;
    VNISH_DEFAULT_USERNAME: string;
    VNISH_DEFAULT_PASSWORD: string;
  };
  ports: {
    minerApi: number;
    web: number;
    ssh: number;
    installer: number;
  };
  limits: {
    /** Largest reply accepted from one miner API or web request. */
    maxReplyBytes: number;
    /** Overall limit of one attempt, however slowly the bytes trickle in. */
    attemptLimitMs: number;
    /** Largest number of hosts one scan request may expand to. */
    maxHostsPerScan: number;
    /** Time-out of the Vnish API check during a probe. */
    vnishCheckTimeoutMs: number;
    /** Uninstall: inactivity time-out of an SSH handshake or a Vnish API request. */
    uninstallConnectMs: number;
    /** Uninstall: longest a Braiins OS uninstall script may run before the machine counts as failed. */
    uninstallRunLimitMs: number;
    /**
     * Deepest nesting of arrays and objects accepted in a reply; real replies stay under
     * ten levels. A deeper one is a parse failure, found before anything is built from it.
     */
    maxReplyDepth: number;
    /** Largest CSV file the operator may import or upload; a bigger one is refused before it is read. */
    csvMaxBytes: number;
    /** Most lines a CSV file to import or upload may have. */
    csvMaxLines: number;
    /** Most network entries the stored network list may hold, every imported list counted entry by entry. */
    maxNetworkEntries: number;
    /** Longest an update check may take as a whole, however slowly the feed answers. */
    updateCheckMs: number;
    /** Longest an update download may take as a whole. */
    updateDownloadMs: number;
  };
  /** The maker's name, for the About panel. */
  maker: string;
  /** Links of the maker's menu in the header. */
  links: {
    website: string;
    support: string;
    documentation: string;
    /** Which machines Korvo can be installed on. */
    compatibility: string;
    /** The maker's other products, in menu order. */
    products: Array<{ label: string; url: string }>;
    /** The maker's social media pages, in menu order. */
    social: Array<{ label: string; url: string }>;
  };
  /** The folder holding the installer programs; empty means the `binaries` folder beside the app. */
  installerPath: string;
  /** Time limits of the installer process manager (milliseconds). */
  installerLimits: { requestMs: number; stopJobMs: number; exitWaitMs: number; killWaitMs: number; readyMs: number };
  /** Chromium-family browser to use for the window; empty means search the usual places. */
  browserPath: string;
  /** Usage events are off unless a project key is configured. */
  analytics: { projectKey: string; endpoint: string };
  /** Self-update feed (JSON manifest); empty means no update check. */
  updateFeed: string;
  /**
   * The system package manager that installs and updates this build (`dpkg`), set by the
   * system package's entry; empty for every other build. When set, the self-update is off
   * whatever `updateFeed` names: no feed is asked and no update installed in the data
   * folder runs, so two updaters never fight over one installation.
   */
  updatesManagedBy: string;
  /** Limits the window keeps to. */
  window: {
    /** Machines asked for their profiles at once when the configuration sheet builds its profile list. */
    profileReadsAtOnce: number;
    /** Hosts that answered but are not machines that the window keeps listed (newest report of each address). */
    maxUnidentifiedHosts: number;
  };
  /** The update publisher's Ed25519 public key (PEM, or the raw 32 bytes in base64); manifests must be signed with its private half. */
  updatePublicKey: string;
  /** The fleet's history (history.db in the data folder): how long each resolution is kept, and how it is written. */
  history: {
    enabled: boolean;
    /** Raw samples, one per machine and scan. */
    rawHours: number;
    /** Hourly minimum, mean and maximum. */
    hourlyDays: number;
    /** Daily minimum, mean and maximum. */
    dailyDays: number;
    /** How long a scan's results gather before they are written as one batch. */
    batchMs: number;
    /** How often finished hours are rolled up and old rows dropped. */
    maintainEveryMs: number;
  };
}

export const defaultConfig: AppConfig = {
  credentials: {
    BitmainDefaultUser: { username: 'root', password: 'root' },
    BitmainLegacyUser: { username: 'admin', password: 'admin' },
    VnishDefaultUser: { username: 'root', password: 'admin' },
  },
  uninstallCredentials: {
    BRAINS_DEFAULT_USERNAME: 'root',
    BRAINS_DEFAULT_PASSOWRD: 'root',
    VNISH_DEFAULT_USERNAME: 'admin',
    VNISH_DEFAULT_PASSWORD: 'admin',
  },
  ports: { minerApi: 4028, web: 80, ssh: 22, installer: 8188 },
  limits: {
    maxReplyBytes: 4 * 1024 * 1024,
    attemptLimitMs: 30_000,
    maxHostsPerScan: 2 ** 20,
    vnishCheckTimeoutMs: 3_000,
    uninstallConnectMs: 15_000,
    uninstallRunLimitMs: 300_000,
    maxReplyDepth: 64,
    csvMaxBytes: 8 * 1024 * 1024,
    csvMaxLines: 100_000,
    maxNetworkEntries: 100_000,
    updateCheckMs: 60_000,
    updateDownloadMs: 30 * 60_000,
  },
  links: {
    website: 'https://korvo.example/',
    support: 'https://korvo.example/support',
    documentation: 'https://korvo.example/docs',
    compatibility: 'https://korvo.example/docs/compatibility',
    products: [
      { label: 'Korvo Pool', url: 'https://pool.korvo.example/' },
      { label: 'Korvo Firmware', url: 'https://korvo.example/firmware' },
      { label: 'Korvo Hosting', url: 'https://korvo.example/hosting' },
    ],
    social: [
      { label: 'X', url: 'https://x.com/korvo_example' },
      { label: 'YouTube', url: 'https://www.youtube.com/@korvo_example' },
      { label: 'LinkedIn', url: 'https://www.linkedin.com/company/korvo-example' },
    ],
  },
  maker: 'Korvo',
  installerPath: '',
  installerLimits: { requestMs: 10_000, stopJobMs: 3_000, exitWaitMs: 5_000, killWaitMs: 2_000, readyMs: 60_000 },
  browserPath: '',
  analytics: { projectKey: '', endpoint: '' },
  updateFeed: '',
  updatesManagedBy: '',
  window: { profileReadsAtOnce: 32, maxUnidentifiedHosts: 1000 },
  updatePublicKey: '',
  history: { enabled: true, rawHours: 48, hourlyDays: 90, dailyDays: 730, batchMs: 100, maintainEveryMs: 600_000 },
};

type DeepPartial<T> = { [K in keyof T]?: T[K] extends object ? DeepPartial<T[K]> : T[K] };

function merge<T>(base: T, over: DeepPartial<T> | undefined): T {
  if (!over || typeof over !== 'object') return base;
  const out: Record<string, unknown> = { ...(base as Record<string, unknown>) };
  for (const [key, value] of Object.entries(over)) {
    const current = out[key];
    if (value && typeof value === 'object' && !Array.isArray(value) && current && typeof current === 'object') {
      out[key] = merge(current, value as DeepPartial<typeof current>);
    } else if (value !== undefined) {
      out[key] = value;
    }
  }
  return out as T;
}

/** Environment variables that override single values, for tests, the demo and deployments. */
const ENV_OVERRIDES: Array<[string, (c: AppConfig, v: string) => void]> = [
  ['MUSTERO_MINER_API_PORT', (c, v) => (c.ports.minerApi = Number(v))],
  ['MUSTERO_WEB_PORT', (c, v) => (c.ports.web = Number(v))],
  ['MUSTERO_SSH_PORT', (c, v) => (c.ports.ssh = Number(v))],
  ['MUSTERO_INSTALLER_PORT', (c, v) => (c.ports.installer = Number(v))],
  ['MUSTERO_INSTALLER_PATH', (c, v) => (c.installerPath = v)],
  ['MUSTERO_BROWSER_PATH', (c, v) => (c.browserPath = v)],
  ['MUSTERO_UPDATE_FEED', (c, v) => (c.updateFeed = v)],
  ['MUSTERO_UPDATES_MANAGED_BY', (c, v) => (c.updatesManagedBy = v)],
  ['MUSTERO_UPDATE_PUBLIC_KEY', (c, v) => (c.updatePublicKey = v)],
  ['MUSTERO_ANALYTICS_KEY', (c, v) => (c.analytics.projectKey = v)],
  ['MUSTERO_ANALYTICS_ENDPOINT', (c, v) => (c.analytics.endpoint = v)],
];

/** Reads the configuration: defaults, then `config.json` in the data folder, then the environment. */
export function loadConfig(dataDir: string, env: NodeJS.ProcessEnv = process.env): AppConfig {
  let fromFile: DeepPartial<AppConfig> | undefined;
  try {
    fromFile = JSON.parse(readFileSync(join(dataDir, 'config.json'), 'utf8')) as DeepPartial<AppConfig>;
  } catch {
    fromFile = undefined;
  }
  const config = merge(structuredClone(defaultConfig), fromFile);
  for (const [name, apply] of ENV_OVERRIDES) {
    const value = env[name];
    if (value !== undefined && value !== '') apply(config, value);
  }
  return config;
}

/** Builds a configuration for tests and benchmarks: defaults with a few values changed. */
export function configWith(over: DeepPartial<AppConfig>): AppConfig {
  return merge(structuredClone(defaultConfig), over);
}
