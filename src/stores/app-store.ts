import { createStore } from 'jotai';

/**
 * The one store of the window. Bridge notification listeners write through it, so
 * code outside React (listeners, timers, state machines) updates the same state the
 * screens read.
 */
export const appStore = createStore();
