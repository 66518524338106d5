import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Database } from '../src/db/index.js';
import { compiledOnce } from '../src/db/compiled_query.js';
import { engines } from './helpers.js';

const hitsOf = compiledOnce((db, key: string) =>
  db.selectFrom('rate_limits').select('hits').where('key', '=', key),
);

for (const engine of engines) {
  describe(`compiled queries on ${engine.name}`, () => {
    let db: Database;
    let dispose: () => Promise<void>;
    before(async () => {
      ({ db, dispose } = await engine.open());
      await db
        .insertInto('rate_limits')
        .values([
          { key: 'a', window_start: 0, hits: 1 },
          { key: 'b', window_start: 0, hits: 2 },
        ])
        .execute();
    });
    after(() => dispose());

    test('each run takes its own arguments', async () => {
      for (const [key, rows] of [
        ['a', [{ hits: 1 }]],
        ['b', [{ hits: 2 }]],
        ['missing', []],
        ['a', [{ hits: 1 }]],
      ] as const) {
        assert.deepEqual((await hitsOf.run(db, key)).rows, rows, key);
      }
    });

    test('inside a transaction it sees what the transaction wrote; outside, once committed', async () => {
      await db.transaction().execute(async (trx) => {
        await trx
          .insertInto('rate_limits')
          .values({ key: 'c', window_start: 0, hits: 3 })
          .execute();
        assert.deepEqual((await hitsOf.run(trx, 'c')).rows, [{ hits: 3 }]);
        // SQLite has one connection, which the transaction holds until it ends.
        if (engine.name === 'PostgreSQL') assert.deepEqual((await hitsOf.run(db, 'c')).rows, []);
      });
      assert.deepEqual((await hitsOf.run(db, 'c')).rows, [{ hits: 3 }]);
    });
  });
}
