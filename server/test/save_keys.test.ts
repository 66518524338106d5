// A save sent again with its key, as the app sends one whose answer was lost: kept once.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { listDocuments, saveDocument } from '../src/documents/store.js';
import { DEFAULT_RATE_LIMITS } from '../src/config.js';
import {
  call,
  engines,
  register,
  sampleStoredAnalysis,
  startService,
  type TestService,
} from './helpers.js';
import { migratedHistory, oldEntry } from './old_histories.js';

for (const engine of engines) {
  describe(`saves sent again on ${engine.name}`, () => {
    let service: TestService;
    before(async () => {
      service = await startService(engine);
    });
    after(() => service.close());

    const save = (token: string, body: unknown) =>
      call(service.app, 'api', 'documents', { body, token });
    const list = async (token: string) => {
      const answer = await call(service.app, 'api', 'documents', { token });
      assert.equal(answer.status, 200);
      return answer.body.documents as Record<string, unknown>[];
    };
    const countDocuments = async () =>
      (await service.db.selectFrom('documents').select('id').execute()).length;

    test('a save sent again with its key is kept once and answered with the id it got', async () => {
      const token = await register(service.app);
      const other = await register(service.app);
      const body = { title: 'Bolletta', analysis: sampleStoredAnalysis, save_key: 'chiave-1' };
      const first = await save(token, body);
      assert.equal(first.status, 200);
      // Sent again as the app does when the first answer was lost, even with a changed title.
      const again = await save(token, { ...body, title: 'Altro titolo' });
      assert.deepEqual([again.status, again.body], [200, { ok: true, id: first.body.id }]);
      // Sent at the same moment several times over: still one entry.
      const racing = await Promise.all(
        Array.from({ length: 5 }, () => save(token, { ...body, save_key: 'chiave-2' })),
      );
      assert.deepEqual(
        racing.map((answer) => answer.status),
        [200, 200, 200, 200, 200],
      );
      assert.equal(new Set(racing.map((answer) => answer.body.id)).size, 1);
      // Keys belong to their account; saves without a key are never merged.
      const theirs = await save(other, body);
      assert.equal(theirs.status, 200);
      assert.notEqual(theirs.body.id, first.body.id);
      for (const saveKey of [undefined, null]) {
        await save(token, {
          title: 'Senza chiave',
          analysis: sampleStoredAnalysis,
          save_key: saveKey,
        });
      }
      assert.deepEqual(
        (await list(token)).map((entry) => entry.title),
        ['Senza chiave', 'Senza chiave', 'Bolletta', 'Bolletta'],
      );
      assert.deepEqual(
        (await list(other)).map((entry) => entry.title),
        ['Bolletta'],
      );
    });

    test('a key that is not a plain key is refused and nothing is stored', async () => {
      const token = await register(service.app);
      const before = await countDocuments();
      for (const saveKey of ['', 'due parole', 'k'.repeat(65), 'chiave/1', 'chiavé', 7, ['k']]) {
        const answer = await save(token, {
          title: 'x',
          analysis: sampleStoredAnalysis,
          save_key: saveKey,
        });
        assert.deepEqual(
          [answer.status, answer.body],
          [400, { error: 'La chiave del salvataggio non è valida.' }],
          JSON.stringify(saveKey),
        );
      }
      assert.equal(await countDocuments(), before);
      const longest = await save(token, {
        title: 'x',
        analysis: sampleStoredAnalysis,
        save_key: 'A-z_9'.repeat(12) + 'abcd',
      });
      assert.equal(longest.status, 200);
    });
  });

  describe(`a full history and a save sent again on ${engine.name}`, () => {
    let service: TestService;
    before(async () => {
      service = await startService(engine, {
        config: { maxDocumentsPerAccount: 3, rateLimits: DEFAULT_RATE_LIMITS },
      });
    });
    after(() => service.close());

    const save = (token: string, title = 'x') =>
      call(service.app, 'api', 'documents', {
        body: { title, analysis: sampleStoredAnalysis },
        token,
      });

    test('a full history still answers a save sent again with its key', async () => {
      const token = await register(service.app);
      const keyed = (title: string, saveKey: string) =>
        call(service.app, 'api', 'documents', {
          body: { title, analysis: sampleStoredAnalysis, save_key: saveKey },
          token,
        });
      const first = await keyed('Primo', 'k1');
      for (let i = 0; i < 2; i += 1) assert.equal((await save(token, `N. ${i}`)).status, 200);
      assert.equal((await keyed('Nuovo', 'k4')).status, 409);
      const again = await keyed('Primo', 'k1');
      assert.deepEqual([again.status, again.body], [200, { ok: true, id: first.body.id }]);
    });
  });
}

describe('a history saved before saves had keys', () => {
  test('keeps its entries, and a key is then honoured beside them', async () => {
    await migratedHistory(
      ['0001_initial', '0002_document_evidence'],
      // Written by the service as it was: no key column yet, two entries alike.
      async (db, userId) => {
        for (const title of ['Bolletta', 'Bolletta']) {
          await db.insertInto('documents').values(oldEntry(userId, title)).execute();
        }
      },
      async (db, userId) => {
        assert.equal((await listDocuments(db, userId)).documents.length, 2);
        const keyed = (now: number) =>
          saveDocument(db, userId, 'Con chiave', sampleStoredAnalysis, null, 'k', now);
        const first = await keyed(1);
        const again = await keyed(2);
        assert.equal(again, first);
        assert.deepEqual(
          (await listDocuments(db, userId)).documents.map((entry) => entry.title),
          ['Con chiave', 'Bolletta', 'Bolletta'],
        );
      },
    );
  });
});
