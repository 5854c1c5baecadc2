// Which factory machines Korvo can be installed on: the control board decides which
// hash boards are supported, and a few models are supported whatever their board.

/** Hash boards supported on Amlogic, BeagleBone and Xilinx control boards. */
export const HASHBOARDS_A: readonly string[] = [
  'bhb28xxx', 'bhb42xxx', 'bhb56xxx', 'bhb28501', 'bhb56804', 'hhb56601', 'hhb68701', 'hhb68501',
  'h6hb70501', 'h6hb70701', 'h6hb70702', 'h6hb70704', 'h1hb70602', 'h6hb70801', 'bhb42601', 'bhb42603',
  'bhb42621', 'bhb42631', 'bhb42641', 'bhb42651', 'bhb42821', 'bhb42831', 'bhb42612', 'bhb42701',
  'bhb56801', 'bhb56802', 'bhb56806', 'bhb56902', 'bhb56903', 'bhb56907',
];

/** Hash boards supported only on Amlogic control boards. */
export const HASHBOARDS_B: readonly string[] = [
  'bhb68xxx', 'a3hb70xxx', 'bhb68701', 'bhb68703', 'bhb68707', 'bhb68601', 'bhb68603', 'bhb68606',
  'a3hb70601', 'a3hb70602', 'a3hb70603', 'a3hb70501', 'a3hb70503', 'a3hb70701',
];

const BOARDS_BY_CONTROL_BOARD: Record<string, readonly string[]> = {
  amlogic: [...HASHBOARDS_A, ...HASHBOARDS_B],
  beaglebone: HASHBOARDS_A,
  xilinx: HASHBOARDS_A,
};

/** Models supported on any control board that supports hash boards at all. */
const SUPPORTED_MODELS = new Set(['antminers19', 'antminert19', 'antminers19pro', 'antminers19a', 'antminers21+']);

/**
 * The control board of a Korvo machine, from the FPGA build id of its config reply:
 * the hex id and the id text.
 */
export function controlBoardOf(hexId: string, idText: string): string {
  if (hexId === '' && idText === '') return '-';
  const hex = hexId.toLowerCase();
  if (hex.startsWith('0xbbb')) return 'Beaglebone';
  if (hex === '0x000a113d') return 'Amlogic';
  if (hex === '0x18351835') return 'CVITEK';
  // Xilinx boards print the hex id inside a longer text, framed by two characters on
  // each side once the punctuation is gone.
  const core = idText.replace(/[^A-Za-z0-9]/g, '').slice(2, -2);
  if (core === hexId.slice(2)) return 'Xilinx';
  return '-';
}

/** Whether Korvo can be installed on a machine that does not run it yet. */
export function isKorvoEligible(row: { minerType: string; control_board: string; hashboard: string }): boolean {
  const model = row.minerType.toLowerCase().replace(/\s/g, '');
  if (!model.startsWith('antminer')) return false;
  const supported = BOARDS_BY_CONTROL_BOARD[row.control_board.toLowerCase()];
  if (!supported) return false;
  const hb = row.hashboard.toLowerCase();
  const board = hb === '' || hb === '-' ? model.replace('antminer', '') : hb;
  return supported.includes(board) || SUPPORTED_MODELS.has(model);
}
