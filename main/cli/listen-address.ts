import { isIP } from 'node:net';
import { UsageError } from './usage-error.js';

export interface ListenAddress {
  host: string;
  port: number;
  /** Only this computer can reach it. */
  loopback: boolean;
}

/** Whether an address is one of this computer's own (127.0.0.0/8, ::1). */
export function isLoopback(host: string): boolean {
  return (isIP(host) === 4 && host.startsWith('127.')) || host === '::1';
}

/** `HOST:PORT` or `[IPV6]:PORT`, with a literal address (a name could resolve anywhere). */
export function parseListen(text: string): ListenAddress {
  const match = /^(?:\[([^\]]+)\]|([^:[\]]+)):(\d{1,5})$/.exec(text);
  const host = match?.[1] ?? match?.[2];
  const port = Number(match?.[3]);
  if (!match || !host || !isIP(host) || !Number.isInteger(port) || port < 1 || port > 65535) {
    throw new UsageError(`--listen: an address and a port, such as 127.0.0.1:9464: ${text}`);
  }
  return { host, port, loopback: isLoopback(host) };
}
