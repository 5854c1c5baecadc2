// Realistic scan results and machine rows for tests and the window benchmark: a mixed
// fleet of Korvo and factory machines on 127.x loopback addresses.
import type { FactoryScanData, ScanResult } from '../main/shared/bridge/records.js';
import { buildMachineRow, type MachineRow } from '../main/shared/model/machine-row.js';

type Rec = Record<string, unknown>;
/**
 * A one-entry status list. Its time is a constant and not the clock, which keeps generated fleets
 * identical from run to run.
 */
const status = (msg: string) => [{ STATUS: 'S', When: 1766476800, Code: 1, Msg: msg, Description: 'cgminer 4.11.1' }];

/**
 * Defaults are filled in with `??`, so only an omitted or undefined option falls back; 0 and an
 * empty string reach the reply as given.
 */
export interface KorvoOptions {
  model?: string;
  boards?: number;
  ghs?: number;
  voltage?: number;
  frequency?: number;
  /**
   * The base the board sensors are offset from, not a value that every sensor reports.
   */
  temp?: number;
  user?: string;
  url?: string;
  mac?: string;
  fpgaHex?: string;
  fpgaStr?: string;
  psu?: string;
  profile?: string;
}

/** The combined reply of a Korvo machine, each member a list holding its command's reply. */
export function korvoReply(o: KorvoOptions = {}): Rec {
  // Sets the ASC count and the lengths of the device and temperature lists together, so they
  // agree. With 0, both lists are empty.
  const boards = o.boards ?? 3;
  const board = (i: number) => ({
    DEVDETAILS: i, Name: 'BC', ID: i, Driver: 'bitmain', Kernel: '', Model: o.model ?? 'Antminer S19j Pro',
    'Device Path': `/dev/chain${i}`, Board: 'BHB42601', Chips: 126, Cores: 0,
    Frequency: o.frequency ?? 525, Voltage: o.voltage ?? 13.2, Profile: o.profile ?? '0',
  });
  // With the default temp of 60 and three boards, `Board` reads 56, 57, 58, `BottomLeft` 58
  // throughout and `BottomRight` 60, 61, 62; the chip and top sensors stay fixed. The profile
  // option reaches only the device entries: CONFIG keeps its own text, so a test can tell which of
  // the two a reader used.
  return {
    version: [{ STATUS: status('CGMiner versions'), VERSION: [{ API: '3.7', Miner: '', BMMiner: '', CompileTime: '', Type: o.model ?? 'Antminer S19j Pro', KORVOminer: '2.4.1' }] }],
    summary: [{ STATUS: status('Summary'), SUMMARY: [{ Elapsed: 86400, 'GHS 5s': o.ghs ?? 104_000, 'GHS 1m': o.ghs ?? 104_000, 'GHS av': o.ghs ?? 103_900 }] }],
    pools: [
      {
        STATUS: status('2 Pool(s)'),
        POOLS: [
          { POOL: 0, URL: o.url ?? 'stratum+tcp://pool.example:3333', User: o.user ?? 'acct.rig1', Status: 'Alive' },
          { POOL: 1, URL: 'stratum+tcp://backup.example:3333', User: 'acct.rig1', Status: 'Dead' },
        ],
      },
    ],
    config: [
      {
        STATUS: status('CGMiner config'),
        CONFIG: [
          {
            'ASC Count': boards, 'PGA Count': 0, 'Pool Count': 2, Strategy: 'Failover', 'Log Interval': 5, 'Device Code': '', OS: 'Linux',
            Hotplug: 'None', MACAddr: o.mac ?? '02:00:00:00:00:01', IPAddr: '', BcastAddr: '', DHCP: true, Model: o.model ?? 'Antminer S19j Pro',
            ImmersionMode: false, IsPowerSupplyOn: true, IsSingleVoltage: false, IsTuning: false, CurtailMode: 'None',
            UpdateOnStartup: '', UpdateOnTimeout: '', UpdateOnUser: '', UpdateSource: '', UpdateTimeout: 0,
            FPGABuildIdHex: o.fpgaHex ?? '0x000A113D', FPGABuildIdStr: o.fpgaStr ?? 'amlogic', PSULabel: o.psu ?? 'APW12',
            ActualPowerTarget: 3250, PowerLimit: 3600, ProfileStep: '2', Profile: 'config-profile',
          },
        ],
      },
    ],
    devdetails: [{ STATUS: status('Device Details'), DEVDETAILS: Array.from({ length: boards }, (_, i) => board(i)) }],
    temps: [
      {
        STATUS: status('Temps'),
        TEMPS: Array.from({ length: boards }, (_, i) => ({ ID: i, TEMP: 0, Board: (o.temp ?? 60) - 4 + i, Chip: 90, BottomLeft: (o.temp ?? 60) - 2, BottomRight: (o.temp ?? 60) + i, TopLeft: 50, TopRight: 51 })),
      },
    ],
    atm: [{ STATUS: status('ATM'), ATM: [{ Enabled: true, MaxProfile: '+3', MinProfile: '-2', PostRampMinutes: 15, StartupMinutes: 10, TempWindow: 5 }] }],
    autotunerget: [{ STATUS: status('Autotuner'), AUTOTUNER: [{ Enabled: false, BadChipHealthThreshold: 0, NumReadingsScale: 1 }] }],
    tempctrl: [{ STATUS: status('TempCtrl'), TEMPCTRL: [{ Target: 70, Hot: 80, Dangerous: 90, Mode: 'auto' }] }],
  };
}

/**
 * There is no temperature option: the board sensors depend on the board's index alone.
 */
export interface FactoryOptions {
  model?: string;
  compileTime?: string;
  boards?: number;
  ghs?: number;
  frequency?: number;
  user?: string;
  mac?: string;
  hashboard?: string;
  powerSupply?: string;
  controlBoard?: string;
}

/** The factory-firmware record of a Bitmain machine: version reply and web pages. */
export function factoryData(o: FactoryOptions = {}): FactoryScanData {
  // Model and MAC each appear in two sections of the record, so they are resolved once here to
  // keep the sections in agreement.
  const model = o.model ?? 'Antminer S19 Pro';
  const boards = o.boards ?? 3;
  const mac = o.mac ?? '02:00:00:00:10:01';
  // The highest sensor of board i is 60 + i, thus 62 on the last of three boards. The only pool is
  // reported as dead.
  return {
    version: { STATUS: status('CGMiner versions'), VERSION: [{ API: '3.1', Miner: '49.0.1.3', BMMiner: '', CompileTime: o.compileTime ?? 'Thu Jul 28 14:40:12 CST 2022', Type: model }] },
    systemInfo: { minertype: model, macaddr: mac, hostname: 'Antminer', nettype: 'DHCP' },
    networkInfo: { nettype: 'DHCP', netdevice: 'eth0', macaddr: mac, ipaddress: '' },
    logInfo: { hashboard: o.hashboard ?? 'BHB42601', powerSupply: o.powerSupply ?? 'APW12', controlBoard: o.controlBoard ?? 'Amlogic' },
    poolsInfo: { POOLS: [{ index: 0, url: 'stratum+tcp://pool.example:3333', user: o.user ?? 'farm.s19pro', status: 'Dead' }] },
    statsInfo: {
      STATS: [
        {
          rate_5s: o.ghs ?? 110_000,
          rate_unit: 'GH/s',
          chain: Array.from({ length: boards }, (_, i) => ({ index: i, freq_avg: o.frequency ?? 545, temp_pcb: [55 + i, 58 + i, 56 + i, 60 + i] })),
        },
      ],
    },
  };
}

/** The loopback address of the n-th simulated machine, from 127.60.0.1 on. */
export function fixtureAddress(n: number): string {
  const k = n + 1;
  return `127.60.${Math.floor(k / 250) % 250}.${(k % 250) + 1}`;
}

/**
 * Korvo machines have even indexes only. The odd length lets `i % 5` still reach every model (0,
 * 2, 4, 1, 3); with an even length half of them would never appear.
 */
const KORVO_MODELS = ['Antminer S19j Pro', 'Antminer S19', 'Antminer S19 XP', 'Antminer T19', 'Antminer S21'];
const FACTORY_MODELS = ['Antminer S19 Pro', 'Antminer S19j Pro', 'Antminer S19k Pro', 'Antminer S21', 'Antminer T21'];
/**
 * Picked by the same `i % 5` as the factory model, so each model comes with one fixed hashboard:
 * the Antminer T21 gets '-'.
 */
const BOARDS = ['BHB42601', 'BHB56801', 'BHB68606', 'A3HB70601', '-'];
const CONTROL_BOARDS = ['Amlogic', 'Beaglebone', 'Xilinx', 'CVITEK', 'Unknown'];
/**
 * The last name holds a non-ASCII letter, so every fifth user name does too.
 */
const WORKERS = ['rig', 'rack', 'row', 'hall', 'süd'];

/**
 * n scan results of a mixed fleet: about half Korvo machines, the rest factory
 * firmware, with varied models, boards, hash rates, pools and temperatures. The same
 * n always gives the same results.
 */
export function makeScanResults(n: number): ScanResult[] {
  const out: ScanResult[] = [];
  for (let i = 0; i < n; i++) {
    const ip = fixtureAddress(i);
    // The index fills the three middle bytes, so addresses stay distinct up to 16,777,216
    // machines. Index 258 gives 02:00:00:01:02:01.
    const mac = `02:00:${((i >> 16) & 255).toString(16).padStart(2, '0')}:${((i >> 8) & 255).toString(16).padStart(2, '0')}:${(i & 255).toString(16).padStart(2, '0')}:01`;
    // Accounts repeat every 37 machines, while the index at the end keeps each user name unique:
    // index 38 gives acct1.hall38.
    const user = `acct${i % 37}.${WORKERS[i % WORKERS.length]}${i}`;
    // Even indexes are Korvo machines, so an odd n has one more of them: n = 5 gives three Korvo
    // and two factory machines.
    if (i % 2 === 0) {
      // Values come from the index by remainders, not from a random source. Index 2 gets 60,000 +
      // 15,838 = 75,838 GH/s, 12.7 V, 500 for the frequency, temp 57 and profile '-1'.
      out.push({
        ip,
        data: korvoReply({
          model: KORVO_MODELS[i % KORVO_MODELS.length],
          ghs: 60_000 + ((i * 7919) % 90_000),
          voltage: 12.5 + (i % 13) / 10,
          frequency: 480 + (i % 9) * 10,
          temp: 55 + (i % 25),
          user,
          mac,
          profile: String((i % 7) - 3),
        }),
      });
    } else {
      // Index 3 gets 80,000 + 314,187 % 120,000 = 154,187 GH/s. The control board uses `i >> 1`,
      // which counts factory machines 0, 1, 2, so the list is walked in order.
      out.push({
        ip,
        data: factoryData({
          model: FACTORY_MODELS[i % FACTORY_MODELS.length],
          ghs: 80_000 + ((i * 104729) % 120_000),
          frequency: 500 + (i % 11) * 5,
          user,
          mac,
          hashboard: BOARDS[i % BOARDS.length],
          controlBoard: CONTROL_BOARDS[(i >> 1) % CONTROL_BOARDS.length],
        }),
      });
    }
  }
  return out;
}

/** n machine rows built from `makeScanResults(n)`. */
export function makeMachines(n: number): MachineRow[] {
  // `map` also passes the index and the array, so an optional second parameter added to
  // `buildMachineRow` would receive the index here.
  return makeScanResults(n).map(buildMachineRow);
}
