import { AsyncLocalStorage } from 'node:async_hooks';
import { availableParallelism, totalmem } from 'node:os';
import { abortReason } from './analyzer.js';

/** How many readers may run at once, and the memory the service may hold for work in flight. */
export interface ReadingSettings {
  /** Reading processes at once (OCR and PDF readers alike). */
  readers: number;
  /** Request bodies, files being read and the readers' processes, all clients together. */
  memoryBudgetBytes: number;
}

const MIB = 1024 * 1024;
/** A quarter of the machine's memory, at most 2 GiB. */
export const DEFAULT_MEMORY_BUDGET = Math.min(Math.floor(totalmem() / 4), 2048 * MIB);
export const DEFAULT_READING: ReadingSettings = {
  readers: availableParallelism(),
  memoryBudgetBytes: DEFAULT_MEMORY_BUDGET,
};

/** What one kind of reading is expected to cost before it has been measured here. */
export type ReadingKind = 'ocr' | 'pdf';
const FIRST_GUESS_MS: Record<ReadingKind, number> = { ocr: 800, pdf: 300 };
/** What a reader holds at rest, kept free for each reader that is not running. */
const READER_HEADROOM = 64 * MIB;

export const BUSY =
  'Il server non risponde in questo momento: sta leggendo molti documenti. Riprova tra qualche minuto.';
export const OWN_SHARE_USED =
  'Stai già facendo leggere altri documenti: aspetta che finiscano, poi riprova.';

/** A reading refused before it waited: the service is full, or the account has its share. */
export class ReadingRefusedError extends Error {
  constructor(
    readonly status: 429 | 503,
    message: string,
    readonly retryAfterSeconds: number,
  ) {
    super(message);
    this.name = 'ReadingRefusedError';
  }
}

/** Who a reading is for and when it must be done; readings outside a request have none. */
export interface ReadingContext {
  account: string;
  /** `performance.now()` by which the reading must be over for the answer to come in time. */
  doneBy: number;
}

const context = new AsyncLocalStorage<ReadingContext>();

/**
 * The part of an analysis's time limit its files may take to be read, waiting included: a
 * model still has to be asked after them.
 */
export function readingDeadline(timeLimitMs: number, from = performance.now()): number {
  return from + timeLimitMs / 2;
}

/**
 * Runs `work` (an analysis) for `reading`: the files it reads wait in the queue on that
 * account's share and are refused at once when they could not be read by `doneBy`.
 */
export function readingFor<T>(reading: ReadingContext, work: () => Promise<T>): Promise<T> {
  return context.run(reading, work);
}

/** What a running reader may do with its memory: grow into the budget while it has room. */
export interface ReaderMemory {
  /** Takes the process's resident bytes as its share; false when the budget cannot give it. */
  resize(bytes: number): boolean;
}

interface Waiting {
  kind: ReadingKind;
  bytes: number;
  start(): void;
}

/**
 * The one memory budget of the service and the readers that run inside it. Readings (one
 * page or one file each) wait in order of arrival for one of `readers` places and for the
 * memory their reader is expected to take; a running reader's share follows what it really
 * uses, and a reader that would pass the budget is ended by its caller. Request bodies are
 * held against the same budget, without the room kept for the readers that are not running.
 * One account has at most a share of the places and the queue; a reading that would wait
 * past the time its request has left is refused at once, with the time to try again.
 */
export class ReadingQueue {
  private settings: ReadingSettings;
  private usedBytes = 0;
  private readonly running: Record<ReadingKind, number> = { ocr: 0, pdf: 0 };
  private readonly waiting: Waiting[] = [];
  private readonly perAccount = new Map<string, number>();
  private readonly meanMs: Record<ReadingKind, number> = { ...FIRST_GUESS_MS };
  /** Called when memory is short: drops readers started ahead of need. */
  private spareMemory: () => void = () => {};

  constructor(settings: ReadingSettings = DEFAULT_READING) {
    this.settings = settings;
  }

  configure(settings: ReadingSettings): void {
    this.settings = settings;
    this.dispatch();
  }

  /**
   * Readers at once: as many as the settings give, and as half the budget holds at rest,
   * so that the other half is left for the files they read.
   */
  get readers(): number {
    const fit = Math.floor(this.settings.memoryBudgetBytes / (2 * READER_HEADROOM));
    return Math.max(1, Math.min(this.settings.readers, fit));
  }

  get budgetBytes(): number {
    return this.settings.memoryBudgetBytes;
  }

  /** Bytes held now: bodies, files, readers. */
  get heldBytes(): number {
    return this.usedBytes;
  }

  /** Who frees the memory of readers waiting for a file, when a reading needs it. */
  onShortOfMemory(free: () => void): void {
    this.spareMemory = free;
  }

  /**
   * Holds `bytes` for a request body and what is made of it, beside the room the idle
   * readers keep; null when that passes the budget. The release is idempotent.
   */
  holdBody(bytes: number): (() => void) | null {
    const idleReaders = Math.max(0, this.readers - this.runningCount());
    if (!this.fits(bytes + idleReaders * READER_HEADROOM)) return null;
    return this.take(bytes);
  }

  /** Holds `bytes` for a reader started ahead of need; null when the budget is full. */
  holdSpare(bytes: number): (() => void) | null {
    return this.usedBytes + bytes <= this.settings.memoryBudgetBytes ? this.take(bytes) : null;
  }

  /** Seconds after which a refused request may well be taken: the present wait, at least 1. */
  retryAfterSeconds(): number {
    return Math.min(120, Math.max(1, Math.ceil(this.waitMs() / 1000)));
  }

  /**
   * Whether a reading that came now would have to wait, and would then not be over by
   * `doneBy` (a `performance.now()`). One that starts at once is left to its time limit.
   */
  wouldWaitPast(kind: ReadingKind, doneBy: number): boolean {
    const wait = this.waitMs();
    return wait > 0 && performance.now() + wait + this.meanMs[kind] > doneBy;
  }

  /**
   * Runs `work` once a place and `bytes` of memory are free for it, in order of arrival;
   * leaves the queue when `signal` aborts. `work` is given the reader's memory share.
   */
  async read<T>(
    kind: ReadingKind,
    bytes: number,
    signal: AbortSignal,
    work: (memory: ReaderMemory) => Promise<T>,
  ): Promise<T> {
    const reading = context.getStore();
    const account = reading?.account ?? null;
    if (account !== null && !this.hasShareLeft(account)) {
      throw new ReadingRefusedError(429, OWN_SHARE_USED, this.retryAfterSeconds());
    }
    if (reading !== undefined && this.wouldWaitPast(kind, reading.doneBy)) {
      throw new ReadingRefusedError(503, BUSY, this.retryAfterSeconds());
    }
    if (account !== null) this.perAccount.set(account, (this.perAccount.get(account) ?? 0) + 1);
    try {
      await this.place(kind, bytes, signal);
      let held = bytes;
      const started = performance.now();
      try {
        const value = await work({
          resize: (now) => {
            if (now <= held) return true;
            if (!this.fits(now - held)) this.spareMemory();
            if (!this.fits(now - held)) return false;
            this.usedBytes += now - held;
            held = now;
            return true;
          },
        });
        // Only readings that came to an end tell how long one takes.
        this.learn(kind, performance.now() - started);
        return value;
      } finally {
        this.usedBytes -= held;
        this.running[kind] -= 1;
        this.dispatch();
      }
    } finally {
      if (account !== null) {
        const left = (this.perAccount.get(account) ?? 1) - 1;
        if (left === 0) this.perAccount.delete(account);
        else this.perAccount.set(account, left);
      }
    }
  }

  /** What one account may have read at once: every reader busy and as many again waiting. */
  get accountShare(): number {
    return 2 * this.readers;
  }

  /** Whether `account` may have one more reading. */
  hasShareLeft(account: string): boolean {
    return (this.perAccount.get(account) ?? 0) < this.accountShare;
  }

  private runningCount(): number {
    return this.running.ocr + this.running.pdf;
  }

  /**
   * The expected wait of a reading that comes now: none while a place is free, else the
   * work ahead of it (the readings that run are half done, on the average) spread on the
   * places.
   */
  private waitMs(): number {
    if (this.runningCount() < this.readers) return 0;
    let ahead = (this.running.ocr * this.meanMs.ocr + this.running.pdf * this.meanMs.pdf) / 2;
    for (const waiting of this.waiting) ahead += this.meanMs[waiting.kind];
    return ahead / this.readers;
  }

  private learn(kind: ReadingKind, ms: number): void {
    // A moving mean over the last twenty or so readings of the kind.
    this.meanMs[kind] += (ms - this.meanMs[kind]) / 20;
  }

  private fits(bytes: number): boolean {
    return this.usedBytes + bytes <= this.settings.memoryBudgetBytes;
  }

  private take(bytes: number): () => void {
    this.usedBytes += bytes;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.usedBytes -= bytes;
      this.dispatch();
    };
  }

  private place(kind: ReadingKind, bytes: number, signal: AbortSignal): Promise<void> {
    return new Promise((resolve, reject) => {
      if (signal.aborted) return reject(abortReason(signal));
      const entry: Waiting = {
        kind,
        bytes,
        start: () => {
          signal.removeEventListener('abort', onAbort);
          resolve();
        },
      };
      const onAbort = () => {
        const at = this.waiting.indexOf(entry);
        if (at >= 0) this.waiting.splice(at, 1);
        reject(abortReason(signal));
        this.dispatch();
      };
      signal.addEventListener('abort', onAbort, { once: true });
      this.waiting.push(entry);
      this.dispatch();
    });
  }

  /** Starts the readings at the head of the queue while places and memory are free. */
  private dispatch(): void {
    while (this.waiting.length > 0 && this.runningCount() < this.readers) {
      const next = this.waiting[0]!;
      if (!this.fits(next.bytes)) this.spareMemory();
      // Memory comes back as readings end; a reading alone may have all there is.
      if (!this.fits(next.bytes) && this.runningCount() > 0) return;
      this.waiting.shift();
      this.running[next.kind] += 1;
      this.usedBytes += next.bytes;
      next.start();
    }
  }
}

/** The service's readers and budget; main.ts and buildApp set them from the settings. */
export const readingQueue = new ReadingQueue();
