import { describe, expect, it } from 'vitest';
import type { ScanResult } from '../../main/shared/bridge/records';
import { factoryData, korvoReply, makeMachines } from '../../test-helpers/fixtures';
import { buildMachineRow, type MachineRow } from '../../main/shared/model/machine-row';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- fixtures are raw machine replies edited freely
type Rec = Record<string, any>;
/**
 * Both helpers put this address in their result, and the full-row expectations reuse it for id and
 * hostname, which are both taken from the result's ip.
 */
const IP = '127.60.9.9';

/**
 * The callback's return value is ignored, which lets a case be a bare assignment such as d.version
 * = []. With no callback the fixture stays as it is.
 */
function korvo(change: (d: Rec) => void = () => {}): ScanResult {
  const data = korvoReply();
  change(data);
  return { ip: IP, data };
}
/**
 * The pages here are plain records, so edits go through d.version.VERSION[0], where a Korvo reply
 * needs d.version[0].VERSION[0]. Without an "atm" member, buildMachineRow takes the factory path.
 */
function factory(change: (d: Rec) => void = () => {}): ScanResult {
  const data = factoryData() as Rec;
  change(data);
  return { ip: IP, data };
}
/**
 * Fits the Korvo shape alone: the member is a list of replies, and the reply holds the named list.
 * It returns the entry itself, not a copy, so assigning to its members changes the data under
 * test.
 */
const first = (d: Rec, member: string, list: string) => d[member][0][list][0];

describe('buildMachineRow', () => {
  // The expected literal is typed as MachineRow, so a new required column must be added here too.
  // Numbers to follow: voltages 13.2, 13.2, 13.2 average to the text "13.200", and temperature 62
  // is the highest of 60, 61 and 62.
  it('fills every column of a Korvo machine from its combined reply', () => {
    expect(buildMachineRow(korvo())).toEqual<MachineRow>({
      id: IP, hostname: IP, os_type: 'korvo', os_version: '2.4.1', minerType: 'Antminer S19j Pro', isKorvo: true,
      profile: '0', profileStep: '2', powerTarget: 3250, powerLimit: 3600,
      voltage: '13.200', voltageDetails: [13.2, 13.2, 13.2], frequency: '525.000', frequencyDetails: [525, 525, 525],
      Board: 'BHB42601', BoardId: 0, activeHashboards: 3, temperature: 62, temperatureDetails: [60, 61, 62],
      active_pool_url: 'stratum+tcp://pool.example:3333', active_username: 'acct', active_workername: 'rig1',
      hashrate: 104_000, control_board: 'Amlogic', power_supply: 'APW12', hashboard: 'BHB42601', korvoSupported: true,
      mac_address: '02:00:00:00:00:01', atmStatus: 'Enabled', maxProfile: '+3', minProfile: '-2', tempBuffer: 5,
      startupTime: 10, postRampTime: 15, autotunerStatus: 'Disabled', targetTemp: 70, hotTemp: 80, dangerousTemp: 90,
    });
  });

  // Columns that only Korvo commands supply keep their defaults: "-", 0, an empty list, and -1 for
  // BoardId, because 0 is a real board id. Frequency comes from the chains of the stats page.
  // Board stays "-" although hashboard is known, since the first is read from device details and
  // the second from the log page.
  it('fills the same columns of a factory machine from its web pages', () => {
    expect(buildMachineRow(factory())).toEqual<MachineRow>({
      id: IP, hostname: IP, os_type: 'bitmain', os_version: 'Thu Jul 28 14:40:12 CST 2022', minerType: 'Antminer S19 Pro',
      isKorvo: false, profile: '-', profileStep: '-', powerTarget: 0, powerLimit: 0,
      voltage: '-', voltageDetails: [], frequency: '545.000', frequencyDetails: [545, 545, 545],
      Board: '-', BoardId: -1, activeHashboards: 0, temperature: 62, temperatureDetails: [60, 61, 62],
      // The pools page's first entry counts even when it is not alive.
      active_pool_url: 'stratum+tcp://pool.example:3333', active_username: 'farm', active_workername: 's19pro',
      hashrate: 110_000, control_board: 'Amlogic', power_supply: 'APW12', hashboard: 'BHB42601', korvoSupported: true,
      mac_address: '02:00:00:00:10:01', atmStatus: '-', maxProfile: '-', minProfile: '-', tempBuffer: 0,
      startupTime: 0, postRampTime: 0, autotunerStatus: '-', targetTemp: 0, hotTemp: 0, dangerousTemp: 0,
    });
  });

  // Presence, not truth, picks the hash rate member, so "GHS 1m" at 0 beats "GHS 5s" at 95. MHS
  // values are divided by 1000, but only when no GHS member exists: "GHS av" 7 wins over "MHS 1m"
  // 5000. An error member discards the stats even with STATS beside it. A chain without readings
  // keeps its place as 0, so the list stays aligned with the chains.
  it.each<[string, ScanResult, Partial<MachineRow>]>([
    ['only "MHS 5s" 900 gives 0.9 GH/s', korvo((d) => (d.summary[0].SUMMARY = [{ 'MHS 5s': 900 }])), { hashrate: 0.9 }],
    ['the first member present decides, even at 0', korvo((d) => (d.summary[0].SUMMARY = [{ 'GHS 1m': 0, 'GHS 5s': 95 }])), { hashrate: 0 }],
    ['GHS members come before MHS members', korvo((d) => (d.summary[0].SUMMARY = [{ 'MHS 1m': 5000, 'GHS av': 7 }])), { hashrate: 7 }],
    ['a summary without SUMMARY entries gives 0', korvo((d) => (d.summary[0].SUMMARY = [])), { hashrate: 0 }],
    // "1e400" once became Infinity and showed "Infinity PH".
    ['a hash rate past any number counts as unknown', korvo((d) => (d.summary[0].SUMMARY = [{ 'GHS 5s': '1e400' }])), { hashrate: 0 }],
    ['a factory machine without stats has no hash rate', factory((d) => (d.statsInfo = undefined)), { hashrate: 0, frequency: '-', frequencyDetails: [], temperature: 0, temperatureDetails: [] }],
    ['stats carrying an error count as none', factory((d) => (d.statsInfo = { error: 'timeout', STATS: d.statsInfo.STATS })), { hashrate: 0, frequency: '-', temperature: 0 }],
    ['a chain without pcb readings reads 0', factory((d) => (d.statsInfo.STATS[0].chain[2].temp_pcb = [])), { temperatureDetails: [60, 61, 0], temperature: 61 }],
  ])('hash rate and stats: %s', (_, result, expected) => {
    // Only the named columns are compared, but a list inside them must match in full, length
    // included.
    expect(buildMachineRow(result)).toMatchObject(expected);
  });

  // A Korvo pools reply needs a pool whose Status is "Alive", while the factory page's first entry
  // is taken whatever its state. The user is split at each ".", so "acct.rig1.extra" gives acct
  // and rig1 and drops the rest.
  it.each<[string, ScanResult, Partial<MachineRow>]>([
    ['a user without "." is the account alone', korvo((d) => (first(d, 'pools', 'POOLS').User = 'solo')), { active_username: 'solo', active_workername: '-' }],
    ['only the first two parts of the user count', korvo((d) => (first(d, 'pools', 'POOLS').User = 'acct.rig1.extra')), { active_username: 'acct', active_workername: 'rig1' }],
    ['no alive pool shows "-" although pools are set', korvo((d) => (first(d, 'pools', 'POOLS').Status = 'Dead')), { active_pool_url: '-', active_username: '-', active_workername: '-' }],
    ['the first alive pool is the working one', korvo((d) => { first(d, 'pools', 'POOLS').Status = 'Dead'; d.pools[0].POOLS[1].Status = 'Alive'; }), { active_pool_url: 'stratum+tcp://backup.example:3333' }],
    ['a pools page with an error gives "-"', factory((d) => (d.poolsInfo = { error: 'x', POOLS: d.poolsInfo.POOLS })), { active_pool_url: '-', active_username: '-', active_workername: '-' }],
  ])('pools: %s', (_, result, expected) => {
    expect(buildMachineRow(result)).toMatchObject(expected);
  });

  // The control board is checked first: CVITEK has no board list, so even a listed model is
  // refused. The list B case on Xilinx also changes the model to S19k Pro, because the fixture's
  // S19 Pro is in the model list and would be accepted whatever its board. With an empty board,
  // "Antminer BHB42601" is reduced to "bhb42601", which list A contains.
  it.each<[string, ScanResult, Partial<MachineRow>]>([
    ['BHB42601 on Amlogic', factory((d) => (d.logInfo.controlBoard = 'Amlogic')), { korvoSupported: true }],
    ['BHB42601 on Beaglebone', factory((d) => (d.logInfo.controlBoard = 'Beaglebone')), { korvoSupported: true }],
    ['BHB42601 on CVITEK, even an S19', factory((d) => { d.logInfo.controlBoard = 'CVITEK'; d.version.VERSION[0].Type = 'Antminer S19'; }), { korvoSupported: false }],
    ['list B boards need Amlogic', factory((d) => { d.logInfo.controlBoard = 'Xilinx'; d.logInfo.hashboard = 'BHB68606'; d.version.VERSION[0].Type = 'Antminer S19k Pro'; }), { korvoSupported: false }],
    ['list B board on Amlogic, any case', factory((d) => (d.logInfo.hashboard = 'bhb68606')), { korvoSupported: true }],
    ['S19 Pro on Xilinx with board "-" through the model list', factory((d) => { d.logInfo.controlBoard = 'Xilinx'; d.logInfo.hashboard = '-'; }), { korvoSupported: true }],
    ['the board key falls back to the model without "antminer"', factory((d) => { d.logInfo.hashboard = ''; d.version.VERSION[0].Type = 'Antminer BHB42601'; }), { korvoSupported: true, hashboard: '-' }],
    ['a model that is no Antminer', factory((d) => (d.version.VERSION[0].Type = 'Whatsminer M30S')), { korvoSupported: false }],
    ['power supply "Unknown" becomes "-", control board "Unknown" stays', factory((d) => { d.logInfo.powerSupply = 'Unknown'; d.logInfo.controlBoard = 'Unknown'; }), { power_supply: '-', control_board: 'Unknown', korvoSupported: false }],
  ])('eligibility and hardware: %s', (_, result, expected) => {
    expect(buildMachineRow(result)).toMatchObject(expected);
  });

  // The Xilinx case, traced: "0x12AB34CD_01" loses its underscore, then two characters at each
  // end, leaving "12AB34CD", which equals the hex id without "0x". That last comparison is
  // case-sensitive, unlike the prefix and id checks before it.
  it.each<[string, string | undefined, string | undefined, string]>([
    ['both empty', undefined, undefined, '-'],
    ['0xBBB prefix', '0xBBB00123', 'whatever', 'Beaglebone'],
    ['Amlogic id', '0x000A113D', '', 'Amlogic'],
    ['CVITEK id', '0x18351835', '', 'CVITEK'],
    ['Xilinx: the id text framed by two characters', '0x12AB34CD', '0x12AB34CD_01', 'Xilinx'],
    ['none of the rules', '0x12AB34CD', 'other', '-'],
  ])('control board of a Korvo machine: %s', (_, hex, str, board) => {
    // An undefined value leaves the key in place but reads as empty text, the same as a missing
    // member.
    const row = buildMachineRow(korvo((d) => { const c = first(d, 'config', 'CONFIG'); c.FPGABuildIdHex = hex; c.FPGABuildIdStr = str; }));
    expect(row.control_board).toBe(board);
  });

  // The error blocks the control board and power supply, yet the machine stays supported, because
  // Korvo firmware in the version reply settles that without an eligibility check.
  it('reads no hardware from a Korvo config reply that carries an error', () => {
    const row = buildMachineRow(korvo((d) => (d.config[0].error = 'denied')));
    expect(row).toMatchObject({ control_board: '-', power_supply: '-', korvoSupported: true });
  });

  // Reply shape and firmware are decided separately: an "atm" member sets the shape, the VERSION
  // entry the firmware. The last case therefore reads Korvo-shaped replies but reports bitmain,
  // and is supported through its BHB42601 board on Amlogic. Empty texts count as absent, and BOSer
  // is tested before CompileTime, so adding it to the factory entry is enough to give braiins.
  it.each<[string, ScanResult, Partial<MachineRow>]>([
    ['no version reply', korvo((d) => (d.version = [])), { os_type: 'unknown', os_version: '-', minerType: '-', isKorvo: false }],
    ['an empty VERSION list', factory((d) => (d.version = { VERSION: [] })), { os_type: 'unknown', os_version: '-', minerType: '-' }],
    ['Vnish', factory((d) => (d.version = { VERSION: [{ API: '', Miner: '', CompileTime: '', VnishMiner: '1.2.5' }] })), { os_type: 'vnish', os_version: '1.2.5', minerType: '-' }],
    ['Braiins OS has no version shown', factory((d) => (d.version.VERSION[0].BOSer = '23.03')), { os_type: 'braiins', os_version: '-' }],
    ['an empty KORVOminer is no Korvo', korvo((d) => { first(d, 'version', 'VERSION').KORVOminer = ''; first(d, 'version', 'VERSION').CGMiner = '4.11'; }), { os_type: 'bitmain', os_version: '-', korvoSupported: true }],
  ])('firmware: %s', (_, result, expected) => {
    expect(buildMachineRow(result)).toMatchObject(expected);
  });

  // Missing voltages become 0 in the details, and a sum of 0 shows "-" instead of "0.000".
  // Frequencies 500, 501 and 502 average to "501.000". With no temperature entries the maximum is
  // still taken against 0, which keeps it from being -Infinity.
  it.each<[string, ScanResult, Partial<MachineRow>]>([
    ['boards without voltage show "-"', korvo((d) => d.devdetails[0].DEVDETAILS.forEach((b: Rec) => delete b.Voltage)), { voltage: '-', voltageDetails: [0, 0, 0] }],
    ['the mean with three decimals', korvo((d) => d.devdetails[0].DEVDETAILS.forEach((b: Rec, i: number) => (b.Frequency = 500 + i))), { frequency: '501.000' }],
    ['a reply without boards keeps the defaults', korvo((d) => (d.devdetails[0].DEVDETAILS = [])), { voltage: '-', frequency: '-', profile: '-', Board: '-', BoardId: -1, activeHashboards: 0, hashboard: '-' }],
    ['temps without TEMPS give 0', korvo((d) => delete d.temps[0].TEMPS), { temperature: 0, temperatureDetails: [] }],
    ['the profile comes from the first board, not the config', korvo((d) => (d.devdetails[0].DEVDETAILS[0].Profile = '')), { profile: '-' }],
  ])('hash boards and temperature: %s', (_, result, expected) => {
    expect(buildMachineRow(result)).toMatchObject(expected);
  });

  // The sources are tried in the order network page, system page, config reply, and the first one
  // present without an error is final. A network page lacking macaddr thus gives empty text, not
  // the system page's "AA" and not "-".
  it.each<[string, ScanResult, Partial<MachineRow>]>([
    ['network page first', factory((d) => (d.systemInfo.macaddr = 'AA')), { mac_address: '02:00:00:00:10:01' }],
    ['system page when the network page has an error', factory((d) => { d.networkInfo = { error: 'x' }; d.systemInfo.macaddr = 'AA'; }), { mac_address: 'AA' }],
    ['only the first source is read', factory((d) => { delete d.networkInfo.macaddr; d.systemInfo.macaddr = 'AA'; }), { mac_address: '' }],
    ['Korvo: the config entry', korvo(), { mac_address: '02:00:00:00:00:01' }],
  ])('MAC address: %s', (_, result, expected) => {
    expect(buildMachineRow(result)).toMatchObject(expected);
  });

  // An empty atm list still marks the data as Korvo, because only the key is tested, but it holds
  // no reply, so the texts are "-". A reply without an ATM list means disabled, with the minimum
  // shown as "Unbound".
  it.each<[string, ScanResult, Partial<MachineRow>]>([
    ['no ATM list reads Disabled and Unbound', korvo((d) => (d.atm = [{ STATUS: [] }])), { atmStatus: 'Disabled', maxProfile: '-', minProfile: 'Unbound', tempBuffer: 0 }],
    ['no ATM reply', korvo((d) => (d.atm = [])), { atmStatus: '-', maxProfile: '-', minProfile: '-' }],
    ['autotuner on', korvo((d) => (first(d, 'autotunerget', 'AUTOTUNER').Enabled = true)), { autotunerStatus: 'Enabled' }],
    ['no temperature control reply', korvo((d) => (d.tempctrl = [])), { targetTemp: 0, hotTemp: 0, dangerousTemp: 0 }],
  ])('ATM, autotuner and temperature control: %s', (_, result, expected) => {
    expect(buildMachineRow(result)).toMatchObject(expected);
  });

  // The rows are typed unknown because some break the ScanResult shape on purpose. The last two
  // put a text where a list belongs, once at the command member and once inside its reply.
  it.each<[string, unknown]>([
    ['no data', { ip: IP, data: null }],
    ['no address', { data: korvoReply() }],
    ['a member that is no list', { ip: IP, data: { ...korvoReply(), devdetails: 'busy' } }],
    ['a DEVDETAILS that is no list', korvo((d) => (d.devdetails[0].DEVDETAILS = 'busy'))],
  ])('refuses a result of an unexpected shape: %s', (_, result) => {
    // The call is wrapped in a function so that the matcher can catch the throw. Matching
    // "Expected" ties the test to the builder's own shape errors, so an incidental TypeError from
    // reading a missing member would not do.
    expect(() => buildMachineRow(result as ScanResult)).toThrow(/Expected/);
  });

  it('builds every fixture row with the row key equal to its address', () => {
    for (const row of makeMachines(200)) expect(row.id).toBe(row.hostname);
  });
});
