import assert from 'node:assert/strict';
import { test } from 'node:test';
import { OfflineAnalyzer } from '../../src/analysis/offline/offline_analyzer.js';
import { POOL_SIZE } from '../../src/analysis/worker_pool.js';

test('the work queue counts the tasks waiting for a worker, and forgets those given up', async () => {
  const analyzer = new OfflineAnalyzer(undefined, new URL('./stuck_worker.ts', import.meta.url));
  assert.equal(analyzer.queuedTasks(), 0);
  const controller = new AbortController();
  const tasks = Array.from({ length: POOL_SIZE + 2 }, () =>
    analyzer.analyzeText('ANALISI SENZA FINE', controller.signal).then(
      () => 'finished',
      () => 'given up',
    ),
  );
  // Every worker holds a task that never ends; the last two wait.
  assert.equal(analyzer.queuedTasks(), 2);
  controller.abort(new Error('time limit'));
  assert.deepEqual(await Promise.all(tasks), Array<string>(POOL_SIZE + 2).fill('given up'));
  assert.equal(analyzer.queuedTasks(), 0);
});
