import { Analysis, analysisFromApi, stringList } from './analysis';

describe('analysisFromApi', () => {
  test('an empty service object gives the default texts and 0%', () => {
    expect(analysisFromApi({}).toJson()).toEqual({
      type: 'Documento',
      summary: '',
      action: 'Non è chiaro',
      actions: [],
      deadline: 'Non rilevata',
      amount: 'Non rilevato',
      warning: null,
      confidence: '0%',
    });
  });

  test('maps a complete service object', () => {
    const analysis = analysisFromApi({
      document_type: 'Bolletta',
      summary: 'Bolletta della luce di marzo.',
      action_required: 'si',
      actions: [' Pagare la bolletta ', 'Conservare la ricevuta'],
      deadlines: ['15/04/2025', ' 30/04/2025'],
      amounts: ['82,40 €'],
      warnings: ['Pagamento in ritardo: mora del 2%. ', 'Controlla i consumi.'],
      scam_signals: [' Link sospetto '],
      confidence: 0.85,
      ignored: 'x',
    });
    expect(analysis).toMatchObject({
      type: 'Bolletta',
      summary: 'Bolletta della luce di marzo.',
      action: 'Sì',
      actions: ['Pagare la bolletta', 'Conservare la ricevuta'],
      deadline: '15/04/2025, 30/04/2025',
      amount: '82,40 €',
      warning: 'Pagamento in ritardo: mora del 2%. Controlla i consumi. Link sospetto',
      confidence: '85%',
    });
  });

  test.each<[string, unknown, string]>([
    ['0.85', 0.85, '85%'],
    ['a half rounded away from zero', 0.125, '13%'],
    ['another half, 0.995', 0.995, '100%'],
    ['0', 0, '0%'],
    ['1', 1, '100%'],
    ['above 1', 1.7, '100%'],
    ['85 as a number', 85, '100%'],
    ['below 0', -0.2, '0%'],
    ['negative zero', -0, '0%'],
    ['a text', '0.9', '90%'],
    ['a text with white space around', ' \t0.42\n', '42%'],
    ['a text with a plus sign', '+0.3', '30%'],
    ['a text with a leading point', '.5', '50%'],
    ['a text with a trailing point', '1.', '100%'],
    ['a text with an exponent', '5e-1', '50%'],
    ['a text with a capital exponent', '25E-2', '25%'],
    ['a text of NaN', 'NaN', '100%'],
    ['a text of Infinity', 'Infinity', '100%'],
    ['a text of -Infinity', '-Infinity', '0%'],
    ['a text with a percent sign', '85%', '0%'],
    ['an empty text', '', '0%'],
    ['a text of blanks', '   ', '0%'],
    ['a hexadecimal text', '0x1', '0%'],
    ['a binary text', '0b1', '0%'],
    ['a decimal comma', '0,5', '0%'],
    ['a word', 'alta', '0%'],
    ['lower-case infinity', 'infinity', '0%'],
    ['a text with two points', '0.5.1', '0%'],
    ['a boolean', true, '0%'],
    ['a list', [0.5], '0%'],
    ['null', null, '0%'],
  ])('confidence from %s', (_name, confidence, expected) => {
    expect(analysisFromApi({ confidence }).confidence).toBe(expected);
  });

  test.each<[string, unknown, string]>([
    ['si', 'si', 'Sì'],
    ['no', 'no', 'No'],
    ['Si with a capital', 'Si', 'Non è chiaro'],
    ['SI', 'SI', 'Non è chiaro'],
    ['sì with an accent', 'sì', 'Non è chiaro'],
    ['si with blanks', ' si ', 'Non è chiaro'],
    ['No with a capital', 'No', 'Non è chiaro'],
    ['yes', 'yes', 'Non è chiaro'],
    ['forse', 'forse', 'Non è chiaro'],
    ['a JSON true', true, 'Non è chiaro'],
    ['a JSON false', false, 'Non è chiaro'],
    ['null', null, 'Non è chiaro'],
    ['a missing key', undefined, 'Non è chiaro'],
  ])('action_required %s', (_name, value, expected) => {
    const data = value === undefined ? {} : { action_required: value };
    expect(analysisFromApi(data).action).toBe(expected);
  });

  test.each<[string, Record<string, unknown>, string | null]>([
    ['warnings only', { warnings: ['Attenzione.'] }, 'Attenzione.'],
    ['scam signals only', { scam_signals: [' Truffa? '] }, 'Truffa?'],
    ['warnings before scam signals', { scam_signals: ['B'], warnings: ['A', 'C'] }, 'A C B'],
    ['empty lists', { warnings: [], scam_signals: [] }, null],
    ['only blank entries', { warnings: ['  ', ''] }, null],
    ['warnings that are a text', { warnings: 'Attenzione', scam_signals: null }, null],
  ])('warning from %s', (_name, data, expected) => {
    expect(analysisFromApi(data).warning).toBe(expected);
  });

  test.each<[string, unknown, string, string]>([
    ['a list', ['1 marzo', '2 marzo'], '1 marzo, 2 marzo', '1 marzo, 2 marzo'],
    ['a text instead of a list', '1 marzo', 'Non rilevata', 'Non rilevato'],
    ['an object', { a: '1 marzo' }, 'Non rilevata', 'Non rilevato'],
    ['null', null, 'Non rilevata', 'Non rilevato'],
    ['a list of blanks', [' ', ''], 'Non rilevata', 'Non rilevato'],
  ])('deadlines and amounts given as %s', (_name, value, deadline, amount) => {
    const analysis = analysisFromApi({ deadlines: value, amounts: value });
    expect([analysis.deadline, analysis.amount]).toEqual([deadline, amount]);
  });

  test('texts of non-text values for type and summary, defaults for null', () => {
    expect(analysisFromApi({ document_type: 12, summary: false })).toMatchObject({
      type: '12',
      summary: 'false',
    });
    expect(analysisFromApi({ document_type: null, summary: null })).toMatchObject({
      type: 'Documento',
      summary: '',
    });
  });
});

describe('stringList', () => {
  test.each<[string, unknown, string[]]>([
    ['a missing value', undefined, []],
    ['null', null, []],
    ['a text', 'Pagare', []],
    ['an object', { 0: 'Pagare' }, []],
    ['a number', 3, []],
    ['blank, empty and null entries', ['  ', '', null, ' Pagare '], ['null', 'Pagare']],
    [
      'numbers, booleans and nested values',
      [3, 1.5, true, ['a'], { b: 1 }],
      ['3', '1.5', 'true', '["a"]', '{"b":1}'],
    ],
    ['entries kept in order', ['c', 'a', 'b'], ['c', 'a', 'b']],
    ['inner white space kept', ['\tDue  parole\n'], ['Due  parole']],
  ])('cleans %s', (_name, value, expected) => {
    expect(stringList(value)).toEqual(expected);
    expect(Analysis._list(value)).toEqual(expected);
  });

  test('returns a new list', () => {
    const source = ['a'];
    expect(stringList(source)).not.toBe(source);
  });
});

describe('stored form', () => {
  const analysis = new Analysis({
    type: 'Multa',
    summary: 'Verbale per divieto di sosta.',
    action: 'Sì',
    actions: ['Pagare entro 5 giorni', 'Oppure fare ricorso'],
    deadline: '12/05/2025',
    amount: '42,00 €',
    warning: 'Controlla la targa.',
    confidence: '91%',
  });

  test('toJson writes the eight keys in order', () => {
    const map = analysis.toJson();
    expect(Object.keys(map)).toEqual([
      'type',
      'summary',
      'action',
      'actions',
      'deadline',
      'amount',
      'warning',
      'confidence',
    ]);
    expect(JSON.stringify(new Analysis({ ...map, warning: null }).toJson())).toBe(
      '{"type":"Multa","summary":"Verbale per divieto di sosta.","action":"Sì",' +
        '"actions":["Pagare entro 5 giorni","Oppure fare ricorso"],"deadline":"12/05/2025",' +
        '"amount":"42,00 €","warning":null,"confidence":"91%"}',
    );
  });

  test('toJson returns a new map each time, not the record’s own list', () => {
    const map = analysis.toJson();
    map.actions.push('altro');
    expect(analysis.actions).toEqual(['Pagare entro 5 giorni', 'Oppure fare ricorso']);
    expect(analysis.toJson()).not.toBe(analysis.toJson());
  });

  test.each([
    ['with a warning', analysis],
    ['without a warning', new Analysis({ ...analysis.toJson(), warning: null })],
    ['from the service defaults', analysisFromApi({})],
  ])('toJson then fromJson gives back all eight fields %s', (_name, original) => {
    const copy = Analysis.fromJson(JSON.parse(JSON.stringify(original.toJson())));
    expect(copy).toEqual(original);
    expect(copy.toJson()).toEqual(original.toJson());
  });

  test('an empty stored form gives the defaults, with "Da verificare"', () => {
    expect(Analysis.fromJson({}).toJson()).toEqual({
      type: 'Documento',
      summary: '',
      action: 'Non è chiaro',
      actions: [],
      deadline: 'Non rilevata',
      amount: 'Non rilevato',
      warning: null,
      confidence: 'Da verificare',
    });
  });

  test('nulls read as defaults', () => {
    const nulls = Object.fromEntries(Object.keys(analysis.toJson()).map((key) => [key, null]));
    expect(Analysis.fromJson(nulls).toJson()).toEqual(Analysis.fromJson({}).toJson());
  });

  test('stored values are taken unchanged, without the service rules', () => {
    const read = Analysis.fromJson({
      type: 7,
      action: 'forse',
      actions: 'Pagare',
      deadline: true,
      warning: '',
      confidence: 'alta',
    });
    expect(read).toMatchObject({
      type: '7',
      action: 'forse',
      actions: [],
      deadline: 'true',
      warning: '',
      confidence: 'alta',
    });
  });
});
