import { getBridge } from '../../bridge';

/** The zoom's key in the window's own storage, and its range in percent. */
export const ZOOM_KEY = 'zoomValue';
export const ZOOM_MIN = 70;
export const ZOOM_MAX = 140;
export const ZOOM_STEP = 10;
export const ZOOM_DEFAULT = 100;

/** The stored zoom; 100 when missing or not a number. */
export function parseZoom(text: string | null | undefined): number {
  const value = Number.parseInt(text ?? '', 10);
  return Number.isFinite(value) ? value : ZOOM_DEFAULT;
}

/** Zoom out: minus 10, but 70 at 70 or below. */
export const zoomOut = (value: number) => (value <= ZOOM_MIN ? ZOOM_MIN : value - ZOOM_STEP);
/** Zoom in: plus 10, but back to 100 from 140 or above. */
export const zoomIn = (value: number) => (value >= ZOOM_MAX ? ZOOM_DEFAULT : value + ZOOM_STEP);

export function readStoredZoom(): number {
  try {
    return parseZoom(window.localStorage.getItem(ZOOM_KEY));
  } catch {
    return ZOOM_DEFAULT;
  }
}

/**
 * The whole page is drawn at the zoom: CSS zoom changes the layout size, so every text
 * and control grows or shrinks and the layout still fits the window. Values outside
 * the range are drawn at 100 %.
 */
function drawAt(value: number): void {
  const percent = value >= ZOOM_MIN && value <= ZOOM_MAX ? value : ZOOM_DEFAULT;
  document.documentElement.style.setProperty('zoom', String(percent / 100));
  document.documentElement.style.setProperty('--zoom', String(percent / 100));
  document.documentElement.dataset.zoom = String(percent);
}

/** Writes the zoom to the window's storage, draws the page at it, and sets the window's zoom factor. */
export function applyZoom(value: number): void {
  try {
    window.localStorage.setItem(ZOOM_KEY, String(value));
  } catch {
    // storage refused: the zoom still applies for this session
  }
  drawAt(value);
  getBridge().setZoomFactor(value / 100);
}

/** Applies the stored zoom when the window starts, and again when the shell puts the remembered one in place. */
export function startZoom(): void {
  drawAt(readStoredZoom());
  window.addEventListener('korvo-shell', () => drawAt(readStoredZoom()));
}
