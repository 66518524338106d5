import type { FastifyBaseLogger } from 'fastify';

/**
 * Work that runs after the answer has gone out (mail delivery). Failures are
 * logged by kind only; `idle()` lets shutdown wait for what is still running.
 */
export class BackgroundTasks {
  private readonly running = new Set<Promise<void>>();

  constructor(private readonly log: FastifyBaseLogger) {}

  run(description: string, task: () => Promise<void>): void {
    const promise = task()
      .catch((error: unknown) => {
        this.log.error(
          { errorName: error instanceof Error ? error.name : typeof error },
          `${description} non riuscito`,
        );
      })
      .finally(() => this.running.delete(promise));
    this.running.add(promise);
  }

  async idle(): Promise<void> {
    while (this.running.size > 0) await Promise.all(this.running);
  }
}
