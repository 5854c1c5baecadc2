/*
 * Checks how the hash board, power supply and control board are read from a miner's log text and
 * from its miner_type value. The first group tests the combined lookup, where log findings take
 * precedence and miner_type fills the gaps. The groups after it test the single readers on short
 * texts, mostly for case, marker order and broken markers. The last group measures the cost of the
 * board search on a page of megabytes by counting characters instead of time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BITMAIN_SUPPLIES, translatePowerSupply } from './bitmain-psu.js';
import {
  findHardwareInfo,
  getControlBoardTypeFromLogs,
  getControlBoardTypeFromMinerType,
  getHashBoardTypeFromLogs,
  getHashBoardTypeFromMinerType,
  getPowerSupplyFromLogs,
} from './hardware-info.js';

/**
 * Stands in the rows below as the fallback source: the part before the underscore gives Amlogic,
 * the part after it the board.
 */
const amlogic = { subtype: 'AMLCtrl_BHB68XXX' };

describe('findHardwareInfo', () => {
  // Precedence holds field by field. With "platform[xLx]" in the log, the control board is Xilinx
  // while the board still comes from miner_type. A field that neither source yields is '-', or
  // 'Unknown' for the control board.
  it.each([
    ['no log and no miner_type', undefined, undefined, ['-', '-', 'Unknown']],
    [
      'a load machine line with the platform below it',
      '2000-01-01 00:00:11 load machine BhB 68XxX conf\n2000-01-01 00:00:12 platform[aMl] ready',
      undefined,
      ['BhB 68XxX', '-', 'Amlogic'],
    ],
    ['only a power line, boards from miner_type', '2023-09-06 22:43:33 power type version: 0x0074', { subtype: 'AmLCtrl_BHb68XxX' }, ['BHb68XxX', 'APW121215c', 'Amlogic']],
    ['the log names the platform and wins over miner_type', 'x platform[xLx] y', amlogic, ['BHB68XXX', '-', 'Xilinx']],
    ['an empty log', '', amlogic, ['BHB68XXX', '-', 'Amlogic']],
    ['a log that names a board wins over miner_type', '... machine : BHb42601', amlogic, ['BHb42601', '-', 'Amlogic']],
    ['a miner_type that is not an object', '', 'AMLCtrl_BHB68XXX', ['-', '-', 'Unknown']],
  ])('%s', (_name, log, minerType, [hashboard, powerSupply, controlBoard]) => {
    expect(findHardwareInfo(log as string | undefined, minerType as never)).toEqual({ hashboard, powerSupply, controlBoard });
  });
});

describe('hash board from the log', () => {
  // Markers match in any case, but the board name keeps the case of the log. " miner:" counts only
  // with ",board_name:" on the same line, and the name after the second marker is the result:
  // "miner:Z,board_name:W" gives W.
  it.each([
    ['2000-01-01 00:00:11 load machine BhB 68XxX conf', 'BhB 68XxX'],
    ['2000-01-01 00:00:11 LOAD MACHINE BHB42XXX conf, done', 'BHB42XXX'],
    ['... machine : BHb42601\nnext line', 'BHb42601'],
    ['... machine : BHb42601\r\nnext line', 'BHb42601'],
    ['2025 [INFO] miner:BHb68701,board_name:BHb68701 \nmore', 'BHb68701'],
    // The first rule whose marker occurs decides, wherever the others stand.
    ['x machine : FIRST\ny load machine SECOND conf', 'SECOND'],
    ['a miner:X\nb,board_name:Y', ''],
    ['a miner:X\nc miner:Z,board_name:W', 'W'],
    [' load machine BHB42601 without the end marker\nnext', 'BHB42601 without the end marker'],
    // The name stays on its line, even when a later line holds " conf".
    [' load machine BHB42601\nnext conf', 'BHB42601'],
    ['nothing here', ''],
  ])('%j gives %j', (log, board) => {
    expect(getHashBoardTypeFromLogs(log)).toBe(board);
  });
});

describe('power supply from the log', () => {
  // An empty string means that no power marker was found, while '-' means a code was read but has
  // no model. A malformed bracket need not end the search: "[0x0074 ]" is passed over and the
  // 0x0072 of the next line decides.
  it.each([
    ['2023-09-06 22:43:33 power type version: 0x0074', 'APW121215c'],
    ['2025-03-15 19:47:10 [INFO_] power version[0x0074] sn[abc] calibrated[true] c_date[211208]', 'APW121215c'],
    ['power type version: 0x0078\nlater power type version: 0x0071', 'APW121417b'],
    ['power version[0x0071]\npower type version: 0x0078', 'APW121215a'],
    ['some log entry: 0x0074', ''],
    ['power type version: 0x0000', '-'],
    ['power version[0x0074 ] broken\npower type version: 0x0072', 'APW121215b'],
    ['power version[power version[0x0071]', 'APW121215a'],
    ['power version[power[0x0071]', '-'],
    ['power version[x power version[0x0071]', 'APW121215a'],
    ['power version[0x0071]]x] y', '-'],
    ['power type version:  \npower type version: 0x0072', 'APW121215b'],
  ])('%j gives %j', (log, supply) => {
    expect(getPowerSupplyFromLogs(log)).toBe(supply);
  });

  // "constructor" is a name that plain objects inherit, so an unguarded table lookup would return
  // a function instead of '-'.
  it.each([
    ['0X006A', 'APW11A1216_1'],
    ['0x00c2', 'Unknown'],
    ['0x9999', '-'],
    ['constructor', '-'],
  ])('code %s is %s', (code, model) => {
    expect(translatePowerSupply(code)).toBe(model);
  });

  it('keeps every code of the table in lower case, so the lookup finds it', () => {
    for (const code of Object.keys(BITMAIN_SUPPLIES)) expect(code).toBe(code.toLowerCase());
  });
});

describe('control board', () => {
  // When several names occur, rank decides and not position: Xilinx, then Beaglebone, Amlogic and
  // CVITEK. The first three rows drop the winner one at a time.
  it.each([
    ['cvitek amlogic xilinx beaglebone', 'Xilinx'],
    ['cvitek amlogic beaglebone', 'Beaglebone'],
    ['cvitek amlogic', 'Amlogic'],
    ['Beagle Bone', 'Beaglebone'],
    ['AM Logic', 'Amlogic'],
    ['CVITEK', 'CVITEK'],
    ['platform[BB1]', 'Beaglebone'],
    ['platform[cv18]', 'CVITEK'],
    ['platform[aml]', 'Amlogic'],
    ['nothing', 'Unknown'],
  ])('log %j gives %s', (log, kind) => {
    expect(getControlBoardTypeFromLogs(log)).toBe(kind);
  });

  // The board is everything after the first underscore, so later underscores stay in the name.
  // Without an underscore, or with a subtype that is not a string, it is empty.
  it.each([
    ['AMLCtrl', '', 'Amlogic'],
    ['AMLCtrl_BHb68XxX_Extra', 'BHb68XxX_Extra', 'Amlogic'],
    ['BBCtrl_BHB42XXX', 'BHB42XXX', 'Beaglebone'],
    ['beagle_X', 'X', 'Beaglebone'],
    ['CVCtrl_BHB56XXX', 'BHB56XXX', 'CVITEK'],
    ['zynq7007_BHB42XXX', 'BHB42XXX', 'Xilinx'],
    ['XLX_1', '1', 'Xilinx'],
    ['other_1', '1', 'Unknown'],
    [42, '', 'Unknown'],
  ])('subtype %j gives %j and %s', (subtype, board, kind) => {
    expect(getHashBoardTypeFromMinerType({ subtype })).toBe(board);
    expect(getControlBoardTypeFromMinerType({ subtype })).toBe(kind);
  });
});

describe('a log page of megabytes', () => {
  const MB4 = 4 * 1024 * 1024;
  /** Lines of `line` up to about 4 MB, then `last`. */
  const page = (line: string, last: string) => line.repeat(Math.floor(MB4 / line.length)) + last;

  /**
   * Characters the text searches of `work` pass over: a search from a position to what
   * it finds, or to the end of the text (backwards to its start) when it finds nothing.
   */
  function searched(work: () => unknown): number {
    let chars = 0;
    // The real methods are taken before the spies replace them; otherwise the mocks would call
    // themselves without end.
    const { indexOf, lastIndexOf } = String.prototype;
    vi.spyOn(String.prototype, 'indexOf').mockImplementation(function (this: string, search: string, from = 0) {
      const at = indexOf.call(this, search, from);
      // Finding "d" in "abcdef" from position 1 adds 3 - 1 = 2; a miss from there adds 6 - 1 = 5.
      chars += (at < 0 ? this.length : at) - Math.max(0, from);
      return at;
    });
    vi.spyOn(String.prototype, 'lastIndexOf').mockImplementation(function (this: string, search: string, from = Infinity) {
      const at = lastIndexOf.call(this, search, from);
      // Searching "abcdef" backwards for "b" from the end adds 6 - 1 = 5, and a miss adds the full
      // 6.
      chars += Math.min(from, this.length) - (at < 0 ? 0 : at);
      return at;
    });
    try {
      work();
    } finally {
      // Restores the string methods even if the work throws, so that later code is not counted.
      vi.restoreAllMocks();
    }
    return chars;
  }
  afterEach(() => vi.restoreAllMocks());

  // Regression: every " miner:" line searched for ",board_name:" to the end of the page,
  // so a 4 MB page cost some 16 s of a probe thread that carries forty probes.
  it('finds the board on the last of 100,000 " miner:" lines, passing over the page a few times only', () => {
    const log = page('2000-01-01 00:00:01 [INFO] miner:BHB42601 rate 13.5 TH/s\n', '2000-01-01 00:00:02 miner:BHB68701,board_name:BHB68701\n');
    let board = '';
    const work = searched(() => (board = getHashBoardTypeFromLogs(log)));
    // The result is checked as well as the cost, since a search that gave up early would also be
    // cheap.
    expect(board).toBe('BHB68701');
    // The limit grows in step with the page, whereas a search to the end from every line grows
    // with its square.
    expect(work).toBeLessThan(10 * log.length);
  });
});
