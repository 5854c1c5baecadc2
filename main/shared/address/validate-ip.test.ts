import { describe, expect, it } from 'vitest';
import { connectAddress } from './connect-address.js';
import {
  expandNetworks,
  getIpsForNetworks,
  getNetwork,
  INVALID_IP_INPUT,
  ipToNumber,
  numberToIP,
  parseIPInput,
  tooManyHosts,
} from './validate-ip.js';

describe('getNetwork', () => {
  it.each([
    ['10.0.0.5/30', 'cidr', 4, true],
    ['10.0.0.1/16', 'cidr', 65_536, true],
    ['10.0.0.1/8', 'cidr', 2 ** 24, true],
    ['0.0.0.0/0', 'cidr', 2 ** 32, true],
    ['192.168.1.77/31', 'cidr', 2, true],
    ['192.168.1.77/32', 'cidr', 1, true],
    ['192.168.1.10-192.168.1.12', 'ipRange', 3, true],
    ['192.168.1.12-192.168.1.10', 'ipRange', 0, false],
    ['192.168.001.010', 'ip', 1, true],
    ['7.07.007.199', 'ip', 1, true],
  ] as const)('%s is %s with %d addresses', (text, type, count, valid) => {
    expect(getNetwork(text)).toEqual({ network: text, type, total_addresses: count, selected: true, valid, name: '' });
  });

  it.each([
    '192.168.1.1/08',
    '192.168.1.1/33',
    '192.168.1.1/',
    '256.1.1.1',
    '1.1.1.0007',
    '192.168.1.1 ',
    ' 192.168.1.1',
    '192.168.1.1 - 192.168.1.2',
    '192.168.1',
    '1.2.3.4.5',
    '1.2.3.-4',
    '+1.2.3.4',
    '1.2.3.4/+8',
    '١.2.3.4',
    '',
  ])('%j is not valid', (text) => {
    expect(getNetwork(text)).toEqual({ network: text, type: '', total_addresses: 0, selected: false, valid: false, name: '' });
  });
});

describe('parseIPInput', () => {
  it('covers a CIDR block from its network to its broadcast address', () => {
    expect(parseIPInput('10.0.0.5/30')).toEqual(['10.0.0.4', '10.0.0.5', '10.0.0.6', '10.0.0.7']);
    const block = parseIPInput('10.0.0.1/16');
    expect([block.length, block[0], block.at(-1)]).toEqual([65_536, '10.0.0.0', '10.0.255.255']);
  });

  it('keeps a single address as typed, but reads its digits as decimal in a block', () => {
    expect(parseIPInput('192.168.001.010')).toEqual(['192.168.001.010']);
    expect(parseIPInput('192.168.001.010/32')).toEqual(['192.168.1.10']);
  });

  it('ends a range at the last address of the space', () => {
    expect(parseIPInput('255.255.255.254-255.255.255.255')).toEqual(['255.255.255.254', '255.255.255.255']);
    expect(parseIPInput('255.255.255.255/32')).toEqual(['255.255.255.255']);
  });

  it('runs a range upwards, gives a reversed one no hosts, and refuses what matches no form', () => {
    expect(parseIPInput('192.168.1.10-192.168.1.12')).toEqual(['192.168.1.10', '192.168.1.11', '192.168.1.12']);
    expect(parseIPInput('192.168.1.12-192.168.1.10')).toEqual([]);
    expect(() => parseIPInput('192.168.1.1/33')).toThrow(INVALID_IP_INPUT);
  });

  it('refuses an entry larger than the bound instead of building it', () => {
    expect(() => parseIPInput('10.0.0.0/8', 2 ** 20)).toThrow(tooManyHosts(2 ** 24, 2 ** 20));
    expect(() => parseIPInput('0.0.0.0/0')).toThrow(/Too many addresses: 4294967296 hosts/);
  });
});

describe('getIpsForNetworks and expandNetworks', () => {
  it('concatenates in entry order and keeps the duplicates of overlapping entries', () => {
    expect(getIpsForNetworks(['10.0.0.2-10.0.0.3', '10.0.0.0/30', '010.0.0.3'])).toEqual([
      '10.0.0.2', '10.0.0.3', '10.0.0.0', '10.0.0.1', '10.0.0.2', '10.0.0.3', '010.0.0.3',
    ]);
  });

  it('fails at an entry that is not valid', () => {
    expect(() => getIpsForNetworks(['10.0.0.0/30', 'garbage'])).toThrow(INVALID_IP_INPUT);
  });

  it('counts the hosts from the bounds and bounds the request as a whole', () => {
    const { total, hosts } = expandNetworks(['10.0.0.0/9', '10.128.0.0/9'], 2 ** 24);
    expect(total).toBe(2 ** 24);
    const first = hosts[Symbol.iterator]().next().value;
    expect(first).toBe('10.0.0.0');
    expect(expandNetworks(['10.0.0.0/13', '10.8.0.0/13'], 2 ** 20).total).toBe(2 ** 20);
    expect(() => expandNetworks(['10.0.0.0/13', '10.8.0.0/13', '10.16.0.0/32'], 2 ** 20)).toThrow(tooManyHosts(2 ** 20 + 1, 2 ** 20));
  });
});

describe('address numbers', () => {
  it.each([
    ['0.0.0.0', 0],
    ['10.0.0.1', 0x0a00_0001],
    ['255.255.255.255', 0xffff_ffff],
    ['192.168.001.010', 0xc0a8_010a],
  ])('%s ↔ %d', (text, n) => {
    expect(ipToNumber(text)).toBe(n);
    expect(numberToIP(n)).toBe(connectAddress(text));
  });

  it('hands the connection layer the plain decimal form, and leaves other texts alone', () => {
    expect(connectAddress('127.033.000.010')).toBe('127.33.0.10');
    expect(connectAddress('miner.local')).toBe('miner.local');
  });
});
