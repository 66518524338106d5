import assert from 'node:assert/strict';
import { rm } from 'node:fs/promises';
import { createServer, type AddressInfo } from 'node:net';
import { describe, test } from 'node:test';
import { sql } from 'kysely';
import { openDatabase, type Database } from '../src/db/index.js';
import { READINESS_TEXTS } from '../src/db/readiness.js';
import { capturedLog, engines, linesWritten, startService, type TestService } from './helpers.js';

const JSON_TYPE = 'application/json; charset=utf-8';

async function probe(service: TestService, path: '/healthz' | '/readyz') {
  const response = await service.app.inject({ method: 'GET', url: path });
  assert.equal(response.headers['content-type'], JSON_TYPE);
  return { status: response.statusCode, body: JSON.parse(response.body) as unknown };
}

/** The file behind an open SQLite database. */
async function sqliteFile(db: Database): Promise<string> {
  const { rows } = await sql<{
    file: string;
  }>`select file from pragma_database_list where name = 'main'`.execute(db);
  return rows[0]!.file;
}

/** A loopback port nothing listens on: a PostgreSQL server that is down. */
async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

for (const engine of engines) {
  describe(`health and readiness on ${engine.name}`, () => {
    test('with the database up both answer 200 without a token, and neither is logged', async () => {
      const { lines, stream } = capturedLog();
      const service = await startService(engine, { log: { stream } });
      try {
        assert.deepEqual(await probe(service, '/healthz'), { status: 200, body: { ok: true } });
        assert.deepEqual(await probe(service, '/readyz'), { status: 200, body: { ok: true } });
        const head = await service.app.inject({ method: 'HEAD', url: '/readyz' });
        assert.equal(head.statusCode, 200);
        await linesWritten();
        assert.deepEqual(
          lines.filter((line) => /healthz|readyz/.test(line)),
          [],
        );
      } finally {
        await service.close();
      }
    });

    test('a migration not yet run: not ready, still alive', async () => {
      const service = await startService(engine);
      try {
        await sql`delete from kysely_migration`.execute(service.db);
        assert.deepEqual(await probe(service, '/readyz'), {
          status: 503,
          body: { error: READINESS_TEXTS.outdated },
        });
        assert.deepEqual(await probe(service, '/healthz'), { status: 200, body: { ok: true } });
      } finally {
        await service.close();
      }
    });
  });
}

describe('readiness with the database down', () => {
  test('the SQLite file removed under the running service', async () => {
    const sqlite = engines.find((engine) => engine.name === 'SQLite')!;
    const service = await startService(sqlite);
    try {
      const file = await sqliteFile(service.db);
      assert.equal((await probe(service, '/readyz')).status, 200);
      await rm(file);
      assert.deepEqual(await probe(service, '/readyz'), {
        status: 503,
        body: { error: READINESS_TEXTS.fileMissing },
      });
      assert.deepEqual(await probe(service, '/healthz'), { status: 200, body: { ok: true } });
    } finally {
      await service.close();
    }
  });

  const postgres = engines.find((engine) => engine.name === 'PostgreSQL');
  test('PostgreSQL not answering on its address', { skip: postgres === undefined }, async () => {
    const { db } = openDatabase({
      kind: 'postgres',
      url: `postgresql://root@127.0.0.1:${await closedPort()}/nuvaro_test`,
    });
    const service = await startService(postgres!, { db });
    try {
      assert.deepEqual(await probe(service, '/readyz'), {
        status: 503,
        body: { error: READINESS_TEXTS.unreachable },
      });
      assert.deepEqual(await probe(service, '/healthz'), { status: 200, body: { ok: true } });
    } finally {
      await service.close();
      await db.destroy();
    }
  });

  test(
    'a PostgreSQL search path naming no schema (dropped)',
    { skip: postgres === undefined },
    async () => {
      const url = process.env.NUVARO_TEST_DATABASE_URL!;
      const { db } = openDatabase({
        kind: 'postgres',
        url: `${url}${url.includes('?') ? '&' : '?'}options=${encodeURIComponent('-c search_path=nuvaro_dropped')}`,
      });
      const service = await startService(postgres!, { db });
      try {
        assert.deepEqual(await probe(service, '/readyz'), {
          status: 503,
          body: { error: READINESS_TEXTS.outdated },
        });
      } finally {
        await service.close();
        await db.destroy();
      }
    },
  );
});
