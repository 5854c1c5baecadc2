import { randomBytes } from 'node:crypto';
import { mkdirSync, openSync, readFileSync, statSync, writeSync, closeSync } from 'node:fs';
import { dirname } from 'node:path';

/** The agent's bearer token and whether this start made it. */
export interface AgentToken {
  token: string;
  file: string;
  created: boolean;
}

const TOKEN = /^[A-Za-z0-9_-]{32,256}$/;

/**
 * The token every request to the agent must carry: made at the first start (32 random
 * bytes, base64url) and kept in `file`, which only its owner may read or write (0600).
 * A token file that others may read, or that holds no usable token, is refused rather
 * than trusted.
 */
export function agentToken(file: string, platform: NodeJS.Platform = process.platform): AgentToken {
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  try {
    const token = randomBytes(32).toString('base64url');
    // "wx": made only when there is none, so two starts never replace each other's token.
    const fd = openSync(file, 'wx', 0o600);
    try {
      writeSync(fd, `${token}\n`);
    } finally {
      closeSync(fd);
    }
    return { token, file, created: true };
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  if (platform !== 'win32' && (statSync(file).mode & 0o077) !== 0) {
    throw new Error(`The token file ${file} may be read by other users: make it readable by its owner only (chmod 600) or remove it`);
  }
  const token = readFileSync(file, 'utf8').trim();
  if (!TOKEN.test(token)) throw new Error(`The token file ${file} holds no usable token: remove it and a new one is made`);
  return { token, file, created: false };
}
