import { availableParallelism } from 'node:os';
import { Worker, parentPort } from 'node:worker_threads';
import { AnalysisRefusedError, AnalyzerUnavailableError, abortReason } from './analyzer.js';

/** The functions a worker offers; arguments and results cross threads by structured clone. */
export type Operations = Record<string, (...args: never[]) => unknown>;

interface Request {
  operation: string;
  args: unknown[];
}

type Reply =
  | { ok: true; value: unknown }
  | { ok: false; errorName: string; refusal?: { message: string; status: number } };

/**
 * Runs in a worker thread: answers each request with the result of the operation it
 * names. Only refusals keep their message (it is the sentence shown to the user); other
 * faults cross by name, as they are logged.
 */
export function serveOperations(operations: Operations): void {
  const port = parentPort;
  if (port === null) throw new Error('serveOperations runs in a worker thread');
  port.on('message', ({ operation, args }: Request) => {
    void answer(operations, operation, args).then((reply) => port.postMessage(reply));
  });
}

/** The result of one operation as a reply; it never rejects, a fault becomes a reply too. */
async function answer(operations: Operations, operation: string, args: unknown[]): Promise<Reply> {
  try {
    const run = operations[operation] as (...args: unknown[]) => unknown;
    return { ok: true, value: await run(...args) };
  } catch (error) {
    return {
      ok: false,
      errorName: error instanceof Error ? error.name : typeof error,
      ...(error instanceof AnalysisRefusedError
        ? { refusal: { message: error.message, status: error.status } }
        : {}),
    };
  }
}

interface Task {
  operation: string;
  args: unknown[];
  settle(reply: Reply): void;
  fail(error: unknown): void;
}

const BOOT_SCRIPT = new URL('./worker_boot.mjs', import.meta.url);

/** One worker per spare core, at least one and at most four. */
export const POOL_SIZE = Math.max(1, Math.min(4, availableParallelism() - 1));

/**
 * Worker threads for synchronous work that could hold the event loop (reading a long
 * document, parsing a PDF). A task whose signal aborts is given up at once: a running one
 * by ending its worker, which is replaced on the next task. Idle workers are kept for the
 * next tasks and do not keep the process alive.
 */
export class WorkerPool<O extends Operations> {
  private readonly idle: Worker[] = [];
  private readonly running = new Map<Worker, Task>();
  private readonly queue: Task[] = [];

  /** `script` is the worker's module; it calls `serveOperations`. */
  constructor(private readonly script: URL) {}

  run<K extends keyof O & string>(
    operation: K,
    args: Parameters<O[K]>,
    signal: AbortSignal,
  ): Promise<Awaited<ReturnType<O[K]>>> {
    return new Promise((resolve, reject) => {
      if (signal.aborted) return reject(abortReason(signal));
      const onAbort = () => {
        const queued = this.queue.indexOf(task);
        if (queued >= 0) this.queue.splice(queued, 1);
        for (const [worker, running] of this.running) {
          if (running === task) this.discard(worker);
        }
        reject(abortReason(signal));
      };
      const task: Task = {
        operation,
        args,
        settle: (reply) => {
          signal.removeEventListener('abort', onAbort);
          if (reply.ok) resolve(reply.value as Awaited<ReturnType<O[K]>>);
          else reject(replyError(reply));
        },
        fail: (error) => {
          signal.removeEventListener('abort', onAbort);
          reject(error);
        },
      };
      signal.addEventListener('abort', onAbort, { once: true });
      this.queue.push(task);
      this.dispatch();
    });
  }

  /** Tasks waiting for a free worker. */
  get queueLength(): number {
    return this.queue.length;
  }

  private dispatch(): void {
    while (this.queue.length > 0 && (this.idle.length > 0 || this.live() < POOL_SIZE)) {
      const task = this.queue.shift()!;
      const worker = this.idle.pop() ?? this.spawn();
      this.running.set(worker, task);
      // A running task keeps the process alive until it settles.
      worker.ref();
      worker.postMessage({ operation: task.operation, args: task.args } satisfies Request);
    }
  }

  private live(): number {
    return this.idle.length + this.running.size;
  }

  private spawn(): Worker {
    // A compiled worker runs as it is; TypeScript sources need the loader registered first.
    const worker = this.script.pathname.endsWith('.ts')
      ? new Worker(BOOT_SCRIPT, { workerData: { script: this.script.href } })
      : new Worker(this.script);
    worker.on('message', (reply: Reply) => {
      const task = this.running.get(worker);
      if (task === undefined) return;
      this.running.delete(worker);
      worker.unref();
      this.idle.push(worker);
      task.settle(reply);
      this.dispatch();
    });
    // A worker that fails or stops on its own takes its task with it; the next task gets a new one.
    const lost = (cause: unknown) => {
      const task = this.running.get(worker);
      this.forget(worker);
      task?.fail(new AnalyzerUnavailableError('analysis worker stopped', { cause }));
      this.dispatch();
    };
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new Error(`worker exited with code ${code}`)));
    return worker;
  }

  /** Ends a worker whose task was given up. */
  private discard(worker: Worker): void {
    this.forget(worker);
    void worker.terminate();
    this.dispatch();
  }

  private forget(worker: Worker): void {
    this.running.delete(worker);
    const at = this.idle.indexOf(worker);
    if (at >= 0) this.idle.splice(at, 1);
  }
}

/** The worker's fault as the analyzer's callers know it: a refusal, or a fault by name. */
function replyError(reply: Extract<Reply, { ok: false }>): Error {
  if (reply.refusal) return new AnalysisRefusedError(reply.refusal.message, reply.refusal.status);
  return Object.assign(new Error('analysis worker failed'), { name: reply.errorName });
}
