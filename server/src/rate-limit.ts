import { createHash } from 'node:crypto';
import { sql } from 'kysely';
import type { Clock } from './clock.js';
import type { RateLimit } from './config.js';
import type { Database } from './db/index.js';
import { HttpError, TEXTS } from './errors.js';

/**
 * Fixed-window counters kept in the database, so every instance of the
 * service behind a load balancer sees the same counts.
 */
export class RateLimiter {
  constructor(
    private readonly db: Database,
    private readonly clock: Clock,
  ) {}

  /**
   * Counts one event of `scope` for `subject` (a client address, an e-mail
   * address, an account); refuses with 429 once the window holds more than
   * `limit.max`.
   */
  async hit(scope: string, subject: string, limit: RateLimit): Promise<void> {
    const key = counterKey(scope, subject);
    const now = this.clock.now();
    const expired = now - limit.windowMs;
    const row = await this.db
      .insertInto('rate_limits')
      .values({ key, window_start: now, hits: 1 })
      .onConflict((conflict) =>
        conflict.column('key').doUpdateSet({
          hits: sql<number>`case when rate_limits.window_start <= ${expired} then 1 else rate_limits.hits + 1 end`,
          window_start: sql<number>`case when rate_limits.window_start <= ${expired} then ${now} else rate_limits.window_start end`,
        }),
      )
      .returning(['hits', 'window_start'])
      .executeTakeFirstOrThrow();
    if (row.hits > limit.max) {
      const retryAfterMs = Number(row.window_start) + limit.windowMs - now;
      throw new HttpError(429, TEXTS.tooManyRequests, {
        'retry-after': String(Math.max(1, Math.ceil(retryAfterMs / 1000))),
      });
    }
  }

  /** Forgets the count of `scope` for `subject`. */
  async reset(scope: string, subject: string): Promise<void> {
    await this.db.deleteFrom('rate_limits').where('key', '=', counterKey(scope, subject)).execute();
  }
}

/** Subjects are hashed: the table holds no addresses and keys stay short. */
function counterKey(scope: string, subject: string): string {
  return `${scope}:${createHash('sha256').update(subject).digest('hex')}`;
}
