import {
  newSaveKey,
  pendingDocumentItem,
  pendingSavesFromText,
  pendingSavesToText,
  type PendingSave,
} from './pending_save';

const save: PendingSave = {
  key: 'a1b2',
  account: 'anna@esempio.it',
  title: 'Bolletta',
  analysis: {
    type: 'Bolletta',
    summary: 'La luce di marzo.',
    action: 'Sì',
    actions: ['Pagare'],
    deadline: '15/04/2027',
    amount: '€ 82,40',
    warning: null,
    confidence: '90%',
  },
  evidence: {
    checked: true,
    action: 'da pagare',
    sender: null,
    deadlines: [null],
    amounts: [],
    warnings: [],
    scam_signals: [],
  },
  followUps: [
    { kind: 'answer', question: 'Entro quando?', text: 'Entro il 15 aprile.', key: 'f1' },
    { kind: 'reply', question: null, text: 'Gentili signori, …', key: 'f2' },
  ],
};

describe('saves kept on the device', () => {
  test('kept before follow-ups were: none; a follow-up that cannot be read is left out', () => {
    const { followUps: _followUps, ...older } = save;
    const text = JSON.stringify([
      older,
      { ...save, key: 'b2', followUps: [{ kind: 'answer', text: 'senza domanda', key: 'x' }] },
    ]);
    expect(pendingSavesFromText(text).map((kept) => kept.followUps)).toEqual([[], []]);
  });

  test('come back as they were written', () => {
    expect(pendingSavesFromText(pendingSavesToText([save, { ...save, key: 'c3' }]))).toEqual([
      save,
      { ...save, key: 'c3' },
    ]);
  });

  test.each<[string, string | null]>([
    ['nothing kept', null],
    ['text that is not JSON', '[{"key":'],
    ['an object', JSON.stringify({ saves: [save] })],
  ])('%s reads as none', (_, text) => {
    expect(pendingSavesFromText(text)).toEqual([]);
  });

  test('an entry without a usable key or analysis is left out, the others read defensively', () => {
    const text = JSON.stringify([
      { ...save, key: 'due parole' },
      { ...save, key: 7 },
      { ...save, analysis: 'non un oggetto' },
      null,
      { key: 'k', analysis: { summary: 'Solo il riassunto.' }, account: 3, evidence: [] },
    ]);
    expect(pendingSavesFromText(text)).toEqual([
      {
        key: 'k',
        account: null,
        title: 'Documento',
        followUps: [],
        analysis: {
          type: 'Documento',
          summary: 'Solo il riassunto.',
          action: 'Non è chiaro',
          actions: [],
          deadline: 'Non rilevata',
          amount: 'Non rilevato',
          warning: null,
          confidence: 'Da verificare',
        },
        evidence: null,
      },
    ]);
  });

  test('a new key is one the service takes, and a different one each time', () => {
    const keys = new Set(Array.from({ length: 100 }, () => newSaveKey()));
    expect(keys.size).toBe(100);
    keys.forEach((key) => expect(key).toMatch(/^[0-9a-f]{32}$/));
  });

  test('a kept save is listed with its title and type, no id and no date', () => {
    const item = pendingDocumentItem(save);
    expect([item.id, item.title, item.type, item.createdAt]).toEqual([
      null,
      'Bolletta',
      'Bolletta',
      '',
    ]);
    expect(item.analysis.toJson()).toEqual(save.analysis);
    expect(item.evidence?.toJson()).toEqual(save.evidence);
  });
});
