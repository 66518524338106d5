/**
 * A worker for the offline analyzer that never finishes a text holding "ANALISI SENZA
 * FINE": it stands for a document the rules cannot get through. Everything else is read
 * by the real rules.
 */
import { offlineOperations } from '../../src/analysis/offline/operations.js';
import { serveOperations } from '../../src/analysis/worker_pool.js';

serveOperations({
  ...offlineOperations,
  analyzeText: (text: string, fromPhoto: boolean) => {
    // Blocks this thread for good, as a scan that never ends would.
    if (text.includes('ANALISI SENZA FINE'))
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0);
    return offlineOperations.analyzeText(text, fromPhoto);
  },
});
