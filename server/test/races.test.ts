import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { createSession } from '../src/accounts/sessions.js';
import { DEFAULT_RATE_LIMITS } from '../src/config.js';
import { saveDocumentWithin } from '../src/documents/store.js';
import {
  STRONG_PASSWORD,
  call,
  engines,
  register,
  sampleStoredAnalysis,
  startService,
  uniqueEmail,
  type TestService,
} from './helpers.js';

const MINUTE = 60_000;
const plenty = { max: 1000, windowMs: MINUTE };

for (const engine of engines) {
  describe(`requests that race on ${engine.name}`, () => {
    let service: TestService;
    before(async () => {
      service = await startService(engine, {
        config: {
          maxDocumentsPerAccount: 5,
          rateLimits: { ...DEFAULT_RATE_LIMITS, documentsPerAccount: plenty },
        },
      });
    });
    after(() => service.close());

    const save = (token: string, title: string) =>
      call(service.app, 'api', 'documents', {
        body: { title, analysis: sampleStoredAnalysis },
        token,
      });

    test('sign-ins and saves that meet the deletion of their account end in 200 or 401, never 500', async () => {
      for (let round = 0; round < 3; round += 1) {
        const email = uniqueEmail();
        const token = await register(service.app, email);
        const answers = await Promise.all([
          ...Array.from({ length: 6 }, () =>
            call(service.app, 'auth', 'login', { body: { email, password: STRONG_PASSWORD } }),
          ),
          ...Array.from({ length: 4 }, (_, i) => save(token, `N. ${i}`)),
          call(service.app, 'auth', 'delete_account', {
            body: { password: STRONG_PASSWORD },
            token,
          }),
        ]);
        const deletion = answers.at(-1)!;
        assert.deepEqual([deletion.status, deletion.body], [200, { ok: true }]);
        for (const answer of answers)
          assert.ok([200, 401].includes(answer.status), String(answer.status));
        const left = await service.db
          .selectFrom('users')
          .select('id')
          .where('email', '=', email)
          .execute();
        assert.deepEqual(left, []);
      }
    });

    test('a session or an entry for an account no longer there is refused, not failed', async () => {
      const email = uniqueEmail();
      await register(service.app, email);
      const { id } = await service.db
        .selectFrom('users')
        .select('id')
        .where('email', '=', email)
        .executeTakeFirstOrThrow();
      await service.db.deleteFrom('users').where('id', '=', id).execute();
      assert.equal(await createSession(service.db, id, service.clock.now()), null);
      const entry = {
        title: 'x',
        analysis: sampleStoredAnalysis,
        evidence: null,
        saveKey: null,
        now: service.clock.now(),
      };
      assert.equal(await saveDocumentWithin(service.db, id, 5, entry), 'gone');
    });

    test('fifty saves at once keep exactly the cap of five', async () => {
      const token = await register(service.app);
      const answers = await Promise.all(Array.from({ length: 50 }, (_, i) => save(token, `${i}`)));
      const statuses = answers.map((answer) => answer.status);
      assert.equal(statuses.filter((status) => status === 200).length, 5);
      assert.equal(statuses.filter((status) => status === 409).length, 45);
      const history = await call(service.app, 'api', 'documents', { token });
      assert.equal((history.body.documents as unknown[]).length, 5);
    });
  });
}
