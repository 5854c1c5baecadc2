import type { UninstallMiner, UninstallRequest } from '../shared/bridge/records.js';

/** Most machines one request may name: more would only be a window gone wrong. */
export const MAX_MINERS_PER_REQUEST = 100_000;

/** A request as the service runs it, after every field from the window has been checked. */
export interface CheckedRequest {
  miners: UninstallMiner[];
  minersPerBatch: number;
  waitBetweenBatches: number;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * Bounds a request from the window: entries without an address are dropped, texts stay
 * texts, a batch size below 1 (or not a number) counts as 1, and a wait that is not a
 * whole number of seconds at least 0 counts as none.
 */
export function checkRequest(request: unknown): CheckedRequest {
  const raw = request && typeof request === 'object' ? (request as Partial<UninstallRequest>) : {};
  const list = Array.isArray(raw.miners) ? raw.miners.slice(0, MAX_MINERS_PER_REQUEST) : [];
  const miners: UninstallMiner[] = [];
  for (const entry of list) {
    if (!entry || typeof entry !== 'object') continue;
    const ipAddress = text(entry.ipAddress).trim();
    if (!ipAddress) continue;
    miners.push({ ipAddress, osType: text(entry.osType), user: text(entry.user), pass: text(entry.pass) });
  }
  const perBatch = Math.floor(Number(raw.minersPerBatch));
  const wait = Math.floor(Number(raw.waitBetweenBatches));
  return {
    miners,
    minersPerBatch: Number.isFinite(perBatch) && perBatch >= 1 ? perBatch : 1,
    waitBetweenBatches: Number.isFinite(wait) && wait > 0 ? wait : 0,
  };
}

/** Consecutive groups of `size` entries; the last may be shorter. */
export function cutIntoBatches<T>(list: readonly T[], size: number): T[][] {
  const step = Math.max(1, Math.floor(size) || 1);
  const batches: T[][] = [];
  for (let i = 0; i < list.length; i += step) batches.push(list.slice(i, i + step));
  return batches;
}
