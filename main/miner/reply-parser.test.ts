import { PassThrough } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFleet, type Fleet } from '../../simulator/index.js';
import { parseCommandResponse, parserPerCommand } from './reply-parser.js';
import { MinerApi } from './miner-api.js';
import { MinerCommands } from '../shared/miner/vocabulary.js';
import { configWith } from '../config/config.js';
import { createLogger } from '../log/logger.js';

const IP = '127.31.2.7';

function captureLog() {
  const stream = new PassThrough();
  const lines: string[] = [];
  stream.on('data', (chunk: Buffer) => lines.push(...chunk.toString('utf8').split('\n').filter(Boolean)));
  return { log: createLogger(stream), lines };
}

const status = (Msg: string, STATUS = 'S') => [{ STATUS, Msg, Description: 'korvominer 1.4.2', Code: 33, When: 1 }];

const configEntry = {
  'ASC Count': 3, BcastAddr: '127.31.2.255', CurtailMode: 'none', DHCP: true, 'Device Code': '', FPGABuildIdHex: '0x1',
  FPGABuildIdStr: '1', Hotplug: 'None', IPAddr: IP, ImmersionMode: false, IsPowerSupplyOn: true, IsSingleVoltage: false,
  IsTuning: false, 'Log Interval': 5, MACAddr: '02:00:7f:1f:02:07', Model: 'S19j Pro', OS: 'Linux', 'PGA Count': 0,
  'Pool Count': 1, Strategy: 'Failover', UpdateOnStartup: 'false', UpdateOnTimeout: 'false', UpdateOnUser: 'true',
  UpdateSource: 'https://firmware.korvo.example/stable', UpdateTimeout: 3600,
};
const { MACAddr: _dropped, ...configWithoutMac } = configEntry;

const parse = (name: string, result: unknown, log = captureLog().log) =>
  parseCommandResponse({ command: { name, ip: IP }, success: true, result }, log) as Record<string, unknown>;

describe('the vocabulary', () => {
  it('has a reply record for every distinct wire string', () => {
    const wire = new Set<string>(Object.values(MinerCommands));
    expect(wire.size).toBe(31);
    expect(new Set(Object.keys(parserPerCommand))).toEqual(wire);
  });
});

describe('parseCommandResponse', () => {
  it.each([
    ['a config reply without MACAddr', 'config', { STATUS: status('1 Config(s)'), CONFIG: [configWithoutMac], id: 1 }, '1 Config(s)'],
    ['a JSON number', 'version', 42, 'Parse error'],
    ['a JSON text', 'summary', 'STATUS=S,Msg=Summary', 'Parse error'],
    ['a reply without a status list', 'pools', { POOLS: [] }, 'Parse error'],
    ['a refusal whose first status text is empty', 'curtail', { STATUS: status(''), id: 1 }, 'Parse error'],
    ['a status entry without Msg', 'ledset', { STATUS: [{ STATUS: 'S', Description: '' }], id: 1 }, 'Parse error'],
    ['a refused set command that lacks its list', 'tempctrlset', { STATUS: status('Access denied', 'E'), id: 1 }, 'Access denied'],
    ['a nested entry of the wrong type', 'devdetails', { STATUS: status('Devs'), DEVDETAILS: [{ Board: 1 }] }, 'Devs'],
  ])('turns %s into an error result with the machine’s own text', (_case, name, result, error) => {
    expect(parse(name, result)).toEqual({ error, miner_ip: IP, command_type: name });
  });

  it('keeps every member of a matching reply, unknown ones included, and adds the address, command and status text', () => {
    const reply = { STATUS: status('1 Config(s)'), CONFIG: [{ ...configEntry, NewField: 'kept' }], id: 1, Extra: { a: 1 } };
    expect(parse('config', reply)).toEqual({ ...reply, miner_ip: IP, command_type: 'config', message: '1 Config(s)' });
  });

  it('leaves out message when the first status text is empty', () => {
    const reply = { STATUS: status(''), id: 1 };
    expect(parse('ledset', reply)).toEqual({ ...reply, miner_ip: IP, command_type: 'ledset' });
  });

  it.each([MinerCommands.DEVICES, MinerCommands.DEVDETAILS])('validates "%s" reached through either name alike', (name) => {
    const board = { Board: 'BHB42601', Chips: 126, Cores: 126, DEVDETAILS: 0, 'Device Path': '/dev/0', Driver: 'bitmain', Frequency: 525, ID: 0, Kernel: '', Model: 'S19j Pro', Name: 'chain0', Profile: 'default', Voltage: 13.6 };
    expect(parse(name, { STATUS: status('Devs'), DEVDETAILS: [board] })).toMatchObject({ command_type: 'devdetails', message: 'Devs' });
    expect(parse(name, { STATUS: status('Devs'), DEVDETAILS: [{ ...board, Chips: '126' }] })).toEqual({ error: 'Devs', miner_ip: IP, command_type: 'devdetails' });
  });

  it.each(['frobnicate', 'constructor', 'version+frobnicate'])('answers "%s", outside the table, as an unexpected command', (name) => {
    const { log, lines } = captureLog();
    expect(parse(name, { STATUS: status('ok') }, log)).toEqual({ error: 'Unexpected command for scanner', miner_ip: IP, command_type: 'error' });
    expect(lines.some((l) => l.includes('Unexpected command for scanner'))).toBe(true);
  });

  it('passes a failed send on as it came, with the command type "error"', () => {
    const { log, lines } = captureLog();
    const error = new Error('Connection Timeout');
    expect(parseCommandResponse({ command: { name: 'version', ip: IP }, success: false, error }, log)).toEqual({ error, miner_ip: IP, command_type: 'error' });
    expect(lines.some((l) => l.includes('Worker message error'))).toBe(true);
  });

  it('logs a reply that does not match under the command name, without the parameter it was sent with', () => {
    const { log, lines } = captureLog();
    const command = { name: 'addpool', ip: IP, parameter: 'stratum+tcp://pool.example:3333,acct.rig1,pool-secret-9' };
    parseCommandResponse({ command, success: true, result: 7 }, log);
    const line = lines.find((l) => l.includes('addpool safe parse fail'));
    expect(line).toBeDefined();
    expect(line).toContain(IP);
    expect(line).not.toContain('pool-secret-9');
  });
});

describe('replies of a simulated Korvo machine', () => {
  const HOST = '127.31.1.1';
  let fleet: Fleet;
  beforeAll(async () => {
    fleet = await startFleet({ apiPort: 4028, machines: [{ ip: HOST, kind: 'korvo', model: 'S21' }] });
  });
  afterAll(() => fleet?.stop());

  const reports = ['version', 'summary', 'pools', 'config', 'devdetails', 'temps', 'groups', 'profiles', 'autotunerget', 'tempctrl', 'atm', 'logon', MinerCommands.CUSTOM_KORVO_ALL_SCANN];

  it.each(reports)('"%s" matches its record', async (name) => {
    const miner = new MinerApi({ host: HOST }, configWith({}));
    const result = await miner.send(name, { timeout: 2, retriesPerIp: 1 });
    const parsed = parseCommandResponse({ command: { name, ip: HOST }, success: true, result }, captureLog().log);
    expect(parsed).not.toHaveProperty('error');
    expect(parsed).toMatchObject({ miner_ip: HOST, command_type: name });
  });
});
