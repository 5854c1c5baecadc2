import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { acquireInstanceLock, lockAddress } from './single-instance.js';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'mustero-lock-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe.skipIf(process.platform === 'win32')('one copy per data folder', () => {
  it('sends a second start away and asks the first to come forward', async () => {
    const focus = vi.fn();
    const first = await acquireInstanceLock(dir, focus);
    expect(first.primary).toBe(true);
    expect((await acquireInstanceLock(dir, () => undefined)).primary).toBe(false);
    await vi.waitFor(() => expect(focus).toHaveBeenCalledTimes(1));
    if (first.primary) await first.release();
    const again = await acquireInstanceLock(dir, () => undefined);
    expect(again.primary).toBe(true);
    if (again.primary) await again.release();
  });

  it('takes over the socket a crashed copy left behind', async () => {
    writeFileSync(lockAddress(dir), '');
    const lock = await acquireInstanceLock(dir, () => undefined);
    expect(lock.primary).toBe(true);
    if (lock.primary) await lock.release();
  });

  it('keeps other data folders apart, even very long ones', async () => {
    const long = join(dir, 'x'.repeat(120));
    const a = await acquireInstanceLock(dir, () => undefined);
    const b = await acquireInstanceLock(long, () => undefined);
    expect([a.primary, b.primary]).toEqual([true, true]);
    expect(lockAddress(long).startsWith(long)).toBe(false);
    if (a.primary) await a.release();
    if (b.primary) await b.release();
  });
});
