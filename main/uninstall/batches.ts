/** Consecutive groups of `size` entries; the last may be shorter. */
export function cutIntoBatches<T>(list: readonly T[], size: number): T[][] {
  const step = Math.max(1, Math.floor(size) || 1);
  const batches: T[][] = [];
  for (let i = 0; i < list.length; i += step) batches.push(list.slice(i, i + step));
  return batches;
}
