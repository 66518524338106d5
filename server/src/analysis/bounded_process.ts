import type { ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { abortReason } from './analyzer.js';

/** What one reading process may use before it is ended. */
export interface ProcessLimits {
  /** Resident memory of the process, in bytes. */
  memoryBytes: number;
  timeMs: number;
}

/** A reading process went past one of its limits and was ended. */
export class ProcessLimitError extends Error {
  constructor(readonly limit: 'memory' | 'time') {
    super(`reading process ended: ${limit} limit reached`);
    this.name = 'ProcessLimitError';
  }
}

/** At most this many reading processes at once; the others wait their turn. */
export const READERS_AT_ONCE = 2;
const MEMORY_CHECK_MS = 20;

/**
 * Runs one reading process (the PDF reader, the OCR engine) under a memory and a time
 * limit: `start` spawns it, `result` waits for its answer. Its resident memory is checked
 * every few milliseconds and the process is killed as soon as it passes the limit, as it is
 * when the time runs out or `signal` aborts; the wait then fails with ProcessLimitError
 * (or the abort's reason). Processes run a few at a time, so files read at once cost at most
 * that many times the limit.
 */
export async function runBounded<T>(
  start: () => ChildProcess,
  result: (child: ChildProcess) => Promise<T>,
  limits: ProcessLimits,
  signal: AbortSignal,
): Promise<T> {
  const release = await readerSlots.acquire(signal);
  try {
    return await runChild(start(), result, limits, signal);
  } finally {
    release();
  }
}

function runChild<T>(
  child: ChildProcess,
  result: (child: ChildProcess) => Promise<T>,
  limits: ProcessLimits,
  signal: AbortSignal,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    const finish = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      clearInterval(memoryCheck);
      clearTimeout(timeLimit);
      signal.removeEventListener('abort', onAbort);
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      outcome();
    };
    const end = (error: unknown) => finish(() => reject(error));
    const onAbort = () => end(abortReason(signal));

    const memoryCheck = setInterval(() => {
      const resident = child.pid === undefined ? null : residentBytes(child.pid);
      if (resident !== null && resident > limits.memoryBytes) end(new ProcessLimitError('memory'));
    }, MEMORY_CHECK_MS);
    const timeLimit = setTimeout(() => end(new ProcessLimitError('time')), limits.timeMs);
    signal.addEventListener('abort', onAbort, { once: true });
    if (signal.aborted) onAbort();

    child.once('error', end);
    result(child).then(
      (value) => finish(() => resolve(value)),
      (error: unknown) => end(error),
    );
  });
}

/**
 * The process's resident memory, from Linux's process table; null where there is none
 * (the process has ended, or another system), so only the time limit holds there.
 */
function residentBytes(pid: number): number | null {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'latin1');
    const kib = /^VmRSS:\s+(\d+) kB/m.exec(status)?.[1];
    return kib === undefined ? null : Number(kib) * 1024;
  } catch {
    return null;
  }
}

/** A counting semaphore whose waiters leave the queue when their request is given up. */
class Slots {
  private free: number;
  private readonly waiting: (() => void)[] = [];

  constructor(count: number) {
    this.free = count;
  }

  acquire(signal: AbortSignal): Promise<() => void> {
    return new Promise((resolve, reject) => {
      if (signal.aborted) return reject(abortReason(signal));
      const grant = () => {
        signal.removeEventListener('abort', onAbort);
        let released = false;
        resolve(() => {
          if (released) return;
          released = true;
          const next = this.waiting.shift();
          if (next) next();
          else this.free += 1;
        });
      };
      const onAbort = () => {
        const at = this.waiting.indexOf(grant);
        if (at >= 0) this.waiting.splice(at, 1);
        reject(abortReason(signal));
      };
      if (this.free > 0) {
        this.free -= 1;
        grant();
        return;
      }
      signal.addEventListener('abort', onAbort, { once: true });
      this.waiting.push(grant);
    });
  }
}

const readerSlots = new Slots(READERS_AT_ONCE);
