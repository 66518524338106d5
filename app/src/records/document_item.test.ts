import { Analysis } from './analysis';
import { DocumentItem, documentItemFromEntry, matchesSearch } from './document_item';

const stored = {
  type: 'Bolletta',
  summary: 'Luce di marzo.',
  action: 'Sì',
  actions: ['Pagare'],
  deadline: '15/04/2025',
  amount: '82,40 €',
  warning: null,
  confidence: '85%',
};

const defaults = Analysis.fromJson({}).toJson();

describe('documentItemFromEntry', () => {
  test('reads title, creation time and the "analysis" object', () => {
    const item = documentItemFromEntry({
      id: 3,
      title: 'bolletta.pdf',
      created_at: '2025-04-01 10:22:00',
      analysis: stored,
    });
    expect(item).toMatchObject({
      id: 3,
      title: 'bolletta.pdf',
      type: 'Bolletta',
      createdAt: '2025-04-01 10:22:00',
    });
    expect(item?.analysis.toJson()).toEqual(stored);
  });

  test('keeps a whole positive "id" and reads anything else as no id', () => {
    for (const [id, read] of [
      [12, 12],
      [undefined, null],
      [null, null],
      ['12', null],
      [1.5, null],
      [0, null],
      [-4, null],
    ] as const) {
      expect(documentItemFromEntry({ id, title: 'x' })?.id).toBe(read);
    }
  });

  test('uses "analysis_json" when "analysis" is not an object', () => {
    for (const analysis of [undefined, null, 'testo', ['a'], 5]) {
      const item = documentItemFromEntry({ analysis, analysis_json: JSON.stringify(stored) });
      expect(item?.analysis.toJson()).toEqual(stored);
    }
  });

  test('keeps the entry’s evidence beside its analysis, none when it has none', () => {
    const evidence = {
      checked: true,
      action: null,
      sender: 'Acque Chiare S.p.A.',
      deadlines: ['Scadenza: 15/04/2025'],
      amounts: [],
      warnings: [],
      scam_signals: [],
    };
    const item = documentItemFromEntry({ title: 'bolletta.pdf', analysis: stored, evidence });
    expect(item?.evidence?.toJson()).toEqual(evidence);
    expect(item?.analysis.toJson()).toEqual(stored);
    for (const none of [undefined, null, 'Scadenza', [evidence]]) {
      expect(documentItemFromEntry({ analysis: stored, evidence: none })?.evidence).toBeNull();
    }
  });

  test('prefers "analysis" over "analysis_json"', () => {
    const other = { ...stored, type: 'Multa' };
    const item = documentItemFromEntry({ analysis: stored, analysis_json: JSON.stringify(other) });
    expect(item?.type).toBe('Bolletta');
  });

  test.each<[string, unknown]>([
    ['not valid JSON', '{"type": "Multa"'],
    ['JSON of a list', '["Multa"]'],
    ['JSON of a text', '"Multa"'],
    ['JSON null', 'null'],
    ['an empty text', ''],
    ['not a text', { type: 'Multa' }],
    ['missing', undefined],
  ])('an unreadable "analysis_json" (%s) gives the default analysis', (_name, analysisJson) => {
    const item = documentItemFromEntry({
      title: 'lettera.pdf',
      created_at: '2025-04-01',
      analysis_json: analysisJson,
    });
    expect(item).toMatchObject({
      title: 'lettera.pdf',
      type: 'Documento',
      createdAt: '2025-04-01',
    });
    expect(item?.analysis.toJson()).toEqual(defaults);
    expect(item?.analysis.confidence).toBe('Da verificare');
  });

  test('missing or null keys take their defaults', () => {
    for (const entry of [{}, { title: null, created_at: null, analysis: { type: null } }]) {
      expect(documentItemFromEntry(entry)).toMatchObject({
        title: 'Documento',
        type: 'Documento',
        createdAt: '',
      });
    }
  });

  test('non-text values are read in their text form', () => {
    const item = documentItemFromEntry({
      title: 42,
      created_at: 1712000000,
      analysis: { type: true },
    });
    expect(item).toMatchObject({ title: '42', type: 'true', createdAt: '1712000000' });
  });

  test.each<[string, unknown]>([
    ['a text', 'bolletta.pdf'],
    ['a number', 7],
    ['null', null],
    ['a list', [stored]],
    ['a boolean', true],
  ])('an element that is %s is skipped', (_name, entry) => {
    expect(documentItemFromEntry(entry)).toBeNull();
  });
});

describe('matchesSearch', () => {
  const item = new DocumentItem({
    id: null,
    title: 'Bolletta luce marzo',
    type: 'Bolletta',
    createdAt: '',
    analysis: Analysis.fromJson({ summary: 'Da pagare entro il 15 aprile, è urgente.' }),
  });
  test.each([
    ['', true],
    ['bollet', true],
    ['LUCE Aprile', true],
    ['urgènte', true],
    ['pagare gas', false],
    ['uce', false],
  ])('"%s" finds it: %s', (query, found) => {
    expect(matchesSearch(item, query)).toBe(found);
  });
});
