import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { numberFromWord } from '../../src/analysis/offline/number_words.js';
import { cleanOcr } from '../../src/analysis/offline/ocr_cleanup.js';
import { offlineOperations } from '../../src/analysis/offline/operations.js';
import { analyseDocument, readDocument } from '../../src/analysis/offline/reading.js';
import { WITHOUT_AI } from '../../src/analysis/offline/summary.js';
import { LETTERS_READ_ON } from './helpers.js';

const read = (text: string, today = LETTERS_READ_ON) => readDocument(text, { today });

describe('OCR mending', () => {
  const cases: [string, string][] = [
    ['Scadenza: 2O/O3/2O27', 'Scadenza: 20/03/2027'],
    ['TOTALE € l23,4O', 'TOTALE € 123,40'],
    ['dal Ol/ll/2O26', 'dal 01/11/2026'],
    ['Codice avviso: 3021 OOOO 7788 9900 ll', 'Codice avviso: 3021 0000 7788 9900 11'],
    ['C0MUNE DI FIRENZE - P0LIZIA', 'COMUNE DI FIRENZE - POLIZIA'],
    ['LUCE CH1ARA ENERG1A', 'LUCE CHIARA ENERGIA'],
    ['COMUNE Dl MODENA - TARl', 'COMUNE DI MODENA - TARI'],
    ['lmporto totale', 'Importo totale'],
    ['entro 5 giorni dalla noti-\nfica', 'entro 5 giorni dalla notifica\n '],
    // Words, codes and IBANs stay as they are.
    ['Il contribuente o il delegato', 'Il contribuente o il delegato'],
    ['IT60 X054 2811 1010 0000 0123 456', 'IT60 X054 2811 1010 0000 0123 456'],
    ['POD IT001E12345678, app IO', 'POD IT001E12345678, app IO'],
  ];
  for (const [ocr, mended] of cases) {
    it(`${JSON.stringify(ocr)} → ${JSON.stringify(mended)}`, () => {
      assert.equal(cleanOcr(ocr), mended);
      assert.equal(cleanOcr(ocr).length, ocr.length, 'positions stay the same');
    });
  }
});

describe('numbers in words', () => {
  const cases: [string, number | null][] = [
    ['otto', 8],
    ['quindici', 15],
    ['ventuno', 21],
    ['quarantacinque', 45],
    ['settanta', 70],
    ['centottanta', 180],
    ['trecentosessantacinque', 365],
    ['notifica', null],
  ];
  for (const [word, value] of cases)
    it(`${word} → ${value}`, () => assert.equal(numberFromWord(word), value));
});

describe('deadlines', () => {
  const cases: { name: string; text: string; deadlines: string[]; today?: Date }[] = [
    {
      name: 'a due date quoted from years ago is history',
      text: 'Potenza, 08/02/2027\nLa bolletta scaduta il 20/05/2024 risulta insoluta. La invitiamo a pagare entro il 28/02/2027.',
      deadlines: ['Entro il 28/02/2027 (pagamento)'],
    },
    {
      name: 'without a date of its own, the letter is read on today',
      text: 'Avviso di pagamento. Da pagare entro il 15/01/2027 oppure entro il 15/03/2027.\nUltima scadenza, 30/06/2027',
      deadlines: ['Entro il 15/03/2027 (pagamento)', 'Entro il 30/06/2027 (pagamento)'],
    },
    {
      name: 'a window to act in, dates in words and hours',
      text: 'Le domande si possono presentare dalle ore 8:00 del 8 gennaio 2027 alle ore 20:00 del 31 gennaio 2027.',
      deadlines: ['Dal 08/01/2027 al 31/01/2027 (invio dei documenti)'],
      today: new Date('2027-01-02T00:00:00Z'),
    },
    {
      name: 'a billing period is no deadline',
      text: 'Bolletta del 10/01/2027. Periodo: dal 01/11/2026 al 31/12/2026. Totale € 40,00. Scadenza: 05/02/2027.',
      deadlines: ['Entro il 05/02/2027 (pagamento)'],
    },
    {
      name: 'days written in words',
      text: 'Deve pagare la somma entro quaranta giorni dalla notifica del presente decreto.',
      deadlines: ['Entro 40 giorni dalla notifica del presente decreto (pagamento)'],
    },
    {
      name: 'a term counted back from a hearing',
      text: 'Con l’invito a costituirsi nel termine di settanta giorni prima dell’udienza del 18 maggio 2027.',
      deadlines: [
        'Entro il 09/03/2027 (costituzione in giudizio): 70 giorni prima dell’udienza del 18/05/2027',
        'Il 18/05/2027 (udienza)',
      ],
    },
    {
      name: 'every date of a list',
      text: 'Le rate scadranno il 31/05/2027, il 31/08/2027 e il 30/11/2027.',
      deadlines: [
        'Entro il 31/05/2027 (pagamento)',
        'Entro il 31/08/2027 (pagamento)',
        'Entro il 30/11/2027 (pagamento)',
      ],
    },
    {
      name: 'money paid to the reader by a date is not their deadline',
      text: 'La somma sarà accreditata sul suo conto entro il 10/02/2027. Il rimborso sarà pagato entro 60 giorni.',
      deadlines: [],
    },
  ];
  for (const { name, text, deadlines, today } of cases) {
    it(name, () => assert.deepEqual(read(text, today).deadlines, deadlines));
  }
});

describe('the sum to pay among the other figures', () => {
  const cases: { name: string; text: string; first: string; also?: string[] }[] = [
    {
      name: 'the instalment of a granted rateizzazione, not the whole debt',
      text: 'La sua richiesta di rateizzazione è stata accolta.\nDebito complessivo: € 6.480,00\nImporto della prima rata: € 90,00, da pagare entro il 31/03/2027.',
      first: 'Da pagare: € 90,00 (prima rata)',
      also: ['Importo indicato nella lettera: € 6.480,00 (debito complessivo)'],
    },
    {
      name: 'the balance, not the advance payments already made',
      text: 'Bolletta del gas\nSpesa per consumi effettivi   € 268,30\nAcconti già pagati   € 210,00\nImporto da pagare   € 58,30',
      first: 'Da pagare: € 58,30 (importo da pagare)',
      also: ['Già pagato: € 210,00 (acconti già pagati)'],
    },
    {
      name: 'the total, not one line of the breakdown',
      text: 'Imposta non versata: € 640,00\nSanzione ridotta: € 96,00\nInteressi: € 19,30\nTotale da versare: € 755,30',
      first: 'Da pagare: € 755,30 (totale da versare)',
      also: ['Parte del totale: € 96,00 (sanzione ridotta)'],
    },
    {
      name: 'the reduced amount of a fine first',
      text: 'Totale: € 191,50\nPagamento in misura ridotta entro 5 giorni dalla notifica: € 139,60',
      first: 'Da pagare: € 139,60 (importo ridotto)',
      also: ['Da pagare: € 191,50 (importo pieno)'],
    },
    {
      name: 'a negative total is a credit',
      text: 'Bolletta della luce\nRicalcolo   -€ 82,90\nTotale bolletta: -€ 32,10',
      first: 'A tuo favore: € 32,10 (totale bolletta)',
      also: ['Parte del totale: € 82,90 (ricalcolo)'],
    },
    {
      name: 'a refund is money for the reader',
      text: 'Le spetta il rimborso di € 143,00.',
      first: 'A tuo favore: € 143,00',
    },
    {
      name: 'a voluntary contribution is no sum to pay',
      text: 'Il Consiglio ha deliberato un contributo volontario di € 30,00 per alunno.',
      first: 'Facoltativo: € 30,00',
    },
    {
      name: 'a price before and after a change',
      text: 'Il canone mensile passerà da € 2,00 a € 4,00.',
      first: 'Importo di prima: € 2,00',
      also: ['Nuovo importo: € 4,00'],
    },
    {
      name: 'an amount owed only in a case',
      text: 'Trascorso tale termine le sarà addebitato il costo dell’esame, pari a € 64,00.',
      first: 'Solo in certi casi: € 64,00',
    },
    {
      name: 'an amount quoted in a letter that says nothing is owed',
      text: 'Il verbale (importo di € 83,00 da pagare entro il 13/12/2026) è stato archiviato. Nessuna somma è dovuta.',
      first: 'Importo indicato nella lettera: € 83,00',
    },
  ];
  for (const { name, text, first, also } of cases) {
    it(name, () => {
      const { amounts } = read(text);
      assert.equal(amounts[0], first, JSON.stringify(amounts));
      for (const amount of also ?? []) assert.ok(amounts.includes(amount), JSON.stringify(amounts));
    });
  }
});

describe('whether the reader has to act', () => {
  const cases: { name: string; text: string; action: 'si' | 'no' | 'unclear' }[] = [
    {
      name: 'nothing is owed',
      text: 'Bolletta del gas di conguaglio. Saldo a suo credito € 45,20. Nessun pagamento è dovuto per questa bolletta.',
      action: 'no',
    },
    {
      name: 'a cancelled fine',
      text: 'Polizia Locale. Verbale n. 4482 archiviato: non deve pagare nulla e non deve fare altro. Se avesse già pagato, può chiedere il rimborso.',
      action: 'no',
    },
    {
      name: 'an optional contribution',
      text: 'Istituto Comprensivo "Rodari". Il contributo volontario è facoltativo. Le famiglie che desiderano contribuire possono versarlo entro il 28/02/2027.',
      action: 'no',
    },
    {
      name: 'a strike notice',
      text: 'Istituto Comprensivo "Dante". Oggetto: sciopero del 29 gennaio 2027. Non si garantisce il regolare svolgimento delle lezioni.',
      action: 'no',
    },
    {
      name: 'a benefit paid to the reader',
      text: 'INPS. L’Assegno Unico di gennaio, pari a € 189,20, sarà accreditato sul suo conto. Non deve presentare una nuova domanda.',
      action: 'no',
    },
    {
      name: 'a bill to pay whose text only supposes a direct debit',
      text: 'Bolletta acqua. Servizio idrico. Totale bolletta € 72,19. Scadenza: 10/03/2027. Se ha attivato la domiciliazione bancaria, l’importo sarà addebitato sul suo conto.',
      action: 'si',
    },
    {
      name: 'a bill paid by direct debit',
      text: 'Bolletta acqua. Servizio idrico. Totale bolletta € 72,19. Scadenza: 10/03/2027. L’importo sarà addebitato sul suo conto alla scadenza.',
      action: 'no',
    },
    {
      name: 'a lab result to collect within some days',
      text: 'Laboratorio analisi. Il referto va ritirato entro 30 giorni dalla data di disponibilità.',
      action: 'si',
    },
    {
      name: 'an enrolment window',
      text: 'Comune di Prato. Le domande di iscrizione si possono presentare dal 08/01/2027 al 31/01/2027.',
      action: 'si',
    },
    {
      name: 'a sum and no word of what to do with it',
      text: 'Gentile cliente, le comunichiamo che l’importo della pratica è di € 120,00.',
      action: 'unclear',
    },
  ];
  for (const { name, text, action } of cases) {
    it(name, () => assert.equal(read(text).actionRequired, action));
  }

  it('says "not clear" in the summary, and yes in an answer that has only yes or no', () => {
    const { analysis } = analyseDocument(
      'Gentile cliente, le comunichiamo che l’importo della pratica è di € 120,00.',
      { today: LETTERS_READ_ON },
    );
    assert.equal(analysis.action_required, 'si');
    assert.match(analysis.summary, /Non è chiaro se devi fare qualcosa/);
  });
});

describe('kinds of letter and their subject', () => {
  const cases: { text: string; type: RegExp; summary: RegExp; action?: RegExp }[] = [
    {
      text: 'TRIBUNALE DI NAPOLI\nATTO DI CITAZIONE\nIl sig. Rossi cita il sig. Bianchi a comparire all’udienza del 18 maggio 2027, con l’invito a costituirsi nel termine di settanta giorni prima dell’udienza, per sentirlo condannare al pagamento della somma di € 7.850,00.',
      type: /^Atto di citazione/,
      summary: /atto di citazione.*L’udienza è il 18\/05\/2027/,
      action: /avvocato/,
    },
    {
      text: 'TRIBUNALE DI MILANO\nDECRETO INGIUNTIVO n. 2211/2027\nIngiunge di pagare entro quaranta giorni dalla notifica la somma di € 2.315,40. Nello stesso termine può proporre opposizione.',
      type: /^Decreto ingiuntivo/,
      summary: /decreto ingiuntivo.*€ 2\.315,40.*opposizione/,
      action: /avvocato/,
    },
    {
      text: 'Condominio "Le Querce"\nOggetto: convocazione dell’assemblea ordinaria\nI condòmini sono convocati in seconda convocazione il giorno 16/02/2027 alle ore 18:30. Ordine del giorno: preventivo 2027.',
      type: /condominio/,
      summary: /Parla di: convocazione dell’assemblea ordinaria\. La riunione è il 16\/02\/2027/,
      action: /partecipa/,
    },
    {
      text: 'COMUNE DI BERGAMO - Ufficio IMU\nOggetto: IMU 2027 - esenzione per l’abitazione principale\nPer l’abitazione principale l’IMU non è dovuta.',
      type: /IMU/,
      summary: /Parla di: IMU 2027 - esenzione/,
    },
    {
      text: 'Banca del Territorio\nOggetto: proposta di modifica unilaterale del contratto di conto corrente\nIl canone passerà da € 2,00 a € 4,00 dal 01/04/2027. Può recedere senza spese entro il 31/03/2027.',
      type: /^Modifica del contratto/,
      summary: /È una modifica unilaterale del tuo conto corrente: /,
      action: /recedere/,
    },
    {
      text: 'ASL ROMA 2\nOggetto: invito allo screening mammografico gratuito\nL’appuntamento è fissato per il giorno 09/03/2027 alle ore 10:40. La invitiamo a presentarsi con la tessera sanitaria.',
      type: /sanitaria/,
      summary: /Parla di: invito allo screening mammografico/,
    },
  ];
  for (const { text, type, summary, action } of cases) {
    it(String(type), () => {
      const { analysis } = analyseDocument(text, { today: LETTERS_READ_ON });
      assert.match(analysis.document_type, type);
      assert.match(analysis.summary, summary);
      assert.ok(analysis.summary.endsWith(WITHOUT_AI), analysis.summary);
      if (action)
        assert.ok(
          analysis.actions.some((step) => action.test(step)),
          JSON.stringify(analysis.actions),
        );
    });
  }
});

describe('the passages each finding rests on', () => {
  it('quotes the line of each deadline and amount, word for word', () => {
    const text =
      'Bolletta n. 2027/11 del 14/01/2027\nSpesa per la materia energia   € 51,20\nTOTALE DA PAGARE   € 76,50\n\nDa pagare entro il 15/02/2027 con il bollettino allegato.';
    const { analysis, evidence } = offlineOperations.analyzeText(
      text,
      false,
      LETTERS_READ_ON.toISOString(),
    );
    assert.equal(evidence.checked, true);
    assert.equal(evidence.deadlines.length, analysis.deadlines.length);
    assert.equal(evidence.amounts.length, analysis.amounts.length);
    assert.deepEqual(evidence.deadlines, [
      'Da pagare entro il 15/02/2027 con il bollettino allegato.',
    ]);
    assert.deepEqual(evidence.amounts, [
      'TOTALE DA PAGARE € 76,50',
      'Spesa per la materia energia € 51,20',
    ]);
    assert.ok(evidence.action?.includes('15/02/2027'));
  });

  it('quotes an OCR text as it was read, not as it was mended', () => {
    const text =
      'BOLLETTA DELLA LUCE del l4/Ol/2O27\nTOTALE DA PAGARE € 76,5O\nDa pagare entro il l5/O2/2O27.';
    const { analysis, evidence } = offlineOperations.analyzeText(
      text,
      true,
      LETTERS_READ_ON.toISOString(),
    );
    assert.deepEqual(analysis.deadlines, ['Entro il 15/02/2027 (pagamento)']);
    assert.deepEqual(evidence.deadlines, ['Da pagare entro il l5/O2/2O27.']);
    assert.deepEqual(evidence.amounts, ['TOTALE DA PAGARE € 76,5O']);
  });

  it('quotes the place of each scam signal', () => {
    const text =
      'Da: Polizia Locale <verbali@gmail.com>\nRisulta una multa non pagata. Versi € 87,50 entro 48 ore.\nBeneficiario: Luca Ferraro\nIBAN: IT29 D036 4601 6005 2639 7465 123';
    const { analysis, evidence } = offlineOperations.analyzeText(text, false);
    assert.equal(evidence.scam_signals.length, analysis.scam_signals.length);
    assert.deepEqual(evidence.scam_signals, [
      'IBAN: IT29 D036 4601 6005 2639 7465 123',
      'Da: Polizia Locale <verbali@gmail.com>',
    ]);
  });

  it('keeps a long paragraph’s quote to the sentence that holds the figure', () => {
    const filler = 'Le ricordiamo le condizioni generali del servizio e i suoi diritti. '.repeat(5);
    const text = `${filler}Il premio di € 487,50 va pagato entro il 28/02/2027. ${filler}`;
    const { evidence } = offlineOperations.analyzeText(text, false, LETTERS_READ_ON.toISOString());
    assert.deepEqual(evidence.amounts, ['Il premio di € 487,50 va pagato entro il 28/02/2027.']);
  });
});
