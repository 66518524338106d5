import { abortReason } from './analyzer.js';
import { readingQueue } from './reading_queue.js';

/**
 * Reads every page with `read`, at most as many at once as the service has readers (so one
 * letter never takes more than its account's share of the reading queue), and answers the
 * results in page order. The first page that fails ends the reading of the others.
 */
export async function readPages<P, T>(
  pages: readonly P[],
  read: (page: P, signal: AbortSignal) => Promise<T>,
  signal: AbortSignal,
): Promise<T[]> {
  const failed = new AbortController();
  const both = AbortSignal.any([signal, failed.signal]);
  const results: T[] = new Array<T>(pages.length);
  let next = 0;
  const reader = async () => {
    while (next < pages.length) {
      if (both.aborted) throw abortReason(both);
      const index = next++;
      results[index] = await read(pages[index]!, both);
    }
  };
  const readers = Math.max(1, Math.min(pages.length, readingQueue.readers));
  const running = Array.from({ length: readers }, () =>
    reader().catch((error: unknown) => {
      failed.abort(error);
      throw error;
    }),
  );
  const outcomes = await Promise.allSettled(running);
  if (signal.aborted) throw abortReason(signal);
  // The page that failed first, not the pages it stopped.
  if (failed.signal.aborted) throw failed.signal.reason;
  for (const outcome of outcomes) if (outcome.status === 'rejected') throw outcome.reason;
  return results;
}
