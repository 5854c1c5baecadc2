// The fleet's side of the stand-in installer: a small HTTP endpoint on loopback through
// which the stand-in program, a separate process, flashes a simulated factory machine.
// The failure plan lives here, with the fleet, so that it holds across restarts of the
// program (a Retry starts a new one).
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { setTimer } from './clock.js';
import type { Fleet } from './types.js';

/** How a planned failure looks to the installer's job list. */
export interface PlannedFailure {
  /** How many attempts fail before one succeeds; Infinity for every attempt. */
  times: number;
  current_step?: string;
  failure_reason?: string;
  /** The JSON-object text the installer reports, e.g. '{"SSH_REFUSED":"The machine refused the login"}'. */
  error_code?: string;
}

export interface InstallControlOptions {
  /** How long a flashed machine stays offline while it reboots into Korvo. */
  rebootOfflineMs?: number;
  /** Machines that fail, by address. */
  failures?: Record<string, PlannedFailure>;
}

export interface FlashAnswer {
  ok: boolean;
  current_step?: string;
  failure_reason?: string;
  error_code?: string;
}

export interface InstallControl {
  /** The address the stand-in program is given. */
  readonly url: string;
  /** Every flash attempt in arrival order. */
  readonly attempts: string[];
  /** Plans a failure for an address (replacing an earlier plan). */
  fail(ip: string, failure: PlannedFailure): void;
  stop(): Promise<void>;
}

async function readJson(req: IncomingMessage, limit = 64 * 1024): Promise<unknown> {
  let text = '';
  for await (const chunk of req) {
    text += String(chunk);
    if (text.length > limit) throw new Error('request too large');
  }
  return JSON.parse(text || 'null');
}

/** Starts the flash endpoint for a running fleet on 127.0.0.1 (a free port). */
export async function startInstallControl(fleet: Fleet, options: InstallControlOptions = {}): Promise<InstallControl> {
  const failures = new Map(Object.entries(options.failures ?? {}).map(([ip, f]) => [ip, { ...f }]));
  const attempts: string[] = [];
  const flash = (ip: string): FlashAnswer => {
    attempts.push(ip);
    const planned = failures.get(ip);
    if (planned && planned.times > 0) {
      planned.times -= 1;
      return {
        ok: false,
        current_step: planned.current_step ?? 'Running install script',
        failure_reason: planned.failure_reason ?? 'The install script failed',
        error_code: planned.error_code,
      };
    }
    let machine;
    try {
      machine = fleet.machine(ip);
    } catch {
      return { ok: false, current_step: 'Checking machine', failure_reason: 'No machine answers at this address', error_code: '{"HOST_UNREACHABLE":"No machine answers at this address"}' };
    }
    if (!machine.state.online) {
      return { ok: false, current_step: 'Checking machine', failure_reason: 'The machine is offline', error_code: '{"HOST_UNREACHABLE":"The machine is offline"}' };
    }
    if (machine.state.kind !== 'bitmain') {
      return { ok: false, current_step: 'Checking machine', failure_reason: `Not factory firmware (${machine.state.kind})`, error_code: '{"UNSUPPORTED_FIRMWARE":"The machine does not run factory firmware"}' };
    }
    fleet.installKorvo(ip, options.rebootOfflineMs);
    return { ok: true };
  };
  const server: Server = createServer((req, res) => {
    const answer = (status: number, body: unknown) => {
      res.writeHead(status, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(body));
    };
    if (req.method !== 'POST' || req.url !== '/flash') return answer(404, { error: 'unknown request' });
    readJson(req).then(
      (body) => {
        const ip = (body as { ip?: unknown } | null)?.ip;
        if (typeof ip !== 'string') return answer(400, { error: 'ip missing' });
        answer(200, flash(ip));
      },
      (error: Error) => answer(400, { error: error.message }),
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/flash`,
    attempts,
    fail: (ip, failure) => void failures.set(ip, { ...failure }),
    stop: () =>
      new Promise<void>((resolve) => {
        const done = setTimer(resolve, 200);
        server.close(() => resolve());
        server.closeAllConnections();
        void done;
      }),
  };
}
