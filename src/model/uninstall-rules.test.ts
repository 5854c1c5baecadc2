import { describe, expect, it } from 'vitest';
import { failureMessage, showUninstallButton, uninstallMachines, uninstallRequestFor, type UninstallMachine } from './uninstall-rules';

// Addresses: 127.162.x.x (rules only; nothing is contacted).
const row = (n: number, os_type: UninstallMachine['os_type']): UninstallMachine => ({ hostname: `127.162.0.${n}`, active_workername: `w${n}`, os_type });

describe('uninstall rules', () => {
  it.each([
    // [rows, machines listed, button shown with nothing applied, while a configuration is under way or just applied]
    [[row(1, 'korvo'), row(2, 'braiins'), row(3, 'braiins')], ['127.162.0.2', '127.162.0.3'], true, true],
    [[row(1, 'korvo'), row(4, 'bitmain'), row(5, 'unknown')], [], false, true],
    [[row(6, 'vnish')], ['127.162.0.6'], true, true],
  ])('lists the Braiins OS and Vnish rows of %j', (rows, listed, idle, updating) => {
    const machines = uninstallMachines(rows);
    expect(machines.map((m) => m.hostname)).toEqual(listed);
    expect(showUninstallButton(machines.length, false)).toBe(idle);
    expect(showUninstallButton(machines.length, true)).toBe(updating);
  });

  it.each([
    ['', 0, 1, 0],
    [0, -5, 1, 0],
    [3, 30, 3, 30],
  ] as const)('a batch field of %j and a wait of %s send %s per batch and %s s', (perBatch, wait, sentBatch, sentWait) => {
    // Both '' and 0 become a batch of 1, and a wait of -5 is raised to 0.
    const request = uninstallRequestFor([row(2, 'braiins')], perBatch, wait);
    expect(request).toEqual({ miners: [{ ipAddress: '127.162.0.2', osType: 'braiins', user: '', pass: '' }], minersPerBatch: sentBatch, waitBetweenBatches: sentWait });
  });

  it.each([
    ['{"message":"Unlock was refused","status":401}', 'Unlock was refused (HTTP 401)'],
    ['{"message":"connect ECONNREFUSED 127.162.0.9:22","code":"ECONNREFUSED"}', 'connect ECONNREFUSED 127.162.0.9:22'],
    ['warning: /data is read-only', 'warning: /data is read-only'],
    ['{"no":"message"}', '{"no":"message"}'],
  ])('shows the failure %s as %s', (error, shown) => {
    // The status is appended when it is a number, so the second case, with just a text code, shows
    // its bare message.
    expect(failureMessage(error)).toBe(shown);
  });
});
