// The simulated machines keep real time even when a test fakes the clock of its own
// code: a machine's answer delay or reboot window is the outside world, not the code
// under test. These are the timer functions as they were when the simulator loaded.
export const setTimer: typeof setTimeout = globalThis.setTimeout.bind(globalThis) as typeof setTimeout;
export const clearTimer: typeof clearTimeout = globalThis.clearTimeout.bind(globalThis) as typeof clearTimeout;
