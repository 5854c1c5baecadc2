/**
 * Hardware of a machine on Bitmain factory firmware, read from the text of its web
 * page "log" and, where the log says nothing, from the page "miner_type". Whether
 * Korvo can go on the machine depends on the control and hash boards, so these rules
 * must read every log format the factory firmware has written over the years.
 */
import { translatePowerSupply } from './bitmain-psu.js';
import type { CGIMinerLogSummary } from '../shared/miner/vocabulary.js';

export const ControlBoardType = {
  Xilinx: 'Xilinx',
  Beaglebone: 'Beaglebone',
  Amlogic: 'Amlogic',
  CVITEK: 'CVITEK',
  Unknown: 'Unknown',
} as const;
export type ControlBoardType = (typeof ControlBoardType)[keyof typeof ControlBoardType];

/** The object of the page "miner_type"; only `subtype` is read. */
export interface MinerTypeInfo {
  subtype?: unknown;
  [member: string]: unknown;
}

/**
 * A lower-case copy with the same length as the text, so that a position found in the
 * copy cuts the text as written. A few characters grow when lowered ("İ"); they stay
 * as they are, no marker contains them.
 */
function lowerSameLength(text: string): string {
  const lower = text.toLowerCase();
  if (lower.length === text.length) return lower;
  let out = '';
  for (const ch of text) {
    const l = ch.toLowerCase();
    out += l.length === ch.length ? l : ch;
  }
  return out;
}

function lineEnd(text: string, from: number): number {
  const end = text.indexOf('\n', from);
  return end < 0 ? text.length : end;
}

/**
 * Hash board named by the log, or the empty text. The first rule whose marker occurs
 * decides. A log comes from the machine and may be megabytes long: every search after a
 * marker stays on the marker's line, so the work grows with the log, never with its square.
 */
export function getHashBoardTypeFromLogs(log: string): string {
  const lower = lowerSameLength(log);

  const load = lower.indexOf(' load machine ');
  if (load >= 0) {
    const start = load + ' load machine '.length;
    const end = lineEnd(log, start);
    const conf = log.slice(start, end).indexOf(' conf');
    // Without " conf" on its line the rest of the line is the name: a cut log still names its board.
    return log.slice(start, conf >= 0 ? start + conf : end).trim();
  }

  const colon = lower.indexOf(' machine : ');
  if (colon >= 0) {
    const start = colon + ' machine : '.length;
    return log.slice(start, lineEnd(log, start)).trim();
  }

  // " miner:" and ",board_name:" must share a line; a board_name elsewhere belongs to another entry.
  let at = lower.indexOf(' miner:');
  while (at >= 0) {
    const lineStart = lower.lastIndexOf('\n', at) + 1;
    const end = lineEnd(lower, at);
    const name = lower.slice(lineStart, end).indexOf(',board_name:');
    if (name >= 0) return log.slice(lineStart + name + ',board_name:'.length, end).trim();
    at = lower.indexOf(' miner:', end);
  }
  return '';
}

const POWER_CODE = /power type version: (\S+)|power version\[(\S+)\]/;

/** Power-supply model from the first power line of the log; "-" for an unknown code, empty when none. */
export function getPowerSupplyFromLogs(log: string): string {
  const found = POWER_CODE.exec(log);
  if (!found) return '';
  return translatePowerSupply(found[1] ?? found[2]);
}

const LOG_BOARDS: Array<[string[], ControlBoardType]> = [
  [['xilinx'], 'Xilinx'],
  [['beaglebone', 'beagle bone'], 'Beaglebone'],
  [['amlogic', 'am logic'], 'Amlogic'],
  [['cvitek'], 'CVITEK'],
  // The newer log format names the platform in brackets.
  [['platform[xlx'], 'Xilinx'],
  [['platform[bb'], 'Beaglebone'],
  [['platform[aml'], 'Amlogic'],
  [['platform[cv'], 'CVITEK'],
];

export function getControlBoardTypeFromLogs(log: string): ControlBoardType {
  const lower = log.toLowerCase();
  for (const [texts, kind] of LOG_BOARDS) if (texts.some((t) => lower.includes(t))) return kind;
  return 'Unknown';
}

/** Everything after the first "_" of `subtype` (AMLCtrl_BHB68XXX gives BHB68XXX), or the empty text. */
export function getHashBoardTypeFromMinerType(minerType: MinerTypeInfo | undefined): string {
  const subtype = minerType?.subtype;
  if (typeof subtype !== 'string') return '';
  const underscore = subtype.indexOf('_');
  return underscore < 0 ? '' : subtype.slice(underscore + 1);
}

const SUBTYPE_BOARDS: Array<[string[], ControlBoardType]> = [
  [['aml'], 'Amlogic'],
  [['bb', 'beagle'], 'Beaglebone'],
  [['cv'], 'CVITEK'],
  [['zynq', 'xlx', 'xilinx'], 'Xilinx'],
];

export function getControlBoardTypeFromMinerType(minerType: MinerTypeInfo | undefined): ControlBoardType {
  const subtype = minerType?.subtype;
  if (typeof subtype !== 'string') return 'Unknown';
  const lower = subtype.toLowerCase();
  for (const [prefixes, kind] of SUBTYPE_BOARDS) if (prefixes.some((p) => lower.startsWith(p))) return kind;
  return 'Unknown';
}

/**
 * The hardware summary of a factory machine. The log wins for every fact it yields;
 * `miner_type` fills in the boards the log does not name; the power supply comes from
 * the log alone. Never fails.
 */
export function findHardwareInfo(log: string | undefined, minerType: MinerTypeInfo | undefined): CGIMinerLogSummary {
  const isLog = typeof log === 'string';
  const powerSupply = isLog ? getPowerSupplyFromLogs(log) : '';
  let hashboard = isLog ? getHashBoardTypeFromLogs(log) : '';
  let controlBoard: ControlBoardType = isLog ? getControlBoardTypeFromLogs(log) : 'Unknown';
  const minerTypeObject = minerType && typeof minerType === 'object' ? minerType : undefined;
  if (!hashboard && minerTypeObject) hashboard = getHashBoardTypeFromMinerType(minerTypeObject);
  if (controlBoard === 'Unknown' && minerTypeObject) controlBoard = getControlBoardTypeFromMinerType(minerTypeObject);
  return { hashboard: hashboard || '-', powerSupply: powerSupply || '-', controlBoard };
}
