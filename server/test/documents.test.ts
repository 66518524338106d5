import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { StoredAnalysis } from '@nuvaro/rules';
import type { Evidence } from '../src/analysis/evidence.js';
import { DEFAULT_RATE_LIMITS } from '../src/config.js';
import { formatRomeTime, listDocuments } from '../src/documents/store.js';
import { SAVED_ACTIONS_MAX, SAVED_TEXT_MAX_LENGTH } from '../src/documents/stored_analysis.js';
import {
  call,
  engines,
  register,
  sampleStoredAnalysis,
  startService,
  type TestService,
} from './helpers.js';
import { migratedHistory, oldEntry } from './old_histories.js';

/** What an analysis of a bill rests on, as the service answered it and the app saves it. */
const billEvidence: Evidence = {
  checked: true,
  action: 'Il pagamento va effettuato entro la scadenza.',
  sender: 'Acque Chiare S.p.A.',
  deadlines: ['Scadenza: 15/04/2027'],
  amounts: [null],
  warnings: [],
  scam_signals: [],
};

const MINUTE = 60_000;

describe('Rome local time of history entries', () => {
  test('winter and summer time, midnight and single digits', () => {
    assert.equal(formatRomeTime(Date.UTC(2027, 0, 5, 8, 7)), '05/01/2027 09:07');
    assert.equal(formatRomeTime(Date.UTC(2027, 6, 5, 8, 7)), '05/07/2027 10:07');
    assert.equal(formatRomeTime(Date.UTC(2026, 11, 31, 23, 30)), '01/01/2027 00:30');
  });
});

for (const engine of engines) {
  describe(`history on ${engine.name}`, () => {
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
    /** The titles of every page of the history, following "next" to the end. */
    const titlesByPage = async (token: string) => {
      const pages: string[][] = [];
      let after: unknown = undefined;
      do {
        const query = after === undefined ? '' : `&after=${String(after)}`;
        const answer = await call(service.app, 'api', `documents${query}`, { token });
        assert.equal(answer.status, 200);
        pages.push((answer.body.documents as { title: string }[]).map((entry) => entry.title));
        after = answer.body.next;
      } while (after !== null);
      return pages;
    };
    const countDocuments = async () =>
      (await service.db.selectFrom('documents').select('id').execute()).length;

    test('a saved document comes back with its title, Rome time and its analysis once, as an object', async () => {
      const token = await register(service.app);
      assert.deepEqual(await list(token), []);
      const saved = await save(token, {
        title: '  Bolletta luce  ',
        source_text: '',
        analysis: sampleStoredAnalysis,
      });
      assert.equal(saved.status, 200);
      assert.equal(saved.body.ok, true);
      assert.equal(typeof saved.body.id, 'number');

      const [entry] = await list(token);
      assert.deepEqual(entry, {
        id: saved.body.id,
        title: 'Bolletta luce',
        created_at: '15/03/2027 11:30',
        analysis: sampleStoredAnalysis,
        evidence: null,
      });
    });

    test('the evidence sent beside an analysis comes back under its own key, the analysis untouched', async () => {
      const token = await register(service.app);
      const saved = await save(token, {
        title: 'Bolletta',
        source_text: '',
        analysis: sampleStoredAnalysis,
        evidence: billEvidence,
      });
      assert.equal(saved.status, 200);
      assert.equal(
        (await save(token, { title: 'Vecchia', analysis: sampleStoredAnalysis })).status,
        200,
      );

      const [withoutEvidence, withEvidence] = await list(token);
      assert.deepEqual(withEvidence?.evidence, billEvidence);
      assert.deepEqual(withEvidence?.analysis, sampleStoredAnalysis);
      assert.equal(withEvidence?.analysis_json, undefined);
      assert.deepEqual(Object.keys(withEvidence?.analysis as object), [
        'type',
        'summary',
        'action',
        'actions',
        'deadline',
        'amount',
        'warning',
        'confidence',
      ]);
      assert.equal(withoutEvidence?.evidence, null);
    });

    test('evidence saved before senders were quoted is kept and listed as it was', async () => {
      const token = await register(service.app);
      const { sender, ...withoutSender } = billEvidence;
      const saved = await save(token, {
        title: 'Bolletta',
        analysis: sampleStoredAnalysis,
        evidence: withoutSender,
      });
      assert.equal(saved.status, 200);
      const [entry] = await list(token);
      assert.deepEqual(entry?.evidence, withoutSender);
    });

    test('malformed evidence is refused with 400 and nothing is stored', async () => {
      const token = await register(service.app);
      const shape =
        'Le citazioni devono essere un oggetto con le chiavi checked, action, deadlines, amounts, warnings e scam_signals.';
      const { action, ...withoutAction } = billEvidence;
      const cases: [string, unknown, string][] = [
        ['a list', [billEvidence], shape],
        ['JSON text', JSON.stringify(billEvidence), shape],
        ['an unknown key', { ...billEvidence, letter: 'Gentile cliente…' }, shape],
        ['a key missing', withoutAction, 'Nelle citazioni, “action” deve contenere testi o null.'],
        [
          'checked a text',
          { ...billEvidence, checked: 'yes' },
          'Nelle citazioni, “checked” deve essere true o false.',
        ],
        [
          'a quote a number',
          { ...billEvidence, amounts: [84.37] },
          'Nelle citazioni, “amounts” deve contenere testi o null.',
        ],
        [
          'a list a text',
          { ...billEvidence, deadlines: 'Scadenza: 15/04/2027' },
          'Nelle citazioni, “deadlines” deve essere un elenco.',
        ],
        [
          'a control character in a quote',
          { ...billEvidence, warnings: ['Mora\u001b[0m'] },
          'Nelle citazioni, “warnings” deve contenere testi o null.',
        ],
        [
          'a quote of 1,001 characters',
          { ...billEvidence, action: 'a'.repeat(1_001) },
          'Nelle citazioni, “action” ha un testo troppo lungo: al massimo 1.000 caratteri.',
        ],
        [
          'a sender a list',
          { ...billEvidence, sender: ['Acque Chiare S.p.A.'] },
          'Nelle citazioni, “sender” deve contenere testi o null.',
        ],
        [
          'a sender of 1,001 characters',
          { ...billEvidence, sender: 's'.repeat(1_001) },
          'Nelle citazioni, “sender” ha un testo troppo lungo: al massimo 1.000 caratteri.',
        ],
        [
          '51 quotes',
          { ...billEvidence, scam_signals: Array.from({ length: 51 }, () => null) },
          'Nelle citazioni, “scam_signals” può avere al massimo 50 voci.',
        ],
        [
          'over 64 KB',
          {
            ...billEvidence,
            warnings: Array.from({ length: 50 }, () => 'w'.repeat(1_000)),
            scam_signals: Array.from({ length: 50 }, () => 's'.repeat(1_000)),
          },
          'Le citazioni sono troppo grandi: al massimo 64 KB.',
        ],
      ];
      const before = await countDocuments();
      for (const [name, evidence, error] of cases) {
        const answer = await save(token, { title: 'x', analysis: sampleStoredAnalysis, evidence });
        assert.deepEqual([answer.status, answer.body], [400, { error }], name);
      }
      assert.equal(await countDocuments(), before);
    });

    test('titles: blank or missing become "Documento", long ones are cut to 200 characters', async () => {
      const token = await register(service.app);
      for (const title of ['   ', undefined, null, 'x'.repeat(250)]) {
        assert.equal((await save(token, { title, analysis: sampleStoredAnalysis })).status, 200);
        service.clock.advance(MINUTE);
      }
      const titles = (await list(token)).map((entry) => entry.title);
      assert.deepEqual(titles, ['x'.repeat(200), 'Documento', 'Documento', 'Documento']);
    });

    test('newest first, a page of 50 at a time, every entry reached once through "next"', async () => {
      const token = await register(service.app);
      for (let i = 0; i < 103; i += 1) {
        await save(token, { title: `Documento ${i}`, analysis: sampleStoredAnalysis });
        if (i % 2 === 0) service.clock.advance(MINUTE); // pairs share a minute: ties go by order of saving
      }
      const pages = await titlesByPage(token);
      assert.deepEqual(
        pages.map((page) => page.length),
        [50, 50, 3],
      );
      const titles = pages.flat();
      assert.deepEqual(titles.slice(0, 3), ['Documento 102', 'Documento 101', 'Documento 100']);
      assert.equal(titles.at(-1), 'Documento 0');
      assert.equal(new Set(titles).size, 103);
    });

    test('a page of large entries is cut short by their weight, and "next" goes on after it', async () => {
      const token = await register(service.app);
      // Twenty entries near the largest a save takes (24 KB): past a page's weight at 11.
      const text = 'Una frase della spiegazione, lunga quanto basta. '.repeat(160);
      const analysis = { ...sampleStoredAnalysis, summary: text, actions: [text, text] };
      for (let i = 0; i < 20; i += 1) {
        await save(token, { title: `Lungo ${i}`, analysis });
        service.clock.advance(MINUTE);
      }
      const pages = await titlesByPage(token);
      assert.ok(pages.length > 1, `one page held ${pages[0]!.length} large entries`);
      for (const page of pages)
        assert.ok(page.length >= 1 && page.length <= 11, String(page.length));
      assert.deepEqual(
        pages.flat(),
        Array.from({ length: 20 }, (_, i) => `Lungo ${19 - i}`),
      );
    });

    test('an account reads its history at most 30 times in 10 seconds', async () => {
      const token = await register(service.app);
      const read = () => call(service.app, 'api', 'documents', { token });
      for (let i = 0; i < 30; i += 1) assert.equal((await read()).status, 200);
      const refused = await read();
      assert.equal(refused.status, 429);
      assert.ok(Number(refused.headers['retry-after']) <= 10);
      const other = await register(service.app);
      assert.equal((await call(service.app, 'api', 'documents', { token: other })).status, 200);
      service.clock.advance(10_000);
      assert.equal((await read()).status, 200);
    });

    test('one account never sees another’s history', async () => {
      const anna = await register(service.app);
      const bruno = await register(service.app);
      await save(anna, { title: 'Di Anna', analysis: sampleStoredAnalysis });
      await save(bruno, {
        title: 'Di Bruno',
        analysis: { ...sampleStoredAnalysis, type: 'Multa' },
      });
      assert.deepEqual(
        (await list(anna)).map((entry) => entry.title),
        ['Di Anna'],
      );
      assert.deepEqual(
        (await list(bruno)).map((entry) => entry.title),
        ['Di Bruno'],
      );
    });

    test('history needs a valid token', async () => {
      const saved = await call(service.app, 'api', 'documents', {
        body: { title: 'x', analysis: sampleStoredAnalysis },
        token: 'A'.repeat(43),
      });
      assert.deepEqual(
        [saved.status, saved.body],
        [401, { error: 'Sessione scaduta: accedi di nuovo.' }],
      );
      assert.equal((await call(service.app, 'api', 'documents', {})).status, 401);
    });

    test('malformed stored forms are refused with 400 and nothing is stored', async () => {
      const token = await register(service.app);
      const { warning, ...withoutWarning } = sampleStoredAnalysis;
      const cases: [string, unknown, string][] = [
        [
          'analysis missing',
          undefined,
          'L’analisi deve essere un oggetto con le chiavi type, summary, action, actions, deadline, amount, warning e confidence.',
        ],
        [
          'analysis a list',
          [sampleStoredAnalysis],
          'L’analisi deve essere un oggetto con le chiavi type, summary, action, actions, deadline, amount, warning e confidence.',
        ],
        [
          'analysis as JSON text',
          JSON.stringify(sampleStoredAnalysis),
          'L’analisi deve essere un oggetto con le chiavi type, summary, action, actions, deadline, amount, warning e confidence.',
        ],
        [
          'a ninth key',
          { ...sampleStoredAnalysis, extra: 'x' },
          'L’analisi deve essere un oggetto con le chiavi type, summary, action, actions, deadline, amount, warning e confidence.',
        ],
        ['a key missing', withoutWarning, 'Nell’analisi, “warning” deve essere un testo o null.'],
        [
          'warning a list',
          { ...sampleStoredAnalysis, warning: ['x'] },
          'Nell’analisi, “warning” deve essere un testo o null.',
        ],
        [
          'summary a number',
          { ...sampleStoredAnalysis, summary: 3 },
          'Nell’analisi, “summary” deve essere un testo.',
        ],
        [
          'confidence a number',
          { ...sampleStoredAnalysis, confidence: 0.9 },
          'Nell’analisi, “confidence” deve essere un testo.',
        ],
        [
          'actions a text',
          { ...sampleStoredAnalysis, actions: 'Paga' },
          'Nell’analisi, “actions” deve essere un elenco di testi.',
        ],
        [
          'an action not a text',
          { ...sampleStoredAnalysis, actions: ['ok', null] },
          'Nell’analisi, “actions” deve essere un testo.',
        ],
        [
          'a control character in a text',
          { ...sampleStoredAnalysis, summary: 'Bolletta\u0000' },
          'Nell’analisi, “summary” deve essere un testo.',
        ],
        [
          'a control character in an action',
          { ...sampleStoredAnalysis, actions: ['Paga\u001b[0m'] },
          'Nell’analisi, “actions” deve essere un testo.',
        ],
        [
          '51 actions',
          { ...sampleStoredAnalysis, actions: Array.from({ length: 51 }, () => 'Paga') },
          'Nell’analisi, “actions” può avere al massimo 50 voci.',
        ],
        [
          'a text of 20,001',
          { ...sampleStoredAnalysis, summary: 'a'.repeat(20_001) },
          'Nell’analisi, “summary” è troppo lungo: al massimo 20.000 caratteri.',
        ],
        [
          'a form over 64 KB',
          {
            ...sampleStoredAnalysis,
            summary: 'a'.repeat(20_000),
            deadline: 'b'.repeat(20_000),
            amount: 'c'.repeat(20_000),
            type: 'd'.repeat(6_000),
          },
          'L’analisi è troppo grande: al massimo 64 KB.',
        ],
      ];
      const before = await countDocuments();
      for (const [name, analysis, error] of cases) {
        const answer = await save(token, { title: 'x', analysis });
        assert.deepEqual([answer.status, answer.body], [400, { error }], name);
      }
      for (const [body, error] of [
        [{ title: 7 }, 'Il titolo del documento deve essere un testo.'],
        [{ title: 'Bolletta\u0000' }, 'Il titolo del documento deve essere un testo.'],
        [{ source_text: 1 }, 'Il testo del documento deve essere un testo.'],
        [{ source_text: '\u0000' }, 'Il testo del documento deve essere un testo.'],
      ] as const) {
        const answer = await save(token, { ...body, analysis: sampleStoredAnalysis });
        assert.deepEqual([answer.status, answer.body], [400, { error }], JSON.stringify(body));
      }
      assert.equal(await countDocuments(), before);
    });

    test('tabs and line breaks are kept in a title and in the texts of an analysis', async () => {
      const token = await register(service.app);
      const analysis = { ...sampleStoredAnalysis, summary: 'Riga uno,\r\n\triga due.' };
      assert.equal((await save(token, { title: 'Bolletta\tluce', analysis })).status, 200);
      const [entry] = await list(token);
      assert.deepEqual([entry?.title, entry?.analysis], ['Bolletta\tluce', analysis]);
    });

    test('an analysis and its quotes are kept inert: other line breaks become line ends, controls go', async () => {
      const token = await register(service.app);
      const hostile =
        'Paga\u0085BEGIN:VALARM\u2028TRIGGER\u000b-PT1M\u000cora\u2029\u202Efine\u009b';
      const analysis = { ...sampleStoredAnalysis, summary: hostile, actions: [hostile] };
      const evidence = { ...billEvidence, action: hostile };
      assert.equal((await save(token, { title: 'Avviso', analysis, evidence })).status, 200);
      const [entry] = (await list(token)) as { analysis: StoredAnalysis; evidence: Evidence }[];
      const inert = 'Paga\nBEGIN:VALARM\nTRIGGER\n-PT1M\nora\nfine';
      assert.deepEqual(
        [entry?.analysis.summary, entry?.analysis.actions, entry?.evidence.action],
        [inert, [inert], inert],
      );
    });

    test('a form at the limits of the history is kept whole', async () => {
      const token = await register(service.app);
      const analysis = {
        ...sampleStoredAnalysis,
        summary: 'è'.repeat(SAVED_TEXT_MAX_LENGTH),
        warning: 'a'.repeat(SAVED_TEXT_MAX_LENGTH),
        actions: Array.from({ length: SAVED_ACTIONS_MAX }, (_, i) => `Azione ${i}`),
      };
      assert.equal((await save(token, { title: 'Lungo', analysis })).status, 200);
      assert.deepEqual((await list(token))[0]?.analysis, analysis);
    });
  });

  describe(`what the history keeps on ${engine.name}`, () => {
    let service: TestService;
    before(async () => {
      service = await startService(engine);
    });
    after(() => service.close());

    const save = (token: string, body: unknown) =>
      call(service.app, 'api', 'documents', { body, token });
    const stored = async (token: string) =>
      (await call(service.app, 'api', 'documents', { token })).body.documents as {
        title: string;
      }[];

    test('an analysis too large for the history is refused and nothing is stored', async () => {
      const token = await register(service.app);
      const long = 'a'.repeat(SAVED_TEXT_MAX_LENGTH + 1);
      const cases: [string, Record<string, unknown>, string][] = [
        [
          'a text past 8,000 characters',
          { ...sampleStoredAnalysis, deadline: long },
          'Nell’analisi, “deadline” è troppo lungo per essere salvato: al massimo 8.000 caratteri.',
        ],
        [
          'an action past 8,000 characters',
          { ...sampleStoredAnalysis, actions: ['Paga', long] },
          'Nell’analisi, “actions” è troppo lungo per essere salvato: al massimo 8.000 caratteri.',
        ],
        [
          'more than 20 actions',
          { ...sampleStoredAnalysis, actions: Array.from({ length: 21 }, (_, i) => `Azione ${i}`) },
          'Nell’analisi, “actions” ha troppe voci per essere salvato: al massimo 20.',
        ],
        [
          'a form past 24 KB in texts each within their limit',
          {
            ...sampleStoredAnalysis,
            summary: 'è'.repeat(SAVED_TEXT_MAX_LENGTH),
            warning: 'è'.repeat(SAVED_TEXT_MAX_LENGTH),
          },
          'L’analisi è troppo grande per essere salvata: al massimo 24 KB.',
        ],
      ];
      for (const [name, analysis, error] of cases) {
        const answer = await save(token, { title: 'x', analysis });
        assert.deepEqual([answer.status, answer.body], [400, { error }], name);
      }
      assert.deepEqual(await stored(token), []);
    });

    test('evidence too large for the history is refused with its analysis', async () => {
      const token = await register(service.app);
      const quote = 'q'.repeat(1000);
      const cases: [string, Record<string, unknown>, string][] = [
        [
          'more than 20 quotes in a list',
          { ...billEvidence, amounts: Array.from({ length: 21 }, () => null) },
          'Nelle citazioni, “amounts” ha troppe voci per essere salvato: al massimo 20.',
        ],
        [
          'quotes past 24 KB in all, each within its own limit',
          { ...billEvidence, deadlines: Array(13).fill(quote), warnings: Array(13).fill(quote) },
          'Le citazioni sono troppo grandi per essere salvate: al massimo 24 KB.',
        ],
      ];
      for (const [name, evidence, error] of cases) {
        const answer = await save(token, { title: 'x', analysis: sampleStoredAnalysis, evidence });
        assert.deepEqual([answer.status, answer.body], [400, { error }], name);
      }
      assert.deepEqual(await stored(token), []);
      const kept = await save(token, {
        title: 'x',
        analysis: sampleStoredAnalysis,
        evidence: billEvidence,
      });
      assert.equal(kept.status, 200);
    });

    test('the sender counts towards the evidence’s size', async () => {
      const token = await register(service.app);
      const quote = 'q'.repeat(1000);
      // Just within 24 KB without a sender; its 1,000 characters take it past.
      const full = {
        ...billEvidence,
        sender: null,
        deadlines: Array(12).fill(quote),
        warnings: Array(12).fill(quote),
      };
      const answers = await Promise.all(
        [full, { ...full, sender: quote }].map((evidence) =>
          save(token, { title: 'x', analysis: sampleStoredAnalysis, evidence }),
        ),
      );
      assert.deepEqual(
        answers.map((answer) => [answer.status, answer.body.error]),
        [
          [200, undefined],
          [400, 'Le citazioni sono troppo grandi per essere salvate: al massimo 24 KB.'],
        ],
      );
    });

    test('invisible characters are dropped from a title, and only they', async () => {
      const token = await register(service.app);
      const cases: [string, string][] = [
        ['Bol\u200Bletta\u202E luce', 'Bolletta luce'],
        ['Multa\u007F\u0085\u009F', 'Multa'],
        ['\uFEFFAvviso\u2066 INPS\u2069', 'Avviso INPS'],
        // Halves of a surrogate pair are dropped; a whole pair (an emoji) is kept.
        ['Rata \uD83D\u00E8\uDE00 🏠', 'Rata è 🏠'],
        ['\u200B\u200D', 'Documento'],
      ];
      for (const [title] of cases) {
        assert.equal((await save(token, { title, analysis: sampleStoredAnalysis })).status, 200);
      }
      const titles = (await stored(token)).map((entry) => entry.title).reverse();
      assert.deepEqual(
        titles,
        cases.map(([, kept]) => kept),
      );
    });
  });

  describe(`the pace and number of saves on ${engine.name}`, () => {
    let service: TestService;
    before(async () => {
      service = await startService(engine, {
        config: {
          maxDocumentsPerAccount: 3,
          rateLimits: {
            ...DEFAULT_RATE_LIMITS,
            documentsPerAccount: { max: 5, windowMs: 10 * MINUTE },
          },
        },
      });
    });
    after(() => service.close());

    const save = (token: string, title = 'x', analysis: unknown = sampleStoredAnalysis) =>
      call(service.app, 'api', 'documents', { body: { title, analysis }, token });

    test('an account that fills its history is refused in Italian; another one still saves', async () => {
      const token = await register(service.app);
      for (let i = 0; i < 3; i += 1) assert.equal((await save(token, `N. ${i}`)).status, 200);
      const full = await save(token, 'Di troppo');
      assert.deepEqual(
        [full.status, full.body],
        [
          409,
          {
            error:
              'Hai raggiunto il numero massimo di documenti salvati (3): questo non è stato salvato.',
          },
        ],
      );
      const history = await call(service.app, 'api', 'documents', { token });
      assert.equal((history.body.documents as unknown[]).length, 3);
      assert.equal((await save(await register(service.app))).status, 200);
    });

    test('saves are limited per account, refused ones included; another account is not held up', async () => {
      const token = await register(service.app);
      const tooLong = { ...sampleStoredAnalysis, summary: 'a'.repeat(SAVED_TEXT_MAX_LENGTH + 1) };
      const statuses: number[] = [];
      for (let i = 0; i < 6; i += 1) {
        statuses.push((await save(token, 'x', i < 3 ? tooLong : sampleStoredAnalysis)).status);
      }
      assert.deepEqual(statuses, [400, 400, 400, 200, 200, 429]);
      const refused = await save(token);
      assert.equal(refused.body.error, 'Troppi tentativi. Riprova tra qualche minuto.');
      assert.ok(Number(refused.headers['retry-after']) > 0);
      assert.equal((await save(await register(service.app))).status, 200);
      service.clock.advance(10 * MINUTE);
      assert.equal((await save(token)).status, 200);
    });
  });
}

describe('a history saved before evidence was kept', () => {
  test('lists its entries with no evidence once the service has migrated it', async () => {
    await migratedHistory(
      ['0001_initial'],
      // Written by the service as it was: no evidence column yet.
      async (db, userId) => {
        await db.insertInto('documents').values(oldEntry(userId, 'Bolletta')).execute();
      },
      async (db, userId) => {
        const [entry] = (await listDocuments(db, userId)).documents;
        assert.deepEqual(
          [entry?.title, entry?.analysis, entry?.evidence],
          ['Bolletta', sampleStoredAnalysis, null],
        );
      },
    );
  });
});
