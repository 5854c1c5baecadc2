import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { afterAll, describe, expect, it } from 'vitest';
import { createLogger } from '../log/logger.js';
import { createSystemOpener, openExternalAddress } from './system-opener.js';
import type { SystemOpener } from './types.js';

const root = mkdtempSync(join(tmpdir(), 'opener-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/** A stand-in for xdg-open that writes each argument it received on its own line. */
function recordingProgram(name: string): { program: string; args(): Promise<string[]> } {
  const out = join(root, `${name}.args`);
  const program = join(root, name);
  // The arguments go to a .tmp file that is renamed at the end, so whoever sees the final file
  // sees it complete.
  writeFileSync(program, `#!/bin/sh\nfor a in "$@"; do printf '%s\\n' "$a"; done > '${out}.tmp' && mv '${out}.tmp' '${out}'\n`);
  chmodSync(program, 0o755);
  return {
    program,
    // The opener's promise settles when the program has started, not when it has ended, so the
    // file may not exist yet. This waits up to 100 times 20 ms, about 2 seconds; after that the
    // read itself throws and fails the test.
    async args() {
      for (let i = 0; i < 100 && !existsSync(out); i++) await new Promise((r) => setTimeout(r, 20));
      return readFileSync(out, 'utf8').split('\n').filter(Boolean);
    },
  };
}

function quietLogger() {
  const stream = new PassThrough();
  const lines: string[] = [];
  stream.on('data', (c: Buffer) => lines.push(String(c)));
  return { logger: createLogger(stream), lines };
}

describe('the system opener', () => {
  it('passes a hostile address as one argument, never through a shell', async () => {
    const fake = recordingProgram('open-url');
    const marker = join(root, 'pwned');
    const { logger } = quietLogger();
    const opener = createSystemOpener({ platform: 'linux', program: fake.program, logger });
    const address = `https://127.0.0.1/a b;touch ${marker}$(touch ${marker})`;
    expect(await openExternalAddress(opener, logger, address)).toBe(true);
    // Parsing turns each space into %20 but keeps `;` and `$(...)`, so the single expected
    // argument is the normalized address, not the raw text.
    expect(await fake.args()).toEqual([new URL(address).href]);
    expect(existsSync(marker)).toBe(false);
  });

  it('opens the folder of a file on Linux, with relative paths made absolute', async () => {
    const fake = recordingProgram('reveal');
    const opener = createSystemOpener({ platform: 'linux', program: fake.program, logger: quietLogger().logger });
    await opener.showItemInFolder('-rf/export.csv');
    // '-rf/export.csv' becomes an absolute path first and then loses its last part, leaving the
    // folder '-rf' under the working directory. The argument starts with '/', so it cannot read as
    // an option.
    expect(await fake.args()).toEqual([join(process.cwd(), '-rf')]);
  });

  it('fails, without throwing past the shell, when the opener program is missing', async () => {
    const { logger, lines } = quietLogger();
    // A missing program makes spawn emit 'error' instead of 'spawn'; the opener's promise rejects,
    // and openExternalAddress turns that into false.
    const opener = createSystemOpener({ platform: 'linux', program: join(root, 'no-such-opener'), logger });
    expect(await openExternalAddress(opener, logger, 'https://127.0.0.1/')).toBe(false);
    expect(lines.join('')).toContain('Could not open the address in the system browser');
  });

  // The first four parse as URLs and are refused for their scheme, while the last fails to parse.
  // Both refusal messages begin with the words matched below.
  it.each(['file:///etc/passwd', 'javascript:alert(1)', 'mailto:ops@127.0.0.1', 'ssh://127.0.0.1', 'not a url'])(
    'refuses %s with a log line',
    async (address) => {
      const asked: string[] = [];
      const opener: SystemOpener = { openUrl: async (u) => void asked.push(u), showItemInFolder: async () => {}, openPath: async () => {} };
      const { logger, lines } = quietLogger();
      expect(await openExternalAddress(opener, logger, address)).toBe(false);
      expect(asked).toEqual([]);
      expect(lines.join('')).toMatch(/Refused to open an external address/);
    },
  );
});
