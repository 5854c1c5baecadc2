// Work over many items with a bound on how many run at once, for the reads of many
// machines that the window and the command line make alike.

/** Runs `work` for every item, at most `limit` at once, in order; none starts once the signal aborts. */
export async function eachAtMost<T>(items: readonly T[], limit: number, work: (item: T) => Promise<void>, signal?: AbortSignal): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < items.length && !signal?.aborted) await work(items[next++]);
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
}
