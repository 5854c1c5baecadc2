/*
 * Checks that stored window bounds survive a round trip and that unusable ones are ignored.
 * Loading is fed broken files directly, while the writer is driven by a burst of saves and then
 * flushed before the file is read.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { WINDOW_STATE_FILE, createBoundsWriter, loadWindowBounds } from './window-state.js';

const root = mkdtempSync(join(tmpdir(), 'window-state-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('remembered window bounds', () => {
  // The cases stop at different checks: the torn text fails to parse, 'null' parses but is no
  // object, and the rest fail the integer or minimum size test.
  it.each([
    ['no file', undefined],
    ['a torn file', '{"left": 10, "top'],
    ['text instead of numbers', '{"left":"10","top":0,"width":900,"height":600}'],
    ['fractions', '{"left":0.5,"top":0,"width":900,"height":600}'],
    ['a size too small to use', '{"left":0,"top":0,"width":0,"height":0}'],
    ['null', 'null'],
  ])('opens at the default size after %s', async (_case, content) => {
    const dir = mkdtempSync(join(root, 'case-'));
    if (content !== undefined) writeFileSync(join(dir, WINDOW_STATE_FILE), content);
    expect(await loadWindowBounds(dir)).toBeUndefined();
  });

  it('keeps the latest of quickly following saves, and reads back what it wrote', async () => {
    const dir = mkdtempSync(join(root, 'writer-'));
    const writer = createBoundsWriter(dir, (e) => {
      throw e;
    });
    // The first save starts writing at once and the other 19 only replace the waiting bounds, so
    // two writes happen: i = 0, then i = 19 with width 800 + 19 = 819.
    for (let i = 0; i < 20; i++) writer.save({ left: i, top: -i, width: 800 + i, height: 600 });
    await writer.flush();
    expect(JSON.parse(readFileSync(join(dir, WINDOW_STATE_FILE), 'utf8'))).toEqual({ left: 19, top: -19, width: 819, height: 600 });
    expect(await loadWindowBounds(dir)).toEqual({ left: 19, top: -19, width: 819, height: 600 });
  });
});
