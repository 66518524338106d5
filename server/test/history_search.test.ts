import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { searchWords, wordsOf } from '../src/documents/search_words.js';
import { listDocuments } from '../src/documents/store.js';
import {
  call,
  engines,
  register,
  sampleStoredAnalysis,
  startService,
  type TestService,
} from './helpers.js';
import { migratedHistory, oldEntry } from './old_histories.js';

describe('the words an entry is found by', () => {
  test('case, accents and marks aside; each word once', () => {
    assert.deepEqual(wordsOf('Bollètta LUCE, bolletta: n. 12/2027'), [
      'bolletta',
      'luce',
      'n',
      '12',
      '2027',
    ]);
    assert.deepEqual(searchWords('  «Perché»  '), ['perche']);
    assert.equal(searchWords('a b c d e f g h i j').length, 8);
  });
});

for (const engine of engines) {
  describe(`history search on ${engine.name}`, () => {
    let service: TestService;
    before(async () => {
      service = await startService(engine);
    });
    after(() => service.close());

    const save = async (token: string, title: string, type: string, summary: string) => {
      const body = { title, analysis: { ...sampleStoredAnalysis, type, summary } };
      const answer = await call(service.app, 'api', 'documents', { body, token });
      assert.equal(answer.status, 200);
      return answer.body.id as number;
    };
    const search = async (token: string, query: string, from?: string) => {
      const cursor = from === undefined ? '' : `&after=${from}`;
      return call(service.app, 'api', `documents&q=${encodeURIComponent(query)}${cursor}`, {
        token,
      });
    };
    const titles = async (token: string, query: string) => {
      const answer = await search(token, query);
      assert.equal(answer.status, 200);
      return (answer.body.documents as { title: string }[]).map((entry) => entry.title);
    };

    test('finds by title, kind and summary words, by the start of a word, every word needed', async () => {
      const token = await register(service.app);
      await save(token, 'Bolletta luce marzo', 'Bolletta', 'Da pagare entro il 15 aprile.');
      await save(token, 'Lettera scuola', 'Comunicazione', 'La gita di classe è rinviata.');
      await save(token, 'Nuovo documento', 'Multa', 'Verbale per divieto di sosta, 42 €.');
      const stranger = await register(service.app);
      await save(stranger, 'Bolletta gas', 'Bolletta', 'Da pagare.');

      const cases: [string, string[]][] = [
        ['bolletta', ['Bolletta luce marzo']],
        ['BOLLET', ['Bolletta luce marzo']],
        ['multa', ['Nuovo documento']],
        ['sosta', ['Nuovo documento']],
        ['gità', ['Lettera scuola']],
        ['pagare aprile', ['Bolletta luce marzo']],
        ['pagare sosta', []],
        ['gas', []],
        ['documento', ['Nuovo documento']],
        ['', ['Nuovo documento', 'Lettera scuola', 'Bolletta luce marzo']],
      ];
      for (const [query, expected] of cases) {
        assert.deepEqual(await titles(token, query), expected, query);
      }
    });

    test('a search is paged like the history, newest first', async () => {
      const token = await register(service.app);
      for (let i = 0; i < 60; i += 1) {
        await save(token, `Avviso ${i}`, i % 2 === 0 ? 'Multa' : 'Bolletta', 'Testo.');
        service.clock.advance(1000);
      }
      const first = await search(token, 'multa');
      const firstTitles = (first.body.documents as { title: string }[]).map((e) => e.title);
      assert.equal(firstTitles.length, 30);
      assert.equal(firstTitles[0], 'Avviso 58');
      assert.equal(first.body.next, null);

      const all = await search(token, 'avviso');
      assert.equal((all.body.documents as unknown[]).length, 50);
      const rest = await search(token, 'avviso', String(all.body.next));
      assert.deepEqual(
        (rest.body.documents as { title: string }[]).map((e) => e.title),
        Array.from({ length: 10 }, (_, i) => `Avviso ${9 - i}`),
      );
    });

    test('a cursor that is not one, or a search too long, is refused', async () => {
      const token = await register(service.app);
      for (const [query, error] of [
        ['after=12', 'Il punto della cronologia da cui continuare non è valido.'],
        ['after=1.2&after=3.4', 'Il punto della cronologia da cui continuare non è valido.'],
        [`q=${'a'.repeat(201)}`, 'La ricerca può avere al massimo 200 caratteri.'],
      ] as const) {
        const answer = await call(service.app, 'api', `documents&${query}`, { token });
        assert.deepEqual([answer.status, answer.body.error], [400, error], query);
      }
    });

    test('a summary of more words than one statement writes is kept whole, found by its last', async () => {
      const token = await register(service.app);
      // 1,500 distinct words in fewer than the 8,000 characters a saved text may have.
      const summary = Array.from({ length: 1500 }, (_, i) => `p${i.toString(36)}`).join(' ');
      await save(token, 'Lunghissima', 'Lettera', summary);
      assert.deepEqual(await titles(token, `p${(1499).toString(36)}`), ['Lunghissima']);
    });

    test('a deleted entry is no longer found', async () => {
      const token = await register(service.app);
      const id = await save(token, 'Cartella esattoriale', 'Cartella', 'Da pagare.');
      const removed = await call(service.app, 'api', 'delete_document', { body: { id }, token });
      assert.equal(removed.status, 200);
      assert.deepEqual(await titles(token, 'cartella'), []);
      const words = await service.db
        .selectFrom('document_words')
        .select('word')
        .where('document_id', '=', id)
        .execute();
      assert.deepEqual(words, []);
    });
  });
}

describe('a history saved before it could be searched', () => {
  test('is found by its words once the service has migrated it', async () => {
    await migratedHistory(
      ['0001_initial', '0002_document_evidence', '0003_document_save_key'],
      async (db, userId) => {
        for (const title of ['Bolletta acqua', 'Avviso di pagamento']) {
          await db.insertInto('documents').values(oldEntry(userId, title)).execute();
        }
      },
      async (db, userId) => {
        const page = await listDocuments(db, userId, { words: ['acqua'] });
        assert.deepEqual(
          page.documents.map((entry) => entry.title),
          ['Bolletta acqua'],
        );
      },
    );
  });
});
