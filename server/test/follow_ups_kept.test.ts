import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { FOLLOW_UPS_PER_DOCUMENT } from '../src/documents/follow_up_descriptions.js';
import {
  call,
  engines,
  register,
  sampleStoredAnalysis,
  startService,
  type TestService,
} from './helpers.js';

for (const engine of engines) {
  describe(`follow-ups kept with their entry on ${engine.name}`, () => {
    let service: TestService;
    before(async () => {
      service = await startService(engine);
    });
    after(() => service.close());

    const saveEntry = async (token: string, saveKey?: string) => {
      const body = { title: 'Bolletta', analysis: sampleStoredAnalysis, save_key: saveKey };
      const answer = await call(service.app, 'api', 'documents', { body, token });
      assert.equal(answer.status, 200);
      return answer.body.id as number;
    };
    const keep = (token: string, body: Record<string, unknown>) =>
      call(service.app, 'api', 'save_follow_up', { body, token });
    const read = (token: string, id: number | string) =>
      call(service.app, 'api', `follow_ups&document_id=${id}`, { token });

    test('each kind comes back in the order kept, questions with their answers', async () => {
      const token = await register(service.app);
      const id = await saveEntry(token);
      const sent = [
        { kind: 'answer', question: '  Entro quando?  ', text: 'Entro il 15 aprile.' },
        { kind: 'simpler', text: 'Devi pagare 82 euro.' },
        { kind: 'reply', question: null, text: 'Gentili signori, …' },
        { kind: 'answer', question: 'Quanto?', text: '82,40 €.' },
      ];
      for (const followUp of sent) {
        assert.equal((await keep(token, { document_id: id, ...followUp })).status, 200);
      }
      const answer = await read(token, id);
      assert.equal(answer.status, 200);
      assert.deepEqual(
        (answer.body.follow_ups as Record<string, unknown>[]).map(({ kind, question, text }) => [
          kind,
          question,
          text,
        ]),
        [
          ['answer', 'Entro quando?', 'Entro il 15 aprile.'],
          ['simpler', null, 'Devi pagare 82 euro.'],
          ['reply', null, 'Gentili signori, …'],
          ['answer', 'Quanto?', '82,40 €.'],
        ],
      );
    });

    test('an entry named by its save key; a follow-up sent again with its key is kept once', async () => {
      const token = await register(service.app);
      const id = await saveEntry(token, 'chiave-1');
      const body = { save_key: 'chiave-1', kind: 'simpler', text: 'Più semplice.', key: 'r-1' };
      const first = await keep(token, body);
      const again = await keep(token, body);
      assert.equal(first.status, 200);
      assert.equal(again.body.id, first.body.id);
      assert.equal(((await read(token, id)).body.follow_ups as unknown[]).length, 1);
      const unknownKey = await keep(token, { ...body, save_key: 'mai-usata', key: 'r-2' });
      assert.deepEqual([unknownKey.status, unknownKey.body.error], [404, 'Documento non trovato.']);
    });

    test('only the owner keeps or reads them; another account’s entry is unknown', async () => {
      const owner = await register(service.app);
      const id = await saveEntry(owner);
      await keep(owner, { document_id: id, kind: 'simpler', text: 'Mio.' });
      const stranger = await register(service.app);
      for (const answer of [
        await keep(stranger, { document_id: id, kind: 'simpler', text: 'Suo.' }),
        await read(stranger, id),
        await read(owner, 2_147_483_648),
      ]) {
        assert.deepEqual([answer.status, answer.body.error], [404, 'Documento non trovato.']);
      }
      assert.equal(((await read(owner, id)).body.follow_ups as unknown[]).length, 1);
    });

    test('refusals: no entry, both, a question where none belongs, an empty text', async () => {
      const token = await register(service.app);
      const id = await saveEntry(token);
      const cases: [Record<string, unknown>, string][] = [
        [{ kind: 'simpler', text: 'x' }, 'Indica il documento a cui appartiene la risposta.'],
        [
          { document_id: id, save_key: 'k', kind: 'simpler', text: 'x' },
          'Indica il documento a cui appartiene la risposta.',
        ],
        [
          { document_id: id, kind: 'simpler', question: 'Perché?', text: 'x' },
          'Una risposta a una domanda va salvata con la sua domanda (al massimo 2.000 caratteri), le altre senza.',
        ],
        [
          { document_id: id, kind: 'answer', question: 'q'.repeat(2001), text: 'x' },
          'Una risposta a una domanda va salvata con la sua domanda (al massimo 2.000 caratteri), le altre senza.',
        ],
        [
          { document_id: id, kind: 'reply', text: 'x'.repeat(20_001) },
          'Il testo della risposta deve avere da 1 a 20.000 caratteri.',
        ],
      ];
      for (const [body, error] of cases) {
        const answer = await keep(token, body);
        assert.deepEqual(
          [answer.status, answer.body.error],
          [400, error],
          JSON.stringify(body).slice(0, 80),
        );
      }
      assert.equal((await read(token, 'uno')).status, 400);
    });

    test(`an entry keeps at most ${FOLLOW_UPS_PER_DOCUMENT}`, async () => {
      const token = await register(service.app);
      const id = await saveEntry(token);
      await service.db
        .insertInto('follow_ups')
        .values(
          Array.from({ length: FOLLOW_UPS_PER_DOCUMENT }, (_, i) => ({
            document_id: id,
            user_id: -1,
            kind: 'simpler',
            question: null,
            text: `Testo ${i}`,
            follow_up_key: null,
            created_at: 0,
          })),
        )
        .execute();
      const answer = await keep(token, { document_id: id, kind: 'simpler', text: 'Uno di più.' });
      assert.equal(answer.status, 409);
    });

    test('deleting the entry, or the account, deletes its follow-ups', async () => {
      const token = await register(service.app);
      const first = await saveEntry(token);
      const second = await saveEntry(token);
      for (const id of [first, second]) {
        await keep(token, { document_id: id, kind: 'simpler', text: 'Da cancellare.' });
      }
      const left = async () =>
        (await service.db.selectFrom('follow_ups').select('document_id').execute())
          .map((row) => row.document_id)
          .filter((id) => id === first || id === second);
      await call(service.app, 'api', 'delete_document', { body: { id: first }, token });
      assert.deepEqual(await left(), [second]);
      const me = await call(service.app, 'api', 'me', { token });
      assert.equal(me.status, 200);
      const users = await service.db.selectFrom('users').select('id').execute();
      const deleted = await call(service.app, 'auth', 'delete_account', {
        body: { password: 'Fiume-Verde-Lampada-42' },
        token,
      });
      assert.equal(deleted.status, 200, JSON.stringify(deleted.body));
      assert.ok(users.length > 0);
      assert.deepEqual(await left(), []);
    });
  });
}
