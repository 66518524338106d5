import { hash } from 'node:crypto';
import { isIPv6 } from 'node:net';
import { sql } from 'kysely';
import type { Clock } from './clock.js';
import type { RateLimit } from './config.js';
import type { Database } from './db/index.js';
import { compiledOnce } from './db/compiled_query.js';
import { HttpError, TEXTS } from './errors.js';

/** One more hit for `key`, in a new window once the current one has passed. */
const countHit = compiledOnce((db, key: string, now: number, expired: number) =>
  db
    .insertInto('rate_limits')
    .values({ key, window_start: now, hits: 1 })
    .onConflict((conflict) =>
      conflict.column('key').doUpdateSet({
        hits: sql<number>`case when rate_limits.window_start <= ${expired} then 1 else rate_limits.hits + 1 end`,
        window_start: sql<number>`case when rate_limits.window_start <= ${expired} then ${now} else rate_limits.window_start end`,
      }),
    )
    .returning(['hits', 'window_start']),
);

/** Refused counters kept in memory at most (a client with many addresses adds one each). */
const REFUSED_KEPT = 10_000;

/** What each event past a slowed-down limit adds to its wait, and the longest wait. */
export const SLOW_DOWN_STEP_MS = 250;
export const SLOW_DOWN_LONGEST_MS = 5_000;

/**
 * Fixed-window counters kept in the database, so every instance of the
 * service behind a load balancer sees the same counts.
 */
export class RateLimiter {
  /**
   * Counters already past their limit, and when their window ends: until then a hit is
   * refused here, without a write to the database. A client that keeps sending once it is
   * refused would otherwise cost a write with every request.
   */
  readonly #refusedUntil = new Map<string, number>();

  constructor(
    private readonly db: Database,
    private readonly clock: Clock,
    /** Told the scope of every refusal (for the metrics). */
    private readonly onRefusal?: (scope: string) => void,
  ) {}

  /**
   * Counts one event of `scope` for `subject` (a client address, an e-mail
   * address, an account); refuses with 429 once the window holds more than
   * `limit.max`.
   */
  async hit(scope: string, subject: string, limit: RateLimit): Promise<void> {
    const now = this.clock.now();
    const key = counterKey(scope, subject);
    const refusedUntil = this.#refusedUntil.get(key);
    if (refusedUntil !== undefined && refusedUntil > now) this.refuse(scope, refusedUntil - now);
    const row = await this.count(key, limit, now);
    if (row.hits > limit.max) {
      const windowEnd = Number(row.window_start) + limit.windowMs;
      this.keepRefused(key, windowEnd, now);
      this.refuse(scope, windowEnd - now);
    }
  }

  private refuse(scope: string, retryAfterMs: number): never {
    this.onRefusal?.(scope);
    throw new HttpError(429, TEXTS.tooManyRequests, {
      'retry-after': String(Math.max(1, Math.ceil(retryAfterMs / 1000))),
    });
  }

  /** Past REFUSED_KEPT counters the ended ones go, and all of them if none has ended. */
  private keepRefused(key: string, until: number, now: number): void {
    if (this.#refusedUntil.size >= REFUSED_KEPT) {
      for (const [kept, end] of this.#refusedUntil) if (end <= now) this.#refusedUntil.delete(kept);
      if (this.#refusedUntil.size >= REFUSED_KEPT) this.#refusedUntil.clear();
    }
    this.#refusedUntil.set(key, until);
  }

  /**
   * Counts one event of `scope` for `subject` like `hit`, but refuses none: past
   * `limit.max`, answers how long the event is to wait, longer with every one more.
   */
  async slowDown(scope: string, subject: string, limit: RateLimit): Promise<number> {
    const { hits } = await this.count(counterKey(scope, subject), limit, this.clock.now());
    const past = hits - limit.max;
    if (past <= 0) return 0;
    return Math.min(SLOW_DOWN_LONGEST_MS, past * SLOW_DOWN_STEP_MS);
  }

  private async count(key: string, limit: RateLimit, now: number) {
    const { rows } = await countHit.run(this.db, key, now, now - limit.windowMs);
    return rows[0]!;
  }

  /** Forgets the count of `scope` for `subject`. */
  async reset(scope: string, subject: string): Promise<void> {
    const key = counterKey(scope, subject);
    this.#refusedUntil.delete(key);
    await this.db.deleteFrom('rate_limits').where('key', '=', key).execute();
  }
}

/**
 * The subject of the per-client limits for a client address. An IPv6 subscriber is given a
 * whole /64 network and can pick any address in it, so the network is what is counted; an
 * IPv4 address mapped into IPv6 (::ffff:192.0.2.1) counts as the IPv4 address.
 */
export function clientKey(ip: string): string {
  const groups = ipv6Groups(ip);
  if (groups === null) return ip;
  if (groups.slice(0, 5).every((group) => group === 0) && groups[5] === 0xffff) {
    const [high, low] = [groups[6]!, groups[7]!];
    return `${high >> 8}.${high & 0xff}.${low >> 8}.${low & 0xff}`;
  }
  return `${groups
    .slice(0, 4)
    .map((group) => group.toString(16))
    .join(':')}::/64`;
}

/** The eight 16-bit groups of an IPv6 address, or null for anything else. */
function ipv6Groups(ip: string): number[] | null {
  const address = ip.split('%', 1)[0]!; // without a zone ("fe80::1%eth0")
  if (!isIPv6(address)) return null;
  const toGroups = (part: string): number[] =>
    part === ''
      ? []
      : part.split(':').flatMap((piece) => {
          if (!piece.includes('.')) return [parseInt(piece, 16)];
          // A trailing IPv4 part ("::ffff:192.0.2.1") holds the last two groups.
          const [a, b, c, d] = piece.split('.').map(Number) as [number, number, number, number];
          return [(a << 8) | b, (c << 8) | d];
        });
  const [head = '', tail] = address.split('::');
  const start = toGroups(head);
  const end = tail === undefined ? [] : toGroups(tail);
  return [...start, ...Array<number>(8 - start.length - end.length).fill(0), ...end];
}

/** Subjects are hashed: the table holds no addresses and keys stay short. */
export function counterKey(scope: string, subject: string): string {
  return `${scope}:${hash('sha256', subject, 'hex')}`;
}
