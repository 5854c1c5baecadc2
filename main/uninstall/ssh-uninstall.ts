import ssh2 from 'ssh2';
import type { HostKeyStore } from './host-keys.js';
import { scrubText } from '../log/safe-serialize.js';
import { describeFailure, failureJson, type UninstallOutcome } from './types.js';
import { failureText } from '../shared/failure-text.js';

const { Client } = ssh2;

/** The remote command that puts a Braiins OS machine back on its stock firmware. */
export const UNINSTALL_COMMAND = 'uninstall.sh';
/** Most standard-error text kept from the script; the rest is dropped. */
const MAX_STDERR_CHARS = 4096;

export interface SshUninstallOptions {
  port: number;
  /** Inactivity limit of connecting and the SSH handshake. */
  connectMs: number;
  /** Longest the whole call may take, script included. */
  runLimitMs: number;
  hostKeys: HostKeyStore;
  /** Called once the machine has accepted the command, when the script runs. */
  onStarted?: () => void;
}

/** The text that fails a machine that turned the login down. */
export const LOGIN_REFUSED = 'Login refused';

/** The text that fails a machine whose host key is not the kept one. */
export const hostKeyChangedText = (address: string): string =>
  `The SSH host key of ${address} is not the one first seen at this address; the password was not sent. ` +
  'If the machine was replaced on purpose, forget its kept key and uninstall again.';

/**
 * Removes Braiins OS from one machine: logs in over SSH with a password and runs
 * "uninstall.sh". Success needs an exit status 0 and nothing on standard error. A
 * machine that closes the session before it reports an exit status (it reboots into
 * its stock firmware once the script has run) counts by its standard error alone, as
 * any closed session does: nothing written there is a success. The host key is checked
 * against the kept one before the password is sent. Never raises; the connection is
 * closed in every case.
 */
export function sshUninstall(address: string, user: string, password: string, options: SshUninstallOptions): Promise<UninstallOutcome> {
  return new Promise((resolve) => {
    const client = new Client();
    let settled = false;
    let started = false;
    let stderr = '';
    let stderrCut = false;
    let exitCode: number | undefined;
    let exitSignal: string | undefined;
    let keyRefused: string | undefined;
    let changed = false;
    let lastError: unknown;

    const settle = (outcome: UninstallOutcome, destroy: boolean) => {
      if (settled) return;
      settled = true;
      clearTimeout(limit);
      if (destroy) client.destroy();
      else client.end();
      resolve(outcome);
    };
    const fail = (error: string, destroy = true) =>
      settle({ success: false, error, ...(changed ? { hostKeyChanged: true } : {}) }, destroy);

    // The script runs with the machine's stock firmware at stake; a machine that
    // accepts the connection and then says nothing must not hold the batch for ever.
    const limit = setTimeout(() => {
      fail(failureJson(`${started ? UNINSTALL_COMMAND : 'The SSH login'} did not end within ${Math.round(options.runLimitMs / 1000)} seconds`, { code: 'ETIMEDOUT' }));
    }, options.runLimitMs);

    const commandEnded = () => {
      const complaint = scrubText(stderr, [password], { cutAtEnd: stderrCut }).trim();
      if (complaint) return fail(complaint, false);
      if (exitSignal !== undefined) return fail(failureJson(`${UNINSTALL_COMMAND} was ended by the signal ${exitSignal}`, { code: exitSignal }), false);
      if (exitCode === undefined) {
        return settle({ success: true, note: 'The machine closed the session before reporting an exit status; nothing was written to standard error' }, false);
      }
      if (exitCode !== 0) return fail(failureJson(`${UNINSTALL_COMMAND} ended with the exit status ${exitCode}`, { code: exitCode }), false);
      settle({ success: true }, false);
    };

    client.on('ready', () => {
      client.exec(UNINSTALL_COMMAND, (error, stream) => {
        if (error) return fail(describeFailure(error, [password]));
        started = true;
        options.onStarted?.();
        stream.on('data', () => undefined);
        stream.stderr.on('data', (chunk: Buffer) => {
          if (stderrCut) return;
          stderr += chunk.toString('utf8');
          if (stderr.length > MAX_STDERR_CHARS) [stderr, stderrCut] = [stderr.slice(0, MAX_STDERR_CHARS), true];
        });
        stream.on('exit', (code: number | null, signal?: string) => {
          if (typeof code === 'number') exitCode = code;
          else if (signal) exitSignal = signal;
        });
        stream.on('close', commandEnded);
      });
    });
    client.on('error', (error: Error) => {
      lastError = error;
      // Once the script runs, a dropped connection is the end of its session.
      if (started) return;
      if (keyRefused) return fail(failureJson(keyRefused, { code: 'HOST_KEY_MISMATCH' }));
      // The machine turned the password down: said in our own words, not the client's.
      if ((error as { level?: unknown }).level === 'client-authentication') return fail(failureJson(LOGIN_REFUSED, { code: 'LOGIN_REFUSED' }));
      fail(describeFailure(error, [password]));
    });
    client.on('close', () => {
      if (started) return commandEnded();
      if (keyRefused) return fail(failureJson(keyRefused, { code: 'HOST_KEY_MISMATCH' }));
      fail(lastError ? describeFailure(lastError, [password]) : failureJson('The SSH connection closed before the command ran'));
    });

    try {
      client.connect({
        host: address,
        port: options.port,
        username: user,
        password,
        readyTimeout: options.connectMs,
        // Only the password: no agent, no keys of the workstation, no keyboard prompts.
        tryKeyboard: false,
        hostVerifier: (key: Buffer) => {
          try {
            const verdict = options.hostKeys.check(address, key);
            if (verdict !== 'changed') return true;
            changed = true;
            keyRefused = hostKeyChangedText(address);
          } catch (error) {
            keyRefused = failureText(error);
          }
          return false;
        },
      });
    } catch (error) {
      fail(describeFailure(error, [password]));
    }
  });
}
