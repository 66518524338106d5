import { Evidence } from './evidence';

const fromService = {
  checked: true,
  action: 'Il pagamento va fatto entro la scadenza.',
  sender: 'ACQUE CHIARE S.p.A.',
  deadlines: ['Scadenza: 15/02/2027', null],
  amounts: [null],
  warnings: ['Interessi di mora in caso di ritardo.'],
  scam_signals: ['Interessi di mora in caso di ritardo.', 'Clicca qui'],
};

describe('Evidence', () => {
  test('reads the service’s evidence and writes it back unchanged', () => {
    expect(Evidence.fromJson(fromService)?.toJson()).toEqual(fromService);
  });

  test('gives each box its quotes, in order and each once', () => {
    const evidence = Evidence.fromJson(fromService)!;
    expect(evidence.quotesFor('type')).toEqual(['ACQUE CHIARE S.p.A.']);
    expect(evidence.quotesFor('action')).toEqual(['Il pagamento va fatto entro la scadenza.']);
    expect(evidence.quotesFor('deadline')).toEqual(['Scadenza: 15/02/2027']);
    expect(evidence.quotesFor('amount')).toEqual([]);
    expect(evidence.quotesFor('warning')).toEqual([
      'Interessi di mora in caso di ritardo.',
      'Clicca qui',
    ]);
  });

  test('reads evidence saved before senders were quoted as having none', () => {
    const { sender, ...saved } = fromService;
    const evidence = Evidence.fromJson(saved)!;
    expect(evidence.quotesFor('type')).toEqual([]);
    expect(evidence.toJson()).toEqual({ ...fromService, sender: null });
  });

  test.each<[string, unknown]>([
    ['null', null],
    ['a list', [fromService]],
    ['a text', JSON.stringify(fromService)],
    ['missing', undefined],
  ])('is none when the value is %s', (_name, value) => {
    expect(Evidence.fromJson(value)).toBeNull();
  });

  test('reads every key defensively: anything but a text with something in it is no quote', () => {
    const evidence = Evidence.fromJson({
      checked: 'true',
      action: '   ',
      deadlines: 'Scadenza: 15/02/2027',
      amounts: [42, { quote: 'x' }, ' € 84,37 ', ''],
      scam_signals: null,
    })!;
    expect(evidence.toJson()).toEqual({
      checked: false,
      action: null,
      sender: null,
      deadlines: [],
      amounts: [null, null, '€ 84,37', null],
      warnings: [],
      scam_signals: [],
    });
  });
});
