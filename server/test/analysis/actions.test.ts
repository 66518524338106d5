import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import {
  AnalysisRefusedError,
  AnalyzerUnavailableError,
  type FileInput,
} from '../../src/analysis/analyzer.js';
import { createAnalyzer } from '../../src/analysis/index.js';
import { OfflineAnalyzer } from '../../src/analysis/offline/offline_analyzer.js';
import { FILE_MAX_BYTES } from '@nuvaro/rules';
import { HOSTILE_TEXTS } from './hostile.js';
import {
  FakeAnalyzer,
  call,
  register,
  sampleEvidence,
  sampleServiceAnalysis,
  sampleStoredAnalysis,
  sqliteEngine,
  startService,
  type TestService,
} from '../helpers.js';

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16]);
const PDF = Buffer.from('%PDF-1.7\n%âãÏÓ\n');

function fileBody(bytes: Buffer, mimeType: string, fileName = 'lettera.pdf') {
  return { file_name: fileName, mime_type: mimeType, data_base64: bytes.toString('base64') };
}

describe('analysis and follow-up actions', () => {
  const analyzer = new FakeAnalyzer();
  let service: TestService;
  let token: string;
  before(async () => {
    service = await startService(sqliteEngine, {
      analyzer,
      config: { modelTimeoutMs: 50 },
      env: { NUVARO_RATE_LIMIT_MODEL: '1000/1m' },
    });
    token = await register(service.app);
  });
  after(() => service.close());

  const post = (action: string, body: unknown) => call(service.app, 'api', action, { body, token });
  const lastCall = () => analyzer.calls.at(-1)!;

  test('analyze answers the analyzer’s analysis and checked evidence for the trimmed text', async () => {
    const answer = await post('analyze', { text: '  Gentile cliente, la bolletta…  ' });
    assert.deepEqual(
      [answer.status, answer.body],
      [200, { analysis: sampleServiceAnalysis, evidence: { ...sampleEvidence, checked: true } }],
    );
    assert.deepEqual(lastCall().args, ['Gentile cliente, la bolletta…']);
  });

  test('tabs, line breaks and the page breaks of a pasted PDF are part of a text', async () => {
    const text = 'Gentile cliente,\r\n\tla bolletta…\f\u000bPagina 2';
    assert.equal((await post('analyze', { text })).status, 200);
    assert.deepEqual(lastCall().args, [text]);
    const asked = await post('ask_document', {
      question: 'Quando\nscade?',
      analysis: sampleStoredAnalysis,
      source_text: text,
    });
    assert.equal(asked.status, 200);
  });

  test('analyze_file passes the decoded bytes of each accepted type', async () => {
    for (const [bytes, mimeType] of [
      [PDF, 'application/pdf'],
      [PNG, 'image/png'],
      [JPEG, 'image/jpeg'],
    ] as const) {
      const answer = await post('analyze_file', fileBody(bytes, mimeType, 'foto.jpg'));
      assert.deepEqual(
        [answer.status, answer.body],
        // The fake reads no text from a file: its quotes cannot be checked.
        [200, { analysis: sampleServiceAnalysis, evidence: { ...sampleEvidence, checked: false } }],
        mimeType,
      );
      const file = lastCall().args[0] as FileInput;
      assert.deepEqual([file.bytes, file.mimeType, file.fileName], [bytes, mimeType, 'foto.jpg']);
    }
  });

  test('a file of exactly 5,242,880 bytes is accepted', async () => {
    const bytes = Buffer.alloc(FILE_MAX_BYTES, 0x20);
    PDF.copy(bytes);
    const answer = await post('analyze_file', fileBody(bytes, 'application/pdf'));
    assert.equal(answer.status, 200);
  });

  test('follow-ups get the stored form, and the source text only when sent', async () => {
    const asked = await post('ask_document', {
      question: ' Quando scade? ',
      analysis: sampleStoredAnalysis,
    });
    assert.deepEqual(asked.body, { answer: 'Devi pagare entro il 15/04/2027.' });
    assert.deepEqual(lastCall().args, [
      { analysis: sampleStoredAnalysis, question: 'Quando scade?' },
    ]);

    const simpler = await post('simplify_document', {
      analysis: sampleStoredAnalysis,
      source_text: 'Testo',
    });
    assert.deepEqual(simpler.body, { text: 'Devi pagare la luce.' });
    assert.deepEqual(lastCall().args, [{ analysis: sampleStoredAnalysis, sourceText: 'Testo' }]);

    const reply = await post('draft_reply', { analysis: sampleStoredAnalysis });
    assert.deepEqual(reply.body, { text: 'Gentili signori, …' });
    assert.deepEqual(lastCall().args, [{ analysis: sampleStoredAnalysis }]);
  });

  test('malformed bodies get a 400 with an Italian sentence and never reach the analyzer', async () => {
    const tooBig = Buffer.alloc(FILE_MAX_BYTES + 1, 0x20);
    PDF.copy(tooBig);
    const pdf = (data: string) => ({
      file_name: 'a.pdf',
      mime_type: 'application/pdf',
      data_base64: data,
    });
    const cases: [string, string, unknown, string][] = [
      ['analyze', 'text missing', {}, 'Il testo del documento deve essere un testo.'],
      ['analyze', 'text a number', { text: 12 }, 'Il testo del documento deve essere un testo.'],
      ['analyze', 'text blank', { text: ' \n\t ' }, 'Incolla prima il testo.'],
      [
        'analyze',
        'a NUL in the text',
        { text: 'Bolletta\u0000luce' },
        'Il testo del documento deve essere un testo.',
      ],
      [
        'analyze',
        'an escape character in the text',
        { text: 'Bolletta \u001b[31m' },
        'Il testo del documento deve essere un testo.',
      ],
      [
        'analyze',
        'text of 100,001',
        { text: 'a'.repeat(100_001) },
        'Il testo è troppo lungo: al massimo 100.000 caratteri.',
      ],
      [
        'analyze_file',
        'no type',
        { file_name: 'a.pdf', data_base64: PDF.toString('base64') },
        'Tipo di file non supportato: invia un PDF o un’immagine PNG o JPEG.',
      ],
      [
        'analyze_file',
        'other type',
        fileBody(PDF, 'image/gif'),
        'Tipo di file non supportato: invia un PDF o un’immagine PNG o JPEG.',
      ],
      [
        'analyze_file',
        'type in capitals',
        fileBody(PDF, 'APPLICATION/PDF'),
        'Tipo di file non supportato: invia un PDF o un’immagine PNG o JPEG.',
      ],
      [
        'analyze_file',
        'no name',
        { mime_type: 'application/pdf', data_base64: PDF.toString('base64') },
        'Il nome del file deve essere un testo.',
      ],
      [
        'analyze_file',
        'name of 256',
        fileBody(PDF, 'application/pdf', 'a'.repeat(256)),
        'Il nome del file è troppo lungo: al massimo 255 caratteri.',
      ],
      [
        'analyze_file',
        'a line break in the name',
        fileBody(PDF, 'application/pdf', 'lettera\n.pdf'),
        'Il nome del file deve essere un testo.',
      ],
      [
        'analyze_file',
        'no data',
        { file_name: 'a.pdf', mime_type: 'application/pdf' },
        'Il contenuto del file manca.',
      ],
      [
        'analyze_file',
        'data a list',
        { ...pdf(''), data_base64: [1] },
        'Il contenuto del file manca.',
      ],
      [
        'analyze_file',
        'URL-safe alphabet',
        pdf('JVBERi0_'),
        'Il contenuto del file non è codificato correttamente.',
      ],
      [
        'analyze_file',
        'line breaks',
        pdf('JVBE\nRi0x'),
        'Il contenuto del file non è codificato correttamente.',
      ],
      [
        'analyze_file',
        'missing padding',
        pdf('JVBERi0xLg'),
        'Il contenuto del file non è codificato correttamente.',
      ],
      [
        'analyze_file',
        'non-zero padding bits',
        pdf('JVBERi0xLh=='),
        'Il contenuto del file non è codificato correttamente.',
      ],
      [
        'analyze_file',
        'data URL',
        pdf(`data:application/pdf;base64,${PDF.toString('base64')}`),
        'Il contenuto del file non è codificato correttamente.',
      ],
      ['analyze_file', 'empty file', pdf(''), 'Il file è vuoto.'],
      [
        'analyze_file',
        'PNG sent as PDF',
        fileBody(PNG, 'application/pdf'),
        'Il contenuto del file non corrisponde al tipo indicato.',
      ],
      [
        'analyze_file',
        'PDF sent as JPEG',
        fileBody(PDF, 'image/jpeg'),
        'Il contenuto del file non corrisponde al tipo indicato.',
      ],
      [
        'analyze_file',
        'text sent as PNG',
        fileBody(Buffer.from('ciao'), 'image/png'),
        'Il contenuto del file non corrisponde al tipo indicato.',
      ],
      [
        'analyze_file',
        '5,242,881 bytes',
        fileBody(tooBig, 'application/pdf'),
        'Il file è troppo grande: al massimo 5 MB.',
      ],
      [
        'ask_document',
        'question missing',
        { analysis: sampleStoredAnalysis },
        'La domanda deve essere un testo.',
      ],
      [
        'ask_document',
        'question blank',
        { question: '  ', analysis: sampleStoredAnalysis },
        'Scrivi una domanda.',
      ],
      [
        'ask_document',
        'question of 2,001',
        { question: 'a'.repeat(2001), analysis: sampleStoredAnalysis },
        'La domanda è troppo lunga: al massimo 2.000 caratteri.',
      ],
      [
        'ask_document',
        'a NUL in the question',
        { question: 'Perché?\u0000', analysis: sampleStoredAnalysis },
        'La domanda deve essere un testo.',
      ],
      [
        'ask_document',
        'analysis missing',
        { question: 'Perché?' },
        'L’analisi deve essere un oggetto con le chiavi type, summary, action, actions, deadline, amount, warning e confidence.',
      ],
      [
        'ask_document',
        'analysis of the service shape',
        { question: 'Perché?', analysis: sampleServiceAnalysis },
        'L’analisi deve essere un oggetto con le chiavi type, summary, action, actions, deadline, amount, warning e confidence.',
      ],
      [
        'ask_document',
        'source a number',
        { question: 'Perché?', analysis: sampleStoredAnalysis, source_text: 5 },
        'Il testo del documento deve essere un testo.',
      ],
      [
        'ask_document',
        'a NUL in the source',
        { question: 'Perché?', analysis: sampleStoredAnalysis, source_text: 'Testo\u0000' },
        'Il testo del documento deve essere un testo.',
      ],
      [
        'simplify_document',
        'analysis missing',
        {},
        'L’analisi deve essere un oggetto con le chiavi type, summary, action, actions, deadline, amount, warning e confidence.',
      ],
      [
        'simplify_document',
        'source of 100,001',
        { analysis: sampleStoredAnalysis, source_text: 'a'.repeat(100_001) },
        'Il testo del documento è troppo lungo: al massimo 100.000 caratteri.',
      ],
      [
        'draft_reply',
        'analysis with a bad field',
        { analysis: { ...sampleStoredAnalysis, actions: [1] } },
        'Nell’analisi, “actions” deve essere un testo.',
      ],
      [
        'draft_reply',
        'huge summary',
        { analysis: { ...sampleStoredAnalysis, summary: 'a'.repeat(50_000) } },
        'Nell’analisi, “summary” è troppo lungo: al massimo 20.000 caratteri.',
      ],
    ];
    const callsBefore = analyzer.calls.length;
    for (const [action, name, body, error] of cases) {
      const answer = await post(action, body);
      assert.deepEqual([answer.status, answer.body], [400, { error }], `${action}: ${name}`);
    }
    assert.equal(analyzer.calls.length, callsBefore);
  });

  describe('analyzer faults', () => {
    after(() => {
      analyzer.behaviour = null;
    });

    test('a model past the time limit gives 504 and its call is aborted', async () => {
      analyzer.behaviour = (signal) =>
        new Promise((_, reject) => signal.addEventListener('abort', () => reject(signal.reason)));
      const answer = await post('analyze', { text: 'Bolletta' });
      assert.deepEqual(
        [answer.status, answer.body],
        [504, { error: 'Il server non risponde entro il tempo previsto.' }],
      );
      assert.equal(lastCall().signal.aborted, true);
    });

    test('failures map to 502, refusals to their own status and text', async () => {
      const cases: [string, () => Promise<unknown>, number, string][] = [
        [
          'unavailable',
          async () => {
            throw new AnalyzerUnavailableError('HTTP 500');
          },
          502,
          'Il servizio di analisi non è disponibile. Riprova più tardi.',
        ],
        [
          'unexpected fault',
          async () => {
            throw new TypeError('x is undefined');
          },
          502,
          'Il servizio di analisi non è disponibile. Riprova più tardi.',
        ],
        [
          'refused, 422',
          async () => {
            throw new AnalysisRefusedError('Il PDF non contiene testo leggibile.');
          },
          422,
          'Il PDF non contiene testo leggibile.',
        ],
        [
          'refused, 400',
          async () => {
            throw new AnalysisRefusedError('Immagine non leggibile.', 400);
          },
          400,
          'Immagine non leggibile.',
        ],
      ];
      for (const [name, behaviour, status, error] of cases) {
        analyzer.behaviour = behaviour;
        for (const [action, body] of [
          ['analyze', { text: 'Bolletta' }],
          ['analyze_file', fileBody(PDF, 'application/pdf')],
          ['ask_document', { question: 'Perché?', analysis: sampleStoredAnalysis }],
          ['simplify_document', { analysis: sampleStoredAnalysis }],
          ['draft_reply', { analysis: sampleStoredAnalysis }],
        ] as const) {
          const answer = await post(action, body);
          assert.deepEqual([answer.status, answer.body], [status, { error }], `${name}: ${action}`);
        }
      }
      const stored = await service.db.selectFrom('documents').select('id').execute();
      assert.deepEqual(stored, []);
    });
  });
});

describe('the offline analyzer behind the endpoints', () => {
  let service: TestService;
  let token: string;
  before(async () => {
    service = await startService(sqliteEngine, {
      analyzer: createAnalyzer({ kind: 'offline' }),
    });
    token = await register(service.app);
  });
  after(() => service.close());

  const letter = [
    'Gentile cliente,',
    'la bolletta della luce n. 2027/118 di 82,40 euro va pagata entro il 15/04/2027.',
    'Puoi pagare con l’avviso pagoPA allegato presso banca, posta o tabaccheria.',
  ].join('\n');

  function assertAnalysisShape(analysis: Record<string, unknown>): void {
    for (const key of ['document_type', 'summary'])
      assert.equal(typeof analysis[key], 'string', key);
    assert.ok(['si', 'no'].includes(String(analysis.action_required)));
    for (const key of ['actions', 'deadlines', 'amounts', 'warnings', 'scam_signals']) {
      assert.ok(Array.isArray(analysis[key]), key);
    }
    assert.ok(
      typeof analysis.confidence === 'number' &&
        analysis.confidence >= 0 &&
        analysis.confidence <= 1,
    );
  }

  test('a pasted letter and the same letter as a PDF are analysed', async () => {
    const fromText = await call(service.app, 'api', 'analyze', { body: { text: letter }, token });
    assert.equal(fromText.status, 200);
    const analysis = fromText.body.analysis as Record<string, unknown>;
    assertAnalysisShape(analysis);
    assert.ok((analysis.deadlines as string[]).some((d) => d.includes('15/04/2027')));

    const pdf = await PDFDocument.create();
    const font = await pdf.embedFont(StandardFonts.Helvetica);
    const page = pdf.addPage();
    letter
      .split('\n')
      .forEach((line, i) =>
        page.drawText(line.replace('’', "'"), { x: 40, y: 780 - i * 18, size: 11, font }),
      );
    const bytes = Buffer.from(await pdf.save());
    const fromFile = await call(service.app, 'api', 'analyze_file', {
      body: fileBody(bytes, 'application/pdf', 'bolletta.pdf'),
      token,
    });
    assert.equal(fromFile.status, 200);
    assertAnalysisShape(fromFile.body.analysis as Record<string, unknown>);
  });

  test('the follow-ups answer texts', async () => {
    for (const [action, key, extra] of [
      ['ask_document', 'answer', { question: 'Entro quando devo pagare?' }],
      ['simplify_document', 'text', {}],
      ['draft_reply', 'text', {}],
    ] as const) {
      const answer = await call(service.app, 'api', action, {
        body: { ...extra, analysis: sampleStoredAnalysis, source_text: letter },
        token,
      });
      assert.equal(answer.status, 200, action);
      assert.equal(typeof answer.body[key], 'string', action);
      assert.notEqual(answer.body[key], '', action);
    }
  });
});

describe('the offline analyzer under its time limit', () => {
  const letter =
    'Gentile cliente, la bolletta della luce di 82,40 euro va pagata entro il 15/04/2027.';
  const post = (service: TestService, token: string, action: string, body: unknown) =>
    call(service.app, 'api', action, { body, token });

  // Each text used to hold the event loop for seconds to minutes (some far past 10 s);
  // with the analysis in a worker such a scan would end in a 504 at this limit.
  test('hostile texts of 100,000 characters are read, as documents and as follow-up sources', async () => {
    const service = await startService(sqliteEngine, {
      analyzer: new OfflineAnalyzer(),
      config: { modelTimeoutMs: 10_000 },
    });
    try {
      const token = await register(service.app);
      for (const { name, text, amounts } of HOSTILE_TEXTS) {
        const analysed = await post(service, token, 'analyze', { text });
        assert.equal(analysed.status, 200, `${name}: ${JSON.stringify(analysed.body)}`);
        const analysis = analysed.body.analysis as { summary: string; amounts: string[] };
        assert.match(analysis.summary, /senza intelligenza artificiale\.$/, name);
        if (amounts) assert.deepEqual(analysis.amounts, amounts, name);

        const simpler = await post(service, token, 'simplify_document', {
          analysis: sampleStoredAnalysis,
          source_text: text,
        });
        assert.equal(simpler.status, 200, `${name}: ${JSON.stringify(simpler.body)}`);
      }
    } finally {
      await service.close();
    }
  });

  test('a document the rules never finish gets a 504 at the limit, without holding up other requests or the next analysis', async () => {
    const service = await startService(sqliteEngine, {
      analyzer: new OfflineAnalyzer(undefined, new URL('./stuck_worker.ts', import.meta.url)),
      config: { modelTimeoutMs: 3000 },
    });
    try {
      const token = await register(service.app);
      assert.equal((await post(service, token, 'analyze', { text: letter })).status, 200);

      const stuck = post(service, token, 'analyze', { text: `${letter} ANALISI SENZA FINE` });
      const me = await call(service.app, 'api', 'me', { token });
      assert.equal(me.status, 200);
      const timedOut = await stuck;
      assert.deepEqual(
        [timedOut.status, timedOut.body],
        [504, { error: 'Il server non risponde entro il tempo previsto.' }],
      );

      // The worker that hung was ended; a new one reads the next document.
      const next = await post(service, token, 'analyze', { text: letter });
      assert.equal(next.status, 200);
      const analysis = next.body.analysis as { deadlines: string[] };
      assert.ok(analysis.deadlines.some((deadline) => deadline.includes('15/04/2027')));
    } finally {
      await service.close();
    }
  });
});
