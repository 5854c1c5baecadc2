import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MinerApi } from '../../miner/miner-api.js';
import { WebPages } from '../../miner/web-pages.js';
import { configWith } from '../../config/config.js';
import { startFleet, type Fleet } from '../../../simulator/index.js';
import { connectAddress } from './connect-address.js';

// Simulated machines of this file live on 127.101.x.x.
describe('the address a connection goes to', () => {
  it.each([
    ['127.101.010.011', '127.101.10.11'],
    ['127.033.001.006', '127.33.1.6'],
    ['010.000.000.001', '10.0.0.1'],
    [' 127.101.0.1 ', '127.101.0.1'],
    ['127.101.0.1', '127.101.0.1'],
    ['miner.local', 'miner.local'],
    ['127.101.0.256', '127.101.0.256'],
  ])('%j connects to %j', (typed, address) => {
    expect(connectAddress(typed)).toBe(address);
  });
});

describe('a machine typed with leading zeros', () => {
  // Read as octal, "127.101.010.011" would be 127.101.8.9: a machine stands there too.
  const TYPED = '127.101.010.011';
  const MEANT = '127.101.10.11';
  const OCTAL = '127.101.8.9';
  let fleet: Fleet;
  let miner: MinerApi;
  let web: WebPages;

  beforeAll(async () => {
    fleet = await startFleet({
      apiPort: 4028,
      webPort: 18301,
      machines: [
        { ip: MEANT, kind: 'bitmain' },
        { ip: OCTAL, kind: 'bitmain' },
      ],
    });
    const config = configWith({ ports: { minerApi: fleet.apiPort, web: fleet.webPort } });
    miner = new MinerApi({ host: TYPED }, config);
    web = new WebPages({ host: TYPED }, config);
  });

  afterAll(async () => {
    await miner?.close();
    await web?.close();
    await fleet?.stop();
  });

  it('gets its command and its web page at the decimal address, and the octal one gets nothing', async () => {
    await miner.send('version', { timeout: 1, retriesPerIp: 1 });
    await web.cgiCommand('get_system_info');
    expect(fleet.machine(MEANT).counters.commands.map((c) => c.command)).toEqual(['version']);
    expect(fleet.machine(MEANT).counters.httpRequests.map((r) => r.path)).toContain('/cgi-bin/get_system_info.cgi');
    expect(fleet.machine(OCTAL).counters.connections).toBe(0);
    expect(fleet.machine(OCTAL).counters.httpRequests).toEqual([]);
    // The client still names the host as it was typed, as the row does.
    expect(miner.getHost()).toBe(TYPED);
  });
});
