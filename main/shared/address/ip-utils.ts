/**
 * IPv4 address arithmetic shared by the back end and the window. Pure: no Node, no DOM.
 * Addresses are unsigned 32-bit numbers, the first octet the most significant; the
 * texts we generate are dotted decimal without leading zeros.
 */

/** The last address of the IPv4 space. */
export const MAX_ADDRESS = 0xffff_ffff;

const OCTET = /^\d{1,3}$/;

/** One octet: one to three decimal digits, value at most 255 ("007" yes, "0007" and "256" no). */
export function parseOctet(text: string): number | undefined {
  if (!OCTET.test(text)) return undefined;
  const value = Number(text);
  return value <= 255 ? value : undefined;
}

/**
 * The number of a dotted address, or undefined when the text is not four octets
 * joined by "." with nothing else around them. Each octet is read as decimal, so
 * "010" is ten, never octal eight.
 */
export function parseAddress(text: string): number | undefined {
  const parts = text.split('.');
  if (parts.length !== 4) return undefined;
  let n = 0;
  for (const part of parts) {
    const octet = parseOctet(part);
    if (octet === undefined) return undefined;
    n = n * 256 + octet;
  }
  return n;
}

export function ipToNumber(ip: string): number {
  const n = parseAddress(ip);
  if (n === undefined) throw new Error(`Expected an IPv4 address, received "${ip}"`);
  return n;
}

export function numberToIP(n: number): string {
  return `${Math.floor(n / 0x100_0000) & 255}.${(n >>> 16) & 255}.${(n >>> 8) & 255}.${n & 255}`;
}
