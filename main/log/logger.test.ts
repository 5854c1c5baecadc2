import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { createLogger } from './logger.js';

function capture() {
  let text = '';
  const log = createLogger(
    new Writable({
      write(chunk, _enc, done) {
        text += String(chunk);
        done();
      },
    }),
  );
  return { log, lines: () => text.split('\n').filter((l) => l !== '') };
}

describe('the logger', () => {
  it('writes one line per entry, whatever the entry carries', () => {
    const { log, lines } = capture();
    const failure = Object.assign(new Error('connect failed\nRequire stack:\n- main/index.js'), { code: 'EX' });
    log.error({ error: 'read ECONNRESET' }, 'Bridge connection failed');
    log.error({ error: failure }, 'Scan failed');
    log.error({ err: failure }, 'Installer failed');
    log.error(failure);
    log.error(`New unexpected Error - ${String(failure)} - EX: `);
    const written = lines();
    expect(written).toHaveLength(5);
    for (const line of written) expect(line).toMatch(/^\[\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}\] ERROR/);
    expect(written[4]).toContain('connect failed\\nRequire stack:');
  });

  it('keeps the message and its fields on that line and drops debug entries', () => {
    const { log, lines } = capture();
    log.debug('not shown');
    log.info({ networks: ['127.61.0.0/30'] }, 'Received network scan request');
    expect(lines()).toEqual([expect.stringMatching(/INFO: Received network scan request \{"networks":\["127\.61\.0\.0\/30"\]\}$/)]);
  });

  it('leaves passwords, authorisation headers and tokens out of every field', () => {
    const { log, lines } = capture();
    log.warn(
      {
        request: { headers: { Authorization: 'Digest response="d1g3st"' }, auth: 'root:s3cret', password: 'hunter2' },
        token: 'T0KEN',
        analytics: { projectKey: 'phc_k3y', endpoint: 'http://127.0.0.1:9' },
      },
      'Request failed',
    );
    const [line] = lines();
    expect(line).toContain('Request failed');
    for (const secret of ['d1g3st', 's3cret', 'hunter2', 'T0KEN', 'phc_k3y']) expect(line).not.toContain(secret);
    expect(line).toContain('"endpoint":"http://127.0.0.1:9"');
  });
});
