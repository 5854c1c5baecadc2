import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import writeFileAtomic from 'write-file-atomic';

export const WINDOW_ZOOM_FILE = 'window-zoom.json';
const MIN = 70;
const MAX = 140;

/**
 * The window's zoom in percent as last set, or undefined. The page keeps its zoom in its
 * own storage, which belongs to its origin; the window's port changes from one start to
 * the next, so the shell remembers the zoom too and hands it to a page that has none.
 */
export async function loadWindowZoom(dataDir: string): Promise<number | undefined> {
  try {
    const { zoom } = JSON.parse(await readFile(join(dataDir, WINDOW_ZOOM_FILE), 'utf8')) as { zoom?: unknown };
    return typeof zoom === 'number' && Number.isInteger(zoom) && zoom >= MIN && zoom <= MAX ? zoom : undefined;
  } catch {
    return undefined;
  }
}

export async function saveWindowZoom(dataDir: string, factor: number): Promise<number | undefined> {
  const zoom = Math.round(factor * 100);
  if (!Number.isFinite(zoom) || zoom < MIN || zoom > MAX) return undefined;
  await writeFileAtomic(join(dataDir, WINDOW_ZOOM_FILE), JSON.stringify({ zoom }));
  return zoom;
}

/**
 * Tells the page what drives it: the platform (the page shows its own window controls
 * only where the window has no system frame), and the remembered zoom when the page's
 * storage has none. Plain script text, run before the page's scripts and once more on
 * the page already loaded.
 */
export function shellInfoScript(platform: NodeJS.Platform, zoom: number | undefined): string {
  return `(() => {
  window.korvoShell = Object.freeze({ platform: ${JSON.stringify(platform)} });
  try {
    const zoom = ${JSON.stringify(zoom ?? null)};
    if (zoom !== null && !window.localStorage.getItem('zoomValue')) window.localStorage.setItem('zoomValue', String(zoom));
  } catch {}
  window.dispatchEvent(new Event('korvo-shell'));
})();`;
}
