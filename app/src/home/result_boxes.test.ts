import { analysisFromApi } from '../records/analysis';
import { Evidence } from '../records/evidence';
import { evidenceText, SHARE_CLOSING, shareText } from './result_boxes';

const analysis = analysisFromApi({
  document_type: 'Avviso TARI',
  summary: 'È l’avviso della TARI del Comune di Bologna.',
  action_required: 'si',
  actions: ['Paga con il modello F24', 'Conserva la ricevuta'],
  deadlines: ['Entro il 30/06/2027 (pagamento)'],
  amounts: ['Da pagare: € 250,32 (totale da pagare)'],
  warnings: ['Non trovo il codice avviso.'],
  scam_signals: [],
  confidence: 0.7,
});

const evidence = Evidence.fromJson({
  checked: true,
  action: '(pagina 3) Il pagamento deve essere effettuato',
  sender: '(pagina 1) COMUNE DI BOLOGNA',
  deadlines: ['(pagina 3) entro il 30/06/2027 con il modello F24'],
  amounts: ['(pagina 2) Totale da pagare: euro 250,32'],
  warnings: ['Codice avviso mancante'],
  scam_signals: [],
});

describe('the passages a box rests on', () => {
  test('name their page when the letter came page by page', () => {
    expect(evidenceText(['(pagina 2) Totale da pagare: euro 250,32', 'Scadenza: 30/06/2027'])).toBe(
      'Dal documento: «Totale da pagare: euro 250,32» (pagina 2) «Scadenza: 30/06/2027»',
    );
  });
});

describe('the shared explanation', () => {
  test('holds the name, every box with its quotes in screen order, and the closing line', () => {
    expect(shareText('  Avviso TARI.jpg ', analysis, evidence)).toBe(
      [
        'Avviso TARI.jpg',
        'COS’È?\nÈ l’avviso della TARI del Comune di Bologna.\nDal documento: «COMUNE DI BOLOGNA» (pagina 1)',
        'DEVI FARE QUALCOSA?\nSì\nDal documento: «Il pagamento deve essere effettuato» (pagina 3)',
        'COSA DEVI FARE?\n• Paga con il modello F24\n• Conserva la ricevuta',
        'ENTRO QUANDO?\nEntro il 30/06/2027 (pagamento)\nDal documento: «entro il 30/06/2027 con il modello F24» (pagina 3)',
        'QUANTO COSTA?\nDa pagare: € 250,32 (totale da pagare)\nDal documento: «Totale da pagare: euro 250,32» (pagina 2)',
        '⚠ ATTENZIONE\nNon trovo il codice avviso.\nDal documento: «Codice avviso mancante»',
        SHARE_CLOSING,
      ].join('\n\n'),
    );
  });

  test('without evidence or a warning it has the boxes there are, and no empty name', () => {
    const plain = analysisFromApi({ summary: 'Una lettera.', action_required: 'no' });
    const text = shareText('', plain, null);
    expect(text.startsWith('COS’È?\nUna lettera.')).toBe(true);
    expect(text).not.toContain('ATTENZIONE');
    expect(text).not.toContain('Dal documento');
    expect(text.endsWith(SHARE_CLOSING)).toBe(true);
  });
});
