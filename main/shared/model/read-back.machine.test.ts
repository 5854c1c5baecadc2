// Read-back against a simulated Korvo machine: each change is made as the sequential run
// makes it, then read back from the reports the rules ask for.
// Addresses: 127.147.x.x (the simulator on loopback).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';
import {
  CGMCustomKorvoAllScanSchema,
  CGMinerProfiles,
  MinerCommands,
  StatusAndIdSchema,
} from '../miner/vocabulary.js';
import { startFleet, type Fleet } from '../../../simulator/index.js';
import { command } from '../../../simulator/raw-client.js';
import { changeVerdict, compareReadBack, readBackReports, verdictText, type Reports } from './read-back.js';

const IP = '127.147.0.1';
const PORT = 4028;
let fleet: Fleet;

beforeAll(async () => {
  fleet = await startFleet({ apiPort: PORT, machines: [{ ip: IP, kind: 'korvo', model: 'S19j Pro' }] });
});
afterAll(() => fleet.stop());

const send = (name: string, parameter = '') => command(IP, PORT, name, parameter);

/** The members of a reply that its record in the vocabulary does not name, as paths. */
function unnamed(schema: z.ZodType, value: unknown, path: string): string[] {
  if (schema instanceof z.ZodOptional) return unnamed(schema.unwrap() as z.ZodType, value, path);
  if (schema instanceof z.ZodArray && Array.isArray(value)) return value.flatMap((v, i) => unnamed(schema.element as z.ZodType, v, `${path}[${i}]`));
  if (schema instanceof z.ZodObject && value !== null && typeof value === 'object') {
    const shape = schema.shape as Record<string, z.ZodType>;
    return Object.entries(value).flatMap(([key, v]) => (Object.hasOwn(shape, key) ? unnamed(shape[key], v, `${path}.${key}`) : [`${path}.${key}`]));
  }
  return [];
}

describe('the simulated machine', () => {
  it.each<[string, z.ZodType]>([
    [MinerCommands.CUSTOM_KORVO_ALL_SCANN, CGMCustomKorvoAllScanSchema],
    [MinerCommands.PROFILES, CGMinerProfiles],
    [MinerCommands.ADDPOOL, StatusAndIdSchema],
  ])('answers %s with the fields of the vocabulary only', async (name, schema) => {
    const reply = await send(name, name === MinerCommands.ADDPOOL ? 'stratum+tcp://127.147.0.9:3333,acme.w1,' : '');
    expect(schema.safeParse(reply).success).toBe(true);
    expect(unnamed(schema, reply, name)).toEqual([]);
  });
});

describe('read-back of a simulated machine', () => {
  async function apply(name: string, parameter: string, sent = parameter): Promise<string> {
    const session = (await send(MinerCommands.LOGON)).SESSION[0].SessionID as string;
    // Pool commands carry no session; the others name it first, as the sequential run sends them.
    const reply = await send(name, name === MinerCommands.ADDPOOL ? sent : `${session},${sent}`);
    await send(MinerCommands.LOGOFF, session);
    expect(reply.STATUS[0].STATUS).toBe('S');
    const reports: Record<string, unknown> = {};
    for (const report of readBackReports([{ name, ip: IP, parameter }])) reports[report] = await send(report);
    return verdictText(changeVerdict(compareReadBack([{ name, ip: IP, parameter }], reports as Reports), name));
  }

  it.each<[string, string, string?]>([
    ['powertargetset', '2800', 'power=2800'],
    ['curtail', 'sleep'],
    ['curtail', 'wakeup'],
    // Regression: enabled and done tuning, it read "Not confirmed" from the config's IsTuning.
    ['autotunerset', 'enabled=true'],
    ['immersionswitch', 'on'],
    ['updateset', 'source=https://firmware.korvo.example/preview'],
    ['tempctrlset', '50,60,75'],
    // The window sends a profile bound as a step, the back end as the name it resolves to.
    ['atmset', 'enabled=true,temp_window=7,startup_minutes=20,post_ramp_minutes=5,max_profile=1', 'enabled=true,temp_window=7,startup_minutes=20,post_ramp_minutes=5,max_profile=turbo1'],
  ])('%s %s is confirmed', async (name, parameter, sent) => {
    expect(await apply(name, parameter, sent)).toBe('Confirmed');
  });

  it('a profile step is confirmed as the back end resolves it', async () => {
    const session = (await send(MinerCommands.LOGON)).SESSION[0].SessionID as string;
    expect((await send(MinerCommands.PROFILE_SET, `${session},0,turbo1`)).STATUS[0].STATUS).toBe('S');
    const reports = { config: await send('config'), profiles: await send('profiles') };
    expect(verdictText(changeVerdict(compareReadBack([{ name: 'profileset', ip: IP, parameter: '1' }], reports), 'profileset'))).toBe('Confirmed');
    expect(verdictText(changeVerdict(compareReadBack([{ name: 'profileset', ip: IP, parameter: '2' }], reports), 'profileset'))).toBe('Not confirmed: the machine reports profile turbo1');
  });

  it.each([
    ['ledset', 'red,blink'],
    ['fanset', '50,2'],
    ['hashboardoptsset', 'overtemp_auto_recovery=false'],
  ])('%s %s is taken by the machine and not checked', async (name, parameter) => {
    expect(await apply(name, parameter)).toBe('Not checked');
  });
});
