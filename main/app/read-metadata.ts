import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** What the build wrote beside the back end's code: the source revision and the build time. */
export interface BuildMetadata {
  commitHash: string;
  buildDate: string;
}

/** The back end's code folder, where the build writes the file. */
const ownDir = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Reads `metadata.json` from the back end's code folder. Running from sources there is
 * none, and an empty or unreadable file counts as an empty record: System Info must
 * open either way, so both fields fall back to empty texts.
 */
export function readMetadata(dir: string = ownDir): BuildMetadata {
  let parsed: unknown = {};
  try {
    const text = readFileSync(join(dir, 'metadata.json'), 'utf8');
    parsed = text.trim() === '' ? {} : JSON.parse(text);
  } catch {
    parsed = {};
  }
  const record = parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : {};
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  return { commitHash: text(record.commitHash), buildDate: text(record.buildDate) };
}
