import cliProgress from 'cli-progress';

/** How a long step reports how far it got: on standard error, never mixed into the results. */
export interface Progress {
  start(total: number, what: string): void;
  /** `done` of `total` so far, with a short note (machines found, for example). */
  update(done: number, note?: string): void;
  stop(): void;
}

/** A writable stream that may be a terminal. */
export type Output = NodeJS.WritableStream & { isTTY?: boolean };

/** Plain lines at each tenth of the way, for a log file or a pipe. */
function lineProgress(out: Output): Progress {
  let total = 0;
  let what = '';
  let lastTenth = -1;
  return {
    start(t, w) {
      total = t;
      what = w;
      lastTenth = -1;
    },
    update(done, note) {
      const tenth = total > 0 ? Math.floor((done * 10) / total) : 10;
      if (tenth === lastTenth) return;
      lastTenth = tenth;
      out.write(`${what}: ${done} of ${total}${note ? `, ${note}` : ''}\n`);
    },
    stop() {},
  };
}

/** A bar that redraws itself in place, for an operator at a terminal. */
function barProgress(out: Output): Progress {
  const bar = new cliProgress.SingleBar(
    { stream: out as NodeJS.WriteStream, format: '{what} [{bar}] {value}/{total} {note}', hideCursor: true, clearOnComplete: false, fps: 10 },
    cliProgress.Presets.shades_classic,
  );
  let running = false;
  return {
    start(total, what) {
      bar.start(total, 0, { what, note: '' });
      running = true;
    },
    update(done, note) {
      if (running) bar.update(done, { note: note ?? '' });
    },
    stop() {
      if (running) bar.stop();
      running = false;
    },
  };
}

export function progressOn(out: Output): Progress {
  return out.isTTY ? barProgress(out) : lineProgress(out);
}
