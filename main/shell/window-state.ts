import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import writeFileAtomic from 'write-file-atomic';

/** Position and size of the window in screen pixels, as the browser reports them. */
export interface WindowBounds {
  left: number;
  top: number;
  width: number;
  height: number;
}

export const DEFAULT_SIZE = { width: 1200, height: 800 } as const;
export const WINDOW_STATE_FILE = 'window-state.json';

const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);

/** The remembered bounds, or undefined when none are stored or the file does not hold sane ones. */
export async function loadWindowBounds(dataDir: string): Promise<WindowBounds | undefined> {
  let raw: unknown;
  try {
    raw = JSON.parse(await readFile(join(dataDir, WINDOW_STATE_FILE), 'utf8'));
  } catch {
    return undefined;
  }
  if (!raw || typeof raw !== 'object') return undefined;
  const { left, top, width, height } = raw as Record<string, unknown>;
  if (!isInt(left) || !isInt(top) || !isInt(width) || !isInt(height)) return undefined;
  if (width < 100 || height < 100) return undefined;
  return { left, top, width, height };
}

export const sameBounds = (a: WindowBounds | undefined, b: WindowBounds | undefined): boolean =>
  !!a && !!b && a.left === b.left && a.top === b.top && a.width === b.width && a.height === b.height;

/**
 * Saves bounds atomically, one write at a time: a write that arrives while another is
 * under way replaces the waiting one, so the file always ends with the latest bounds.
 */
export function createBoundsWriter(dataDir: string, onFailure: (error: unknown) => void) {
  const file = join(dataDir, WINDOW_STATE_FILE);
  let writing: Promise<void> | undefined;
  let waiting: WindowBounds | undefined;
  const drain = async () => {
    while (waiting) {
      const next = waiting;
      waiting = undefined;
      try {
        await writeFileAtomic(file, JSON.stringify(next, null, 2));
      } catch (error) {
        onFailure(error);
      }
    }
    writing = undefined;
  };
  return {
    save(bounds: WindowBounds): void {
      waiting = { left: bounds.left, top: bounds.top, width: bounds.width, height: bounds.height };
      writing ??= drain();
    },
    /** Settles once every requested write has ended. */
    flush(): Promise<void> {
      return writing ?? Promise.resolve();
    },
  };
}
