import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import {
  BUSY,
  OWN_SHARE_USED,
  ReadingQueue,
  readingFor,
  type ReaderMemory,
} from '../../src/analysis/reading_queue.js';
import { never } from './helpers.js';

const MIB = 1024 * 1024;

/** A reading that holds its place until `finish` is called; `memory` is its share. */
function heldReading(queue: ReadingQueue, bytes = MIB, signal = never()) {
  let finish!: () => void;
  let memory: ReaderMemory | null = null;
  let started = false;
  const done = queue.read('ocr', bytes, signal, (share) => {
    started = true;
    memory = share;
    return new Promise<void>((resolve) => (finish = resolve));
  });
  return {
    done,
    get started() {
      return started;
    },
    get memory() {
      return memory!;
    },
    finish: () => finish(),
  };
}

/** Finishes each reading in turn as it starts, and waits for them all. */
async function finishAll(readings: ReturnType<typeof heldReading>[]): Promise<void> {
  for (const reading of readings) {
    while (!reading.started) await sleep(1);
    reading.finish();
  }
  await Promise.all(readings.map((reading) => reading.done));
}

const refusedWith = (status: number, text: string) => (error: unknown) => {
  assert.equal((error as { status?: number }).status, status);
  assert.equal((error as Error).message, text);
  assert.ok((error as { retryAfterSeconds: number }).retryAfterSeconds >= 1);
  return true;
};

describe('the reading queue', () => {
  it('runs as many readings as it has readers, the others in order of arrival', async () => {
    const queue = new ReadingQueue({ readers: 2, memoryBudgetBytes: 1024 * MIB });
    const readings = Array.from({ length: 5 }, () => heldReading(queue));
    await sleep(0);
    assert.deepEqual(
      readings.map((reading) => reading.started),
      [true, true, false, false, false],
    );
    readings[1]!.finish();
    await readings[1]!.done;
    assert.deepEqual(
      readings.map((reading) => reading.started),
      [true, true, true, false, false],
    );
    await finishAll(readings);
  });

  it('takes no more readers than half its budget holds at rest', () => {
    assert.equal(new ReadingQueue({ readers: 15, memoryBudgetBytes: 256 * MIB }).readers, 2);
    assert.equal(new ReadingQueue({ readers: 15, memoryBudgetBytes: 2048 * MIB }).readers, 15);
    assert.equal(new ReadingQueue({ readers: 4, memoryBudgetBytes: 2048 * MIB }).readers, 4);
  });

  it('starts a reading when its memory is free, and lets a reader grow only into the budget', async () => {
    const queue = new ReadingQueue({ readers: 4, memoryBudgetBytes: 512 * MIB });
    const first = heldReading(queue, 300 * MIB);
    const second = heldReading(queue, 300 * MIB);
    await sleep(0);
    assert.equal(first.started, true);
    assert.equal(second.started, false, 'started past the budget');
    assert.equal(first.memory.resize(400 * MIB), true);
    assert.equal(first.memory.resize(600 * MIB), false, 'grew past the budget');
    assert.equal(queue.heldBytes, 400 * MIB);
    first.finish();
    await first.done;
    await sleep(0);
    assert.equal(second.started, true);
    assert.equal(queue.heldBytes, 300 * MIB);
    second.finish();
    await second.done;
    assert.equal(queue.heldBytes, 0);
  });

  it('leaves the queue when its request is given up, and the next one takes its turn', async () => {
    const queue = new ReadingQueue({ readers: 1, memoryBudgetBytes: 1024 * MIB });
    const running = heldReading(queue);
    const controller = new AbortController();
    const given = heldReading(queue, MIB, controller.signal);
    const next = heldReading(queue);
    controller.abort(new Error('gone'));
    await assert.rejects(given.done, { message: 'gone' });
    running.finish();
    await running.done;
    await sleep(0);
    assert.equal(given.started, false);
    assert.equal(next.started, true);
    next.finish();
    await next.done;
  });

  it('gives one account a share of the places and the queue, and refuses the rest at once', async () => {
    const queue = new ReadingQueue({ readers: 2, memoryBudgetBytes: 1024 * MIB });
    const far = performance.now() + 60_000;
    const own = await readingFor({ account: 'a', doneBy: far }, async () =>
      Array.from({ length: 4 }, () => heldReading(queue)),
    );
    await readingFor({ account: 'a', doneBy: far }, () =>
      assert.rejects(heldReading(queue).done, refusedWith(429, OWN_SHARE_USED)),
    );
    // Another account waits its turn.
    const other = readingFor({ account: 'b', doneBy: far }, async () => heldReading(queue));
    const theirs = await other;
    await finishAll([...own, theirs]);
  });

  it('refuses at once a reading that would wait past the time its request has left', async () => {
    const queue = new ReadingQueue({ readers: 1, memoryBudgetBytes: 1024 * MIB });
    const running = heldReading(queue);
    await sleep(0);
    const soon = performance.now() + 100;
    const started = performance.now();
    await readingFor({ account: 'a', doneBy: soon }, () =>
      assert.rejects(heldReading(queue).done, refusedWith(503, BUSY)),
    );
    assert.ok(performance.now() - started < 50, 'refused only after a wait');
    // With time enough it waits its turn.
    const later = await readingFor({ account: 'a', doneBy: performance.now() + 60_000 }, async () =>
      heldReading(queue),
    );
    running.finish();
    await running.done;
    await sleep(0);
    assert.equal(later.started, true);
    later.finish();
    await later.done;
  });

  it('holds request bodies beside the room kept for idle readers, and gives it back once', () => {
    const queue = new ReadingQueue({ readers: 2, memoryBudgetBytes: 256 * MIB });
    // 256 MiB, 128 of them kept for the two idle readers.
    const release = queue.holdBody(100 * MIB);
    assert.ok(release !== null);
    assert.equal(queue.holdBody(30 * MIB), null);
    release();
    release();
    assert.equal(queue.heldBytes, 0);
    assert.ok(queue.holdBody(120 * MIB) !== null);
  });

  it('drops the readers started ahead when a reading needs their memory', async () => {
    const queue = new ReadingQueue({ readers: 2, memoryBudgetBytes: 256 * MIB });
    const spare = queue.holdSpare(200 * MIB);
    assert.ok(spare !== null);
    let dropped = 0;
    queue.onShortOfMemory(() => {
      dropped += 1;
      spare();
    });
    const reading = heldReading(queue, 100 * MIB);
    await sleep(0);
    assert.equal(reading.started, true);
    assert.equal(dropped, 1);
    reading.finish();
    await reading.done;
  });
});
