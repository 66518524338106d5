import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { accessSync, constants, readFileSync } from 'node:fs';
import { delimiter, isAbsolute, join } from 'node:path';
import { abortReason } from './analyzer.js';
import { readingQueue, type ReaderMemory, type ReadingKind } from './reading_queue.js';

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

const MEMORY_CHECK_MS = 20;

/** One reading: what to start, how to wait for its answer, and what it may cost. */
export interface BoundedReading<T> {
  kind: ReadingKind;
  /** The memory the reader is expected to take for this file; its share grows past it as measured. */
  expectedBytes: number;
  limits: ProcessLimits;
  /** Spawns the reader (with `spawnReader`). */
  start: () => ChildProcess;
  result: (child: ChildProcess) => Promise<T>;
}

/**
 * Runs one reading process (the PDF reader, the OCR engine) in its turn in the reading
 * queue, under a memory and a time limit: `start` spawns it, `result` waits for its answer.
 * Its resident memory is checked every few milliseconds and the process is killed as soon
 * as it passes its limit or the budget cannot give it more, as it is when the time runs out
 * or `signal` aborts; the wait then fails with ProcessLimitError (or the abort's reason).
 */
export function runBounded<T>(reading: BoundedReading<T>, signal: AbortSignal): Promise<T> {
  return readingQueue.read(reading.kind, reading.expectedBytes, signal, (memory) =>
    runChild(reading, reading.start(), memory, signal),
  );
}

function runChild<T>(
  reading: BoundedReading<T>,
  child: ChildProcess,
  memory: ReaderMemory,
  signal: AbortSignal,
): Promise<T> {
  const { limits } = reading;
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    const finish = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      clearInterval(memoryCheck);
      clearTimeout(timeLimit);
      signal.removeEventListener('abort', onAbort);
      endReader(child);
      outcome();
    };
    const end = (error: unknown) => finish(() => reject(error));
    const onAbort = () => end(abortReason(signal));

    const memoryCheck = setInterval(() => {
      const resident = child.pid === undefined ? null : residentBytes(child.pid);
      if (resident === null) return;
      if (resident > limits.memoryBytes || !memory.resize(resident)) {
        end(new ProcessLimitError('memory'));
      }
    }, MEMORY_CHECK_MS);
    const timeLimit = setTimeout(() => end(new ProcessLimitError('time')), limits.timeMs);
    signal.addEventListener('abort', onAbort, { once: true });
    if (signal.aborted) onAbort();

    child.once('error', end);
    reading.result(child).then(
      (value) => finish(() => resolve(value)),
      (error: unknown) => end(error),
    );
  });
}

/**
 * Ends a reader and whatever it started: the process group it leads. Nothing of a letter
 * outlives its reading.
 */
export function endReader(child: ChildProcess): void {
  if (child.pid === undefined) return;
  try {
    process.kill(-child.pid, 'SIGKILL');
  } catch {
    // The group is gone already.
  }
}

/**
 * Starts a reader in a process group of its own (so that `endReader` reaches what it
 * starts), which the kernel ends when the service ends, however it ends (kill -9
 * included): util-linux's setpriv sets the parent-death signal and then runs the reader in
 * its place. Without setpriv (not Linux) only the service's own limits end it. A command
 * that is not installed fails as spawn does, with ENOENT.
 */
export function spawnReader(command: string, args: string[], options: SpawnOptions): ChildProcess {
  const path = findCommand(command);
  if (path === null) {
    throw Object.assign(new Error(`${command} not found`), { code: 'ENOENT' });
  }
  const setpriv = findCommand('setpriv');
  return setpriv === null
    ? spawn(path, args, { ...options, detached: true })
    : spawn(setpriv, ['--pdeathsig', 'KILL', '--', path, ...args], { ...options, detached: true });
}

const commandPaths = new Map<string, string | null>();

/** The program `command` names on PATH, looked up once; null when there is none. */
function findCommand(command: string): string | null {
  const known = commandPaths.get(command);
  if (known !== undefined) return known;
  const candidates = isAbsolute(command)
    ? [command]
    : (process.env.PATH ?? '').split(delimiter).map((dir) => join(dir, command));
  const found =
    candidates.find((candidate) => {
      try {
        accessSync(candidate, constants.X_OK);
        return true;
      } catch {
        return false;
      }
    }) ?? null;
  commandPaths.set(command, found);
  return found;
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
