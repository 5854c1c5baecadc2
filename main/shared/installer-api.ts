/**
 * What the back end and the window rely on of the installer program: its file name per
 * system and processor, its command line, the text that says its HTTP API is ready, and
 * the records of that API. Pure types and rules: both halves import this file, so it
 * never imports Node or DOM code.
 */

export type ControlBoardName = 'beaglebone' | 'xilinx' | 'amlogic' | 'cvitek';

/** One machine handed to the installer. */
export interface MachineSchema {
  ip_address: string;
  board: ControlBoardName | string;
  os_type: string;
  korvoSupported: boolean;
  mac_address: string;
  active_workername: string;
  /** The model, shown in the review before anything is flashed; the installer ignores it. */
  minerType?: string;
}

export interface InstallParams {
  machines: MachineSchema[];
  partner_id: string;
}

export interface InstallResponse {
  job_id: string;
  message: string;
}

export type JobState = 'QUEUED' | 'INSTALLING' | 'FAILED' | 'SUCCESS';

/** The installer's view of one machine of a job. */
export interface JobSchema {
  ip_address: string;
  board: string;
  progress: number;
  current_step: string;
  state: JobState | string;
  failure_reason: string;
  /** A JSON object as text: keys name errors, values describe them. */
  error_code?: string;
  error_category?: string;
}

export type TrackResponse = JobSchema[];

export const INSTALL_PATH = '/mustero/install';
export const TRACK_PATH = '/mustero/install/';
export const STOP_PATH = '/mustero/stop';

/** The only requests the window may have forwarded to the installer. */
export type InstallerCall =
  | { method: 'POST'; path: typeof INSTALL_PATH; body: InstallParams }
  | { method: 'GET'; path: string }
  | { method: 'GET'; path: typeof STOP_PATH };

/** A job id as it may appear in a request path: the installer's ids are short plain words. */
const JOB_ID = /^[A-Za-z0-9_-]{1,128}$/;

/** Whether a job id can be followed: only such ids are forwarded in a job's request path. */
export const isTrackableJobId = (id: string): boolean => JOB_ID.test(id);

/**
 * Checks a request the window wants forwarded: one of the three requests of the API and
 * nothing else, so a page cannot use the forwarder to reach another path or host.
 * Returns the method and path to request, or why it is refused.
 */
export function checkInstallerCall(method: string, path: string): { method: 'GET' | 'POST'; path: string } | { refused: string } {
  if (method === 'POST' && path === INSTALL_PATH) return { method, path: INSTALL_PATH };
  if (method === 'GET' && path === STOP_PATH) return { method, path: STOP_PATH };
  if (method === 'GET' && path.startsWith(TRACK_PATH) && isTrackableJobId(path.slice(TRACK_PATH.length))) return { method, path };
  return { refused: `Not an installer request: ${method.slice(0, 10)} ${path.slice(0, 80)}` };
}

export const isFinalState = (state: string): boolean => state === 'FAILED' || state === 'SUCCESS';

const SYSTEMS: Record<string, string> = { win32: 'windows-', linux: 'linux-', darwin: 'darwin-' };
const PROCESSORS: Record<string, string> = { x64: 'amd64', arm64: 'arm64', arm: 'arm' };

/** The installer's file name for a system and processor (Node's names); throws for others. */
export function installerFileName(platform: string, arch: string): string {
  const system = SYSTEMS[platform];
  if (!system) throw new Error(`Unsupported platform: ${platform}`);
  const processor = PROCESSORS[arch];
  if (!processor) throw new Error(`Unsupported architecture: ${arch}`);
  return `korvo-${system}${processor}${platform === 'win32' ? '.exe' : ''}`;
}

/** How many machines the installer works on at once: the setting, or 10 when unset or 0. */
export function maxWorkers(setting: unknown): number {
  const n = Number(setting);
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 10;
}

export function installerArgs(workers: number, logDir: string): string[] {
  return ['server', '--max-workers', String(workers), '--log-dir', logDir];
}

const READY = ['starting api server on port', 'starting server on port'];

/** Whether one line of the installer's error output says that its HTTP API listens. */
export function isReadyLine(line: string): boolean {
  const lower = line.toLowerCase();
  return READY.some((text) => lower.includes(text));
}

/** Where the installer program is looked for, as the window shows it when it is missing. */
export interface InstallerLocation {
  available: boolean;
  /** The folder the program must be put in. */
  folder: string;
  /** The program's file name for this system and processor; empty when unsupported. */
  fileName: string;
  /** Why there is no program for this system (unsupported system or processor). */
  error?: string;
}
