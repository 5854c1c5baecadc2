/** What the page knows of the window around it. */
export interface WindowFrameFacts {
  /** The platform, when the back end's own shell drives this window; undefined in a tab of another browser. */
  platform: string | undefined;
  /** The browser's display mode: "browser", "standalone", "minimal-ui", "fullscreen", "borderless" or "window-controls-overlay". */
  displayMode: string;
}

/** Display modes in which the browser draws no frame of its own. */
const FRAMELESS = new Set(['fullscreen', 'borderless', 'window-controls-overlay']);

/**
 * Whether the header shows its own minimise, maximise and close buttons: only where
 * they are the window's one set of controls. A window the shell drives has the
 * system's frame with its buttons unless it is frameless (full screen, borderless);
 * macOS keeps its own buttons even then. A tab of another browser cannot be steered
 * by the back end at all, so it shows none.
 */
export function showsWindowControls(facts: WindowFrameFacts): boolean {
  if (!facts.platform || facts.platform === 'darwin') return false;
  return FRAMELESS.has(facts.displayMode);
}

const MODES = ['window-controls-overlay', 'borderless', 'fullscreen', 'standalone', 'minimal-ui', 'browser'];

/** The display mode the page is shown in now. */
export function currentDisplayMode(): string {
  return MODES.find((m) => window.matchMedia(`(display-mode: ${m})`).matches) ?? 'browser';
}

/** The platform handed over by the shell, if a shell of the back end drives this window. */
export function shellPlatform(): string | undefined {
  const info = (window as unknown as { korvoShell?: { platform?: unknown } }).korvoShell;
  return typeof info?.platform === 'string' ? info.platform : undefined;
}
