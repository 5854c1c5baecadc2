import { atom } from 'jotai';
import { appStore } from './app-store';
import { facade, storeSlot } from './store-slot';
import { withOps } from './with-ops';

export interface BatchSettings {
  /** Empty while the field is being edited. */
  minersPerBatch: number | '';
  waitBetweenBatches: number;
}

const DEFAULTS: BatchSettings = { minersPerBatch: 1, waitBetweenBatches: 0 };

/** The largest batch the sheet offers: the back end runs at most this many sequential runs at once. */
export const MAX_MINERS_PER_BATCH = 200;
/** The waits between batches the sheet offers, in seconds. */
export const WAIT_CHOICES: readonly number[] = [0, 5, 15, 30, 60, 120, 300, 600];

/** The batch settings of the review, of one window. */
function createMachinePanelReview() {
  const base = atom<BatchSettings>(DEFAULTS);
  const machinePanelReview = withOps(base, {
    setMinersPerBatchValue(value: number | ''): void {
      appStore.set(base, { ...appStore.get(base), minersPerBatch: value });
    },
    setWaitBetweenBatchesValue(seconds: number): void {
      appStore.set(base, { ...appStore.get(base), waitBetweenBatches: seconds });
    },
    /** 1 while the field is empty or 0. */
    getMinersPerBatch(): number {
      return appStore.get(base).minersPerBatch || 1;
    },
    getWaitBetweenBatches(): number {
      return appStore.get(base).waitBetweenBatches || 0;
    },
    cleanValues(): void {
      appStore.set(base, DEFAULTS);
    },
  });
  return { machinePanelReview };
}

/** The window's batch settings; tests take fresh ones with `machinePanelReviews.renew()`. */
export const machinePanelReviews = storeSlot(createMachinePanelReview);

/** The batch settings of the review, shared with the uninstall screen. */
export const machinePanelReview = facade(machinePanelReviews, (s) => s.machinePanelReview);

/**
 * What the "Miners per batch" field stores for a typed text, or nothing when the input
 * is refused (above the maximum): empty stays empty, other input is its whole number, at least 1.
 */
export function minersPerBatchInput(text: string, maximum: number): number | '' | undefined {
  if (text === '') return '';
  const n = Number.parseInt(text, 10);
  if (Number.isNaN(n)) return undefined;
  if (n > maximum) return undefined;
  return Math.max(1, n);
}
