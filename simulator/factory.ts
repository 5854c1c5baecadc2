// Everything a machine answers when it does not run Korvo: the version command of
// Bitmain factory firmware, Vnish, Braiins OS and other CGMiners, and the bodies of the
// factory web pages (system, network, log, miner_type, pools, stats).
import type { Answer, AnsweringMachine as Machine } from './answer.js';
import type { ControlBoard, LogFormat, MachineKind } from './types.js';

/**
 * The model counts only for bitmain, where exactly 'S9' gives the 2017 date and anything else, the
 * default '' included, the 2022 one. There is no default case, so under strict null checks the
 * compiler rejects a new kind that has no version here.
 */
export function defaultFirmwareVersion(kind: MachineKind, model = ''): string {
  switch (kind) {
    case 'korvo':
      return '1.4.2';
    case 'bitmain':
      return model === 'S9' ? 'Fri Nov 17 17:37:49 CST 2017' : 'Thu Jul 28 14:56:59 CST 2022';
    case 'vnish':
    case 'vnish-api':
      return '1.2.5';
    case 'braiins':
      return 'bosminer-plus-tuner 0.9.0-a45e5c7a9';
    case 'cgminer':
      return '4.11.1';
  }
}

/**
 * Unix time in whole seconds, read anew at each call.
 */
const when = () => Math.floor(Date.now() / 1000);

function errorStatus(description: string) {
  return { STATUS: [{ STATUS: 'E', When: when(), Code: 14, Msg: 'Invalid command', Description: description }], id: 1 };
}

/**
 * Builds the single VERSION entry. A 'vnish' machine never gets this far, because
 * answerOtherFirmware has already turned it away; 'vnish-api' takes the default branch together
 * with bitmain.
 */
function versionEntry(m: Machine): Record<string, string> {
  const type = `Antminer ${m.state.model}`;
  let entry: Record<string, string>;
  switch (m.state.kind) {
    case 'braiins':
      entry = { API: '3.7', Miner: '', BMMiner: '', CompileTime: '', Type: type, BOSer: m.state.firmwareVersion };
      break;
    case 'cgminer':
      entry = { API: '3.7', Miner: '', BMMiner: '', CompileTime: '', Type: '', CGMiner: m.state.firmwareVersion };
      break;
    default:
      // Older factory firmware (S9) runs cgminer itself; newer runs BMMiner. Some Vnish
      // releases pass for the latter.
      if (m.state.model === 'S9') {
        // Here CGMiner is filled and BMMiner present but blank, the reverse of the newer entry,
        // which has no CGMiner key. CompileTime shows the machine's own version only for bitmain;
        // other kinds get the fixed factory date.
        entry = { CGMiner: '4.9.0', API: '3.1', Miner: '16.8.1.3', BMMiner: '', CompileTime: m.kind === 'bitmain' ? m.state.firmwareVersion : 'Fri Nov 17 17:37:49 CST 2017', Type: type };
        break;
      }
      entry = { BMMiner: '1.0.0', API: '3.1', Miner: 'uart_trans.1.3', CompileTime: m.kind === 'bitmain' ? m.state.firmwareVersion : 'Thu Jul 28 14:56:59 CST 2022', Type: type };
  }
  // The override is spread last, so its keys win over those above. It can replace or add keys but
  // not remove one, and an absent override changes nothing.
  return { ...entry, ...m.setup.versionOverride };
}

/**
 * Serves both replies of answerOtherFirmware. The 'vnish' case is only ever seen in the error
 * reply, since that kind gets no version entry.
 */
function description(m: Machine): string {
  switch (m.state.kind) {
    case 'braiins':
      return 'BOSer bosminer 0.9.0';
    case 'cgminer':
    case 'vnish':
      return 'cgminer 4.11.1';
    default:
      if (m.state.model === 'S9') return 'cgminer 4.9.0';
      return 'bmminer 1.0.0';
  }
}

/** Miner API of the other firmware: only the version command is known. */
export function answerOtherFirmware(m: Machine, command: string): Answer {
  // Some Vnish releases reject even the version command, naming their cgminer.
  if (command !== 'version' || m.state.kind === 'vnish') return { reply: errorStatus(description(m)) };
  // The order of the tests matters: a braiins S9 says 'BOSer versions' because its kind is tested
  // before the model. A 'vnish-api' S9 says 'CGMiner versions', any other 'vnish-api' model
  // 'BMMiner versions'.
  const msg = m.state.kind === 'braiins' ? 'BOSer versions' : m.state.kind === 'cgminer' || m.state.model === 'S9' ? 'CGMiner versions' : 'BMMiner versions';
  return {
    reply: {
      STATUS: [{ STATUS: 'S', When: when(), Code: 22, Msg: msg, Description: description(m) }],
      VERSION: [versionEntry(m)],
      id: 1,
    },
  };
}

// --- factory web pages -------------------------------------------------------------

function controlBoard(m: Machine): ControlBoard {
  // Without a choice in the setup the first board listed for the model counts, so the order of
  // that list decides what the web pages and logs show.
  return m.setup.controlBoard ?? m.info.controlBoards[0];
}

function hashboard(m: Machine): string {
  return m.setup.hashboard ?? m.info.hashboard;
}

/**
 * The gateway is the machine's own address with the last number replaced by 1: an address ending
 * in .27 gives one ending in .1, which fits the fixed netmask. Version, hostname and MAC are read
 * from the state at each call, so later changes show.
 */
export function systemInfo(m: Machine) {
  return {
    minertype: `Antminer ${m.state.model}`,
    nettype: 'DHCP',
    netdevice: 'eth0',
    macaddr: m.state.mac,
    hostname: m.state.hostname,
    ipaddress: m.ip,
    netmask: '255.255.255.0',
    gateway: m.ip.replace(/\.\d+$/, '.1'),
    dnsservers: '127.0.0.53',
    system_mode: 'GNU/Linux',
    system_kernel_version: 'Linux 4.9.113 #1 SMP PREEMPT Thu Jul 28 14:40:12 CST 2022',
    system_filesystem_version: m.state.firmwareVersion,
    firmware_type: 'Release',
  };
}

/**
 * The conf_ address fields stay blank because the page reports DHCP; only conf_hostname carries a
 * value.
 */
export function networkInfo(m: Machine) {
  return {
    nettype: 'DHCP',
    netdevice: 'eth0',
    macaddr: m.state.mac,
    ipaddress: m.ip,
    netmask: '255.255.255.0',
    conf_nettype: 'DHCP',
    conf_hostname: m.state.hostname,
    conf_ipaddress: '',
    conf_netmask: '',
    conf_gateway: '',
    conf_dnsservers: '',
  };
}

const SUBTYPE_PREFIX: Record<ControlBoard, string> = { Amlogic: 'AMLCtrl', Beaglebone: 'BBCtrl', CVITEK: 'CVCtrl', Xilinx: 'zynq7007' };

export function minerType(m: Machine) {
  const board = hashboard(m);
  // Keeps the first five characters and adds three X's whatever the length: 'BHB42601' becomes
  // 'BHB42XXX', and with an Amlogic board the subtype is 'AMLCtrl_BHB42XXX'. Names of five
  // characters or fewer stay whole. Boards that differ only after the fifth character look alike
  // here, while the log prints the full name.
  const family = board.length > 5 ? `${board.slice(0, 5)}XXX` : board;
  return { miner_type: `Antminer ${m.state.model}`, subtype: `${SUBTYPE_PREFIX[controlBoard(m)]}_${family}` };
}

/** The kernel's own words for each control board, as older logs print them. */
const BOOT_LINE: Record<ControlBoard, string> = {
  Xilinx: 'Machine: Xilinx Zynq Platform',
  Beaglebone: 'Machine model: TI AM335x BeagleBone Black',
  Amlogic: 'Machine model: Amlogic Meson AXG S400 Development Board',
  CVITEK: 'Machine model: Cvitek CV1835 ASIC (C906)',
};

/**
 * Used twice: as it stands in the 'board-name' log and in lower case as the platform in vnishInfo,
 * so a change here shows in both.
 */
const PLATFORM_TAG: Record<ControlBoard, string> = { Xilinx: 'XLX', Beaglebone: 'BB', Amlogic: 'AML', CVITEK: 'CV' };

/**
 * Shares the words 'hal: miner:' with the real board line of the 'board-name' format but names no
 * board, so a search for those words alone stops at the noise. The closing newline keeps repeated
 * lines apart.
 */
const NOISE_LINE = '2025-03-15 19:47:04 [INFO_] hal: miner:chain[0] rate 13.52 TH/s, temp 61 C, fan 4320 rpm\n';

/** The text of the "log" page, in the format this machine's firmware writes, after its noise lines if any. */
export function logText(m: Machine): string {
  // Rounds up to whole lines. The line is 89 characters, all ASCII, so 1000 bytes asked for become
  // 12 lines or 1068 bytes. The machine's own log comes after them, so a reader must get past the
  // noise to find it.
  const noise = m.setup.logNoiseBytes ? NOISE_LINE.repeat(Math.ceil(m.setup.logNoiseBytes / NOISE_LINE.length)) : '';
  return noise + ownLogText(m);
}

/**
 * Writes the same facts (hashboard, power supply, control board, chip count) in the wording of the
 * chosen format; a format set in the setup goes before the model's. The blank last item in each
 * list gives the text its closing newline.
 */
function ownLogText(m: Machine): string {
  const format: LogFormat = m.setup.logFormat ?? m.info.logFormat;
  const board = hashboard(m);
  const psu = m.setup.psuCode ?? m.info.psuCode;
  const cb = controlBoard(m);
  switch (format) {
    case 'load-machine':
      // The kernel line says 'stock' in place of 'xilinx' on other control boards; otherwise the
      // text would name two boards at once. The firmware version appears as the compile time.
      return [
        `Booting Linux on physical CPU 0x0`,
        `Linux version 4.6.0-xilinx (root@build) (gcc version 4.9.2) #1 SMP PREEMPT`.replace('xilinx', cb === 'Xilinx' ? 'xilinx' : 'stock'),
        BOOT_LINE[cb],
        `2000-01-01 00:00:08 driver-btm-api.c:1086:init_freq_mode: This is scan-user version`,
        `2000-01-01 00:00:11 driver-btm-api.c:1243:bitmain_soc_init: load machine ${board} conf`,
        `2000-01-01 00:00:11 driver-btm-api.c:1398:bitmain_soc_init: Miner compile time: ${m.state.firmwareVersion}`,
        `2000-01-01 00:00:12 power_api.c:150:power_init: power type version: ${psu}`,
        `2000-01-01 00:00:20 driver-btm-api.c:712:check_asic_number: Chain[0]: find ${m.info.chips} asic, times 0`,
        `2000-01-01 00:00:42 driver-btm-api.c:2147:bitmain_soc_init: Init done!`,
        '',
      ].join('\n');
    case 'machine-colon':
      // This format does not give the firmware version. The hashboard follows 'machine :' in small
      // letters with a blank before the colon, unlike the 'Machine:' of the Xilinx boot line.
      return [
        BOOT_LINE[cb],
        `2023-09-06 22:43:28 driver-btm-api.c:1064:init_miner_version: miner ID : 80f0c4a8b1c0481c`,
        `2023-09-06 22:43:30 driver-btm-api.c:1200:bitmain_board_init: machine : ${board}`,
        `2023-09-06 22:43:33 power_api.c:219:power_init: power type version: ${psu}`,
        `2023-09-06 22:43:51 driver-btm-api.c:712:check_asic_number: Chain[0]: find ${m.info.chips} asic, times 0`,
        `2023-09-06 22:44:20 driver-btm-api.c:2147:bitmain_soc_init: Init done!`,
        '',
      ].join('\n');
    case 'board-name':
      // The control board shows only as its short tag in the platform brackets; there is no kernel
      // line.
      return [
        `2025-03-15 19:47:01 [INFO_] system: platform[${PLATFORM_TAG[cb]}] version[${m.state.firmwareVersion}]`,
        `2025-03-15 19:47:05 [INFO_] hal: miner:${board},board_name:${board}`,
        `2025-03-15 19:47:10 [INFO_] power version[${psu}] sn[K3F2A3B0002] calibrated[true] c_date[211208]`,
        `2025-03-15 19:47:32 [INFO_] chain[0] asic_num[${m.info.chips}]`,
        `2025-03-15 19:48:02 [INFO_] mining start`,
        '',
      ].join('\n');
    case 'bare':
      // Names no hashboard, control board, power supply or chip count, so nothing about the
      // hardware can be learned from this log.
      return ['2024-01-01 00:00:01 cgminer started', '2024-01-01 00:00:05 network up', '2024-01-01 00:00:30 mining start', ''].join('\n');
  }
}

/**
 * Priority is the position in the state's list, and only the first pool has counters, whatever its
 * status. They agree with each other: 12,000 accepted shares at difficulty 65,536 make diffa
 * 786,432,000, and 30 rejected make diffr 1,966,080.
 */
export function poolsPage(m: Machine) {
  return {
    STATUS: { STATUS: 'S', when: when(), Msg: 'pools', api_version: '1.0.0' },
    INFO: { miner_version: '49.0.1.3', CompileTime: m.state.firmwareVersion, type: `Antminer ${m.state.model}` },
    POOLS: m.state.pools.map((p, i) => ({
      index: i,
      url: p.url,
      user: p.user,
      status: p.status,
      priority: i,
      getworks: i === 0 ? 9120 : 0,
      accepted: i === 0 ? 12_000 : 0,
      rejected: i === 0 ? 30 : 0,
      discarded: i === 0 ? 24_000 : 0,
      stale: 0,
      diff: '65.5K',
      diff1: 0,
      diffa: i === 0 ? 786_432_000 : 0,
      diffr: i === 0 ? 1_966_080 : 0,
      diffs: 0,
      lsdiff: 65_536,
      lstime: '0:00:04',
    })),
  };
}

export function statsPage(m: Machine) {
  // Each chain gets an equal share of the total, and its real rate climbs by half a percent per
  // chain. With 90,000 GH/s on three boards the share is 30,000 and the real rates are 29,700,
  // 29,850 and 30,000, which add up to the rate_5s of 89,550.
  const per = m.info.ghs / m.info.boards;
  const chain = Array.from({ length: m.info.boards }, (_, i) => ({
    index: i,
    freq_avg: m.info.frequency,
    rate_ideal: Math.round(per * 100) / 100,
    rate_real: Math.round(per * (0.99 + 0.005 * i) * 100) / 100,
    asic_num: m.info.chips,
    asic: 'oooooooo oooooooo oooooooo',
    temp_pic: [52 + i, 53 + i, 51 + i, 52 + i],
    temp_pcb: [55 + i, 58 + i, 56 + i, 60 + i],
    temp_chip: [68 + i, 71 + i, 69 + i, 73 + i],
    hw: 3 + i,
    eeprom_loaded: true,
    sn: `JYZZB${String(i).padStart(2, '0')}BDJC${m.ip.split('.').join('')}`,
    hwp: 0,
  }));
  // A day (86,400 seconds) is added to the elapsed time, so a machine just started already reports
  // a day of running.
  return {
    STATUS: { STATUS: 'S', when: when(), Msg: 'stats', api_version: '1.0.0' },
    INFO: { miner_version: '49.0.1.3', CompileTime: m.state.firmwareVersion, type: `Antminer ${m.state.model}` },
    STATS: [
      {
        elapsed: Math.floor((Date.now() - m.startedAt) / 1000) + 86_400,
        rate_5s: Math.round(m.info.ghs * 0.995 * 100) / 100,
        rate_30m: Math.round(m.info.ghs * 0.998 * 100) / 100,
        rate_avg: Math.round(m.info.ghs * 0.997 * 100) / 100,
        rate_ideal: m.info.ghs,
        rate_unit: 'GH/s',
        chain_num: m.info.boards,
        fan_num: 4,
        fan: [5640, 5610, 5700, 5660],
        hwp_total: 0.0001,
        'miner-mode': 0,
        'freq-level': 100,
        chain,
      },
    ],
  };
}

/** The body of /api/v1/info of a Vnish machine. */
export function vnishInfo(m: Machine) {
  // An empty string in the setup passes the ?? and then fails the test below, which leaves the
  // fw_version key out of the body altogether.
  const fwVersion = m.setup.vnishFwVersion ?? m.state.firmwareVersion;
  return {
    miner: `Antminer ${m.state.model}`,
    model: m.state.model,
    fw_name: 'Vnish',
    ...(fwVersion ? { fw_version: fwVersion } : {}),
    build_time: '2024-05-14 09:12:03',
    platform: PLATFORM_TAG[controlBoard(m)].toLowerCase(),
    install_type: 'nand',
    hostname: m.state.hostname,
    mac: m.state.mac,
  };
}
