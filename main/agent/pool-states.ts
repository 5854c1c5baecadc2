import type { ScanResult } from '../shared/bridge/records.js';

/** One pool of a machine: its address as a label may carry it, and whether it is alive. */
export interface PoolState {
  pool: string;
  up: boolean;
}

/** Pools reported per machine beyond which the rest are not exported (machines hold three). */
const MAX_POOLS = 8;
/** Longest label value taken from a machine; a longer one is cut. */
export const MAX_LABEL_LENGTH = 200;

const isRec = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

/**
 * A text from a machine as a label value: control characters removed, bounded in
 * length. A label is stored and shown by every Prometheus that scrapes the agent.
 */
// eslint-disable-next-line no-control-regex -- control characters are exactly what must go
export const labelText = (value: unknown): string => String(value ?? '').replace(/[\u0000-\u001f\u007f-\u009f]/g, '').slice(0, MAX_LABEL_LENGTH);

/** A pool address without the login a machine may keep inside it (`scheme://user:password@host`). */
export function poolLabel(url: unknown): string {
  return labelText(String(url ?? '').replace(/^([a-z][a-z0-9+.-]*:\/\/)[^/@]*@/i, '$1'));
}

/**
 * The pools of one scan result, in the machine's order: the pools reply of a Korvo
 * machine, or the pools page of factory firmware.
 */
export function poolStates(result: ScanResult): PoolState[] {
  const data = result.data as Record<string, unknown>;
  let list: unknown;
  let url = 'url';
  let status = 'status';
  if (Object.hasOwn(data, 'atm')) {
    const reply = Array.isArray(data.pools) ? data.pools[0] : undefined;
    list = isRec(reply) ? reply.POOLS : undefined;
    [url, status] = ['URL', 'Status'];
  } else if (isRec(data.poolsInfo)) {
    list = data.poolsInfo.POOLS;
  }
  if (!Array.isArray(list)) return [];
  return list
    .filter(isRec)
    .slice(0, MAX_POOLS)
    .map((p) => ({ pool: poolLabel(p[url]), up: p[status] === 'Alive' }))
    .filter((p) => p.pool !== '');
}
