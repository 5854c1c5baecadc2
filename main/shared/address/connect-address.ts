/**
 * The address a connection to a machine goes to, from the text the operator typed.
 * Rows keep that text ("127.033.001.006"), but the resolvers of the platform read a
 * leading zero as octal and would connect to 127.27.1.6, another machine. Every
 * connection the back end opens to a machine (miner API, web interface, SSH, the
 * installer's machine list) takes its address from here. Pure: no Node, no DOM.
 */
import { numberToIP, parseAddress } from './ip-utils.js';

/**
 * Dotted decimal without leading zeros for an IPv4 address text, each octet read as
 * decimal ("010" is ten); surrounding white space is dropped. A text that is not an
 * IPv4 address (a host name) passes unchanged.
 */
export function connectAddress(text: string): string {
  const trimmed = String(text ?? '').trim();
  const n = parseAddress(trimmed);
  return n === undefined ? trimmed : numberToIP(n);
}
