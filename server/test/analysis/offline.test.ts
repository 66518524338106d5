import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { describe, it } from 'node:test';
import {
  AnalysisRefusedError,
  type FileInput,
  type ServiceAnalysis,
} from '../../src/analysis/index.js';
import { DEFAULT_OCR, OCR_MISSING } from '../../src/analysis/ocr.js';
import { isPayableEntry } from '../../src/analysis/amount_labels.js';
import { OfflineAnalyzer } from '../../src/analysis/offline/offline_analyzer.js';
import { WITHOUT_AI } from '../../src/analysis/offline/summary.js';
import { LETTERS_READ_ON, fixture, fixtureText, never, storedFrom } from './helpers.js';

// The fixtures' dates lie in 2027: read them on a fixed day so that they stay deadlines.
const analyzer = new OfflineAnalyzer(DEFAULT_OCR, undefined, () => LETTERS_READ_ON);

function hasTesseract(): boolean {
  try {
    return execFileSync('tesseract', ['--list-langs'], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'pipe'],
    }).includes('ita');
  } catch {
    return false;
  }
}

interface Letter {
  file: string;
  type: RegExp;
  /** Each must appear in one of the deadlines. */
  deadlines: string[];
  /** Each must appear in one of the amounts; the first one must come first. */
  amounts: string[];
  action: 'si' | 'no';
  scam: boolean;
  /** Each must appear in one of the scam signals. */
  signals?: RegExp[];
  sender?: RegExp;
  needsOcr?: boolean;
}

const LETTERS: Letter[] = [
  {
    file: 'bolletta_luce.txt',
    type: /^Bolletta della luce$/,
    deadlines: ['Entro il 15/03/2027 (pagamento)'],
    amounts: ['Da pagare: € 103,90 (totale da pagare)', 'Parte del totale: € 58,41'],
    action: 'si', // the offer to switch to direct debit is not a direct debit
    scam: false,
    sender: /Luce Chiara Energia S\.p\.A\./i,
  },
  {
    file: 'bolletta_acqua.txt',
    type: /^Bolletta dell’acqua$/,
    // Paid by direct debit: the day is that of the debit, no deadline of the reader's.
    deadlines: [],
    amounts: ['Da pagare: € 75,78 (addebito automatico sul conto il 05/02/2027)'],
    action: 'no',
    scam: false,
  },
  {
    file: 'bolletta_gas.pdf',
    type: /^Bolletta del gas$/,
    deadlines: ['Entro il 28/02/2027'],
    amounts: ['Da pagare: € 318,47 (totale da pagare)'],
    action: 'si',
    scam: false,
  },
  {
    file: 'multa_verbale.pdf',
    type: /^Multa/,
    // Terms counted from the "Data di notifica" the verbale gives.
    deadlines: [
      'Entro il 23/01/2027 (pagamento): 5 giorni dalla notifica del 18/01/2027',
      'Entro il 17/02/2027 (ricorso): 30 giorni dalla notifica del 18/01/2027',
      'Entro il 19/03/2027 (pagamento, dati del conducente, ricorso): 60 giorni dalla notifica del 18/01/2027',
    ],
    amounts: ['Da pagare: € 121,10 (importo ridotto)', 'Da pagare: € 173,00 (importo pieno)'],
    action: 'si',
    scam: false,
    sender: /Comune di Firenze/,
  },
  {
    file: 'avviso_pagopa_mensa.txt',
    type: /^Avviso di pagamento pagoPA$/,
    deadlines: ['Entro il 31/01/2027 (pagamento)'],
    amounts: ['Da pagare: € 245,00'],
    action: 'si',
    scam: false,
    sender: /Comune di Bologna/,
  },
  {
    file: 'cartella_ader.pdf',
    type: /^Cartella esattoriale/,
    deadlines: ['Entro 60 giorni dalla data di notifica'],
    amounts: ['Da pagare: € 1.234,56 (totale da pagare)', 'Parte del totale: € 147,00 (sanzioni)'],
    action: 'si',
    scam: false,
    sender: /Agenzia delle Entrate-Riscossione/,
  },
  {
    file: 'inps_indebito.txt',
    type: /^Comunicazione INPS$/,
    deadlines: [
      'Entro 30 giorni dal ricevimento della presente (pagamento)',
      'Entro 90 giorni (ricorso)',
    ],
    amounts: ['Da pagare: € 1.320,50'],
    action: 'si',
    scam: false, // it names PIN and codes only to say they are never asked for
    sender: /INPS/,
  },
  {
    file: 'scuola_uscita.txt',
    type: /^Comunicazione della scuola$/,
    deadlines: ['Entro il 10/04/2027 (conferma)', 'Il 20/04/2027 (uscita)'],
    amounts: ['Da pagare: € 15,00'],
    action: 'si',
    scam: false,
    sender: /Istituto Comprensivo "?Alessandro Manzoni"?/,
  },
  {
    file: 'avviso_giacenza.txt',
    type: /^Avviso di giacenza/,
    deadlines: ['Entro il 05/03/2027 (ritiro)'],
    amounts: [],
    action: 'si',
    scam: false,
    sender: /Poste Italiane/,
  },
  {
    file: 'avviso_giacenza.png',
    type: /^Avviso di giacenza/,
    deadlines: ['Entro il 12/03/2027 (ritiro)'],
    amounts: [],
    action: 'si',
    scam: false,
    needsOcr: true,
  },
  {
    file: 'estratto_conto.pdf',
    type: /^Estratto conto$/,
    // The right to contest; the holder's own IBAN is no request to pay a private person.
    deadlines: ['Entro 60 giorni dal ricevimento (contestazione)'],
    amounts: ['Saldo finale: € 2.345,96', 'Saldo iniziale: € 2.150,30'],
    action: 'no',
    scam: false,
    sender: /Banca Popolare del Borgo/,
  },
  {
    file: 'sollecito_fatture.txt',
    type: /^Sollecito di pagamento$/,
    deadlines: ['Entro 15 giorni dal ricevimento della presente (pagamento)'],
    amounts: ['Da pagare: € 1.450,00'],
    action: 'si',
    scam: false, // a company's own IBAN in a reminder is normal
  },
  {
    file: 'sms_inps_rimborso.txt',
    type: /^Messaggio sospetto/,
    deadlines: ['Il messaggio mette fretta: entro 24 ore'],
    amounts: ['Il messaggio promette: € 327,80'],
    action: 'no',
    scam: true,
    signals: [/inps-rimborsi-verifica\.com/, /rimborso o un premio/, /dati della carta/, /fretta/],
  },
  {
    file: 'email_multa_pagopa.txt',
    type: /^Messaggio sospetto/,
    deadlines: ['Il messaggio mette fretta: entro oggi'],
    amounts: ['Il messaggio chiede: € 38,90'],
    action: 'no',
    scam: true,
    signals: [
      /pagopa-multe-online\.info/,
      /avviso pagoPA da un link/,
      /persona privata \(Marco Bellini\)/,
      /gmail\.com\) è un indirizzo privato/,
    ],
  },
  {
    file: 'sms_giftcard_agenzia.txt',
    type: /^Messaggio sospetto/,
    deadlines: ['Il messaggio mette fretta: entro 48 ore'],
    amounts: ['Il messaggio chiede: € 450,00'],
    action: 'no',
    scam: true,
    signals: [/carte regalo/],
  },
];

const ocrInstalled = hasTesseract();

/** "Da pagare: € 12,50 (quota)" → "€ 12,50". */
const figureOf = (amount: string) => /€ [\d.,]+/.exec(amount)?.[0];

async function analyse(file: string): Promise<ServiceAnalysis> {
  if (file.endsWith('.txt'))
    return (await analyzer.analyzeText(fixtureText(file), never())).analysis;
  const mimeType: FileInput['mimeType'] = file.endsWith('.pdf') ? 'application/pdf' : 'image/png';
  return (await analyzer.analyzeFile({ bytes: fixture(file), mimeType, fileName: file }, never()))
    .analysis;
}

describe('offline analyzer on Italian letters and messages', () => {
  for (const letter of LETTERS) {
    const skip =
      letter.needsOcr && !ocrInstalled ? 'tesseract with Italian is not installed' : false;
    it(letter.file, { skip }, async () => {
      const analysis = await analyse(letter.file);
      assert.match(analysis.document_type, letter.type);
      assert.ok(analysis.summary.endsWith(WITHOUT_AI), analysis.summary);
      // Money is called payable only where the letter asks for it.
      for (const amount of analysis.amounts.filter((entry) => isPayableEntry(entry)))
        assert.ok(!letter.scam && letter.amounts.some((entry) => amount.startsWith(entry)), amount);
      for (const deadline of letter.deadlines) {
        assert.ok(
          analysis.deadlines.some((found) => found.includes(deadline)),
          `${deadline} in ${JSON.stringify(analysis.deadlines)}`,
        );
      }
      for (const amount of letter.amounts) {
        assert.ok(
          analysis.amounts.some((found) => found.includes(amount)),
          `${amount} in ${JSON.stringify(analysis.amounts)}`,
        );
      }
      if (letter.amounts[0])
        assert.ok(
          analysis.amounts[0]!.startsWith(letter.amounts[0]),
          'the main amount comes first',
        );
      else assert.deepEqual(analysis.amounts, []);
      assert.equal(analysis.action_required, letter.action);
      assert.equal(
        analysis.scam_signals.length > 0,
        letter.scam,
        JSON.stringify(analysis.scam_signals),
      );
      for (const signal of letter.signals ?? []) {
        assert.ok(
          analysis.scam_signals.some((found) => signal.test(found)),
          `${signal} in ${JSON.stringify(analysis.scam_signals)}`,
        );
      }
      if (letter.sender) assert.match(analysis.summary, letter.sender);
      assert.ok(analysis.actions.length > 0);
      assert.ok(
        analysis.confidence > 0 && analysis.confidence <= 0.8,
        'rules alone never claim more than 0.8',
      );
    });
  }

  it('says what a scam looks like in its summary and actions', async () => {
    const analysis = await analyse('sms_inps_rimborso.txt');
    assert.match(analysis.summary, /^Il messaggio dice di venire dall’INPS/);
    assert.match(analysis.summary, /Promette € 327,80\. È la truffa del falso rimborso/);
    assert.ok(analysis.actions.some((action) => /Non cliccare/.test(action)));
  });

  it('points to the signs of a genuine pagoPA notice', async () => {
    const text = fixtureText('avviso_pagopa_mensa.txt');
    const { analysis } = await analyzer.analyzeText(text, never());
    assert.deepEqual(analysis.warnings, []);
    const answer = await analyzer.answerQuestion(
      { analysis: storedFrom(analysis), sourceText: text, question: 'È una truffa?' },
      never(),
    );
    assert.match(answer, /codice avviso pagoPA di 18 cifre/);
  });

  it('warns when a payment notice lacks its notice code', async () => {
    const { analysis } = await analyzer.analyzeText(
      'Comune di Pisa. Avviso di pagamento pagoPA per la TARI 2027. Importo € 180,00 da pagare entro il 30/06/2027.',
      never(),
    );
    assert.ok(analysis.warnings.some((warning) => /codice avviso di 18 cifre/.test(warning)));
  });

  it('is honest about a text it cannot place', async () => {
    const { analysis } = await analyzer.analyzeText('Ciao, ci vediamo domani?', never());
    assert.equal(analysis.document_type, 'Documento');
    assert.equal(analysis.action_required, 'no');
    assert.deepEqual(analysis.scam_signals, []);
    assert.ok(analysis.confidence <= 0.3);
    assert.match(analysis.summary, /Non ho riconosciuto il tipo di documento/);
  });

  it('does not take a date of issue or a billing period for a deadline', async () => {
    const { analysis } = await analyzer.analyzeText(
      'Fattura del 12/01/2027, periodo dal 01/11/2026 al 31/12/2026. Consumi luce 200 kWh. Da pagare entro il 10/02/2027.',
      never(),
    );
    assert.deepEqual(analysis.deadlines, ['Entro il 10/02/2027 (pagamento)']);
  });

  it('reads amounts in their usual Italian forms', async () => {
    const { analysis } = await analyzer.analyzeText(
      'Voce A € 1.234,56. Voce B EUR 89,90. Voce C 12,50 euro. Voce D €7. Voce E 3.000 €.',
      never(),
    );
    assert.deepEqual(analysis.amounts.map(figureOf), [
      '€ 1.234,56',
      '€ 89,90',
      '€ 12,50',
      '€ 7,00',
      '€ 3.000,00',
    ]);
  });

  it('reads a number whole: the end of a longer figure is no amount', async () => {
    const { analysis } = await analyzer.analyzeText(
      'Rif. 1.2345 € e pratica 123456789012 €. Totale 89,90 €, poi 12.50 euro.',
      never(),
    );
    assert.deepEqual(analysis.amounts.map(figureOf), ['€ 89,90', '€ 12,50']);
  });
});

describe('the text the offline analyzer hands on for the quote check', () => {
  const cases: { name: string; file: string; holds: RegExp; skip?: string | false }[] = [
    { name: 'pasted text, as it is', file: 'bolletta_luce.txt', holds: /^[^]+$/ },
    { name: 'a PDF’s text layer', file: 'cartella_ader.pdf', holds: /CARTELLA DI PAGAMENTO/ },
    {
      name: 'the OCR text of a photo',
      file: 'avviso_giacenza.png',
      holds: /giacenza/i,
      skip: ocrInstalled ? false : 'tesseract with Italian is not installed',
    },
  ];
  for (const { name, file, holds, skip } of cases) {
    it(name, { skip }, async () => {
      const result = file.endsWith('.txt')
        ? await analyzer.analyzeText(fixtureText(file), never())
        : await analyzer.analyzeFile(
            {
              bytes: fixture(file),
              mimeType: file.endsWith('.pdf') ? 'application/pdf' : 'image/png',
              fileName: file,
            },
            never(),
          );
      assert.match(result.letterText ?? '', holds);
      if (file.endsWith('.txt')) assert.equal(result.letterText, fixtureText(file));
      // One quote, or none, per entry of each list.
      for (const list of ['deadlines', 'amounts', 'warnings', 'scam_signals'] as const) {
        assert.equal(result.evidence[list].length, result.analysis[list].length, list);
      }
    });
  }
});

describe('offline scam verdict on short messages', () => {
  const messages: { text: string; scam: boolean; why: string }[] = [
    {
      text: 'INPS. La sua domanda di Assegno Unico è stata accolta. Per l’esito accedi con SPID o CIE all’area riservata MyINPS su www.inps.it.',
      scam: false,
      why: 'credentials used on the official site',
    },
    {
      text: 'Il codice OTP per autorizzare il pagamento è 482913. Non comunicarlo a nessuno, nemmeno a chi dice di essere della banca.',
      scam: false,
      why: 'a bank code with the warning never to share it',
    },
    {
      text: 'Poste Italiane: la tua spedizione è in consegna oggi. Segui il pacco su https://www.poste.it/cerca',
      scam: false,
      why: 'a parcel notice pointing to the official site',
    },
    {
      text: 'Luce Chiara Energia: la tua bolletta è disponibile. Scopri il bonus sociale e le offerte su www.lucechiaraenergia.it/offerte. Consumi 200 kWh. Totale € 80,00, scadenza 10/05/2027.',
      scam: false,
      why: 'a supplier mentioning a bonus on its own site',
    },
    {
      text: 'Poste Italiane: il tuo pacco è in giacenza per indirizzo incompleto. Paga 1,99 EUR di spese di spedizione su https://poste-consegne.top/it',
      scam: true,
      why: 'a blocked parcel with a look-alike link',
    },
    {
      text: 'Gentile cliente, il suo conto è stato bloccato per motivi di sicurezza. Clicca qui per riattivarlo: http://bit.ly/3xYz',
      scam: true,
      why: 'urgency with a shortened link',
    },
    {
      text: 'Ciao mamma, ho cambiato numero. Mi serve un favore urgente: puoi fare un bonifico di 850 euro sull’IBAN IT44 R030 6909 6061 0000 0123 456 intestato a Giulia Neri? Te li ridò domani.',
      scam: true,
      why: 'a transfer to a private person',
    },
    {
      text: 'Ciao papà, questo è il mio nuovo numero, salvalo. Mi fai un bonifico di 980 euro? Ti mando i dati, te li ridò domani.',
      scam: true,
      why: 'a relative’s new number asking for money',
    },
    {
      text: 'Banca Mediolanum: un bonifico di 1.980,00 EUR è in attesa di autorizzazione. Se non lo riconosci annullalo subito da qui: mediolanum-annulla-operazione.net',
      scam: true,
      why: 'a look-alike link for a bank the rules do not know',
    },
    {
      text: 'CREDITO VALTELLINESE: accesso anomalo al tuo conto. Per evitare il blocco della carta verifica la tua identità su https://creval-sicurezza-accesso.com/verifica',
      scam: true,
      why: 'a link named like a security service',
    },
    {
      text: 'Acqua Blu: la bolletta di € 54,20 è scaduta. Paga subito il tuo avviso pagoPA su https://acquablu-pagamenti.com',
      scam: true,
      why: 'the sender’s name with other words in the link',
    },
    {
      text: 'ACQUA BLU Servizi Idrici S.p.A.\nLa bolletta n. 2027/118, di € 54,20, è scaduta il 10/02/2027. La invitiamo a pagarla entro il 10/03/2027. Può pagare con carta nell’Area Clienti su www.acquablu.it oppure con l’avviso pagoPA della bolletta.',
      scam: false,
      why: 'a genuine reminder offering card payment on the sender’s own site',
    },
    {
      text: 'Da: INPS <noreply@postaweb.inps.example.it>\nOggetto: nuovi documenti nella tua area riservata\n\nGentile utente, è disponibile il cedolino della pensione. Lo trova nell’area riservata MyINPS su https://servizi.inps.example.it, accedendo con SPID o CIE.',
      scam: false,
      why: 'a placeholder address under example.*, neither official nor look-alike',
    },
    {
      text: 'INPS: manca la dichiarazione RED 2026. La invii entro il 28/02/2027 dall’area riservata di www.inps.i (sito del messaggio stampato male).',
      scam: false,
      why: 'an address cut short, which is no web site',
    },
    {
      text: 'Banca del Lario: in allegato la nuova carta. Il PIN arriverà in una busta separata: memorizzi il PIN, non lo scriva sulla carta e non lo comunichi a nessuno.',
      scam: false,
      why: 'a PIN the reader is told not to tell anyone ("non lo comunichi")',
    },
    {
      text: 'Istat. Può compilare il questionario dal sito dell’Istat con queste credenziali personali:\n   codice utente: SILC27-77Q4K9     password: qL7m-2204-Rt',
      scam: false,
      why: 'credentials the letter hands to the reader',
    },
    {
      text: 'Agenzia delle Entrate, Centro operativo di Pescara\n   Sig.ra Rosanna Gallina\n   via Costa 14\n   40134 Bologna\nLe comunichiamo che il rimborso IRPEF di € 705,37 sarà accreditato sul Suo conto. Per informazioni chiami il numero 800.90.96.96.',
      scam: false,
      why: 'a house number above a postcode, which is no premium-rate number',
    },
    {
      text: 'Regione Piemonte. Avviso di accertamento della tassa automobilistica 2024: totale € 233,13. Paghi con il bollettino pagoPA allegato, in banca o con bonifico dall’home banking. Non utilizzi questo bollettino per pagare altre annualità.',
      scam: false,
      why: 'a letter limiting its own bollettino to the year it is for',
    },
    {
      text: `Da: Poste Italiane <sicurezza@postepay-verifica.example.net>\nOggetto: carta sospesa\n\nLa tua carta Postepay è stata sospesa per un accesso da un dispositivo non riconosciuto. Per riattivarla conferma la tua identità qui: https://poste-verifica.example.net/riattiva\n\nTi verrà chiesto di inserire:\n - numero della carta, data di scadenza e codice CVV;\n - codice PIN e il codice OTP che riceverai via SMS.\n\n${'Grazie per la collaborazione. Il Servizio Clienti resta a disposizione per ogni esigenza. '.repeat(8)}`,
      scam: true,
      why: 'card data and codes to be typed into the page a link opens, in a long message',
    },
  ];
  for (const { text, scam, why } of messages) {
    it(`${scam ? 'flags' : 'does not flag'} ${why}`, async () => {
      const { analysis } = await analyzer.analyzeText(text, never());
      assert.equal(analysis.scam_signals.length > 0, scam, JSON.stringify(analysis.scam_signals));
      assert.equal(/^Messaggio sospetto/.test(analysis.document_type), scam);
    });
  }
});

describe('offline analyzer refusals', () => {
  const cases: { name: string; file: FileInput; message: RegExp; analyzer?: OfflineAnalyzer }[] = [
    {
      name: 'a PDF without text (a scan)',
      file: {
        bytes: fixture('scansione_senza_testo.pdf'),
        mimeType: 'application/pdf',
        fileName: 'scan.pdf',
      },
      message: /non contiene testo leggibile/,
    },
    {
      name: 'a damaged PDF',
      file: {
        bytes: Buffer.from('%PDF-1.7\nquesto non è un PDF'),
        mimeType: 'application/pdf',
        fileName: 'rotto.pdf',
      },
      message: /danneggiato/,
    },
    {
      name: 'a photo when the OCR program is missing',
      file: { bytes: fixture('avviso_giacenza.png'), mimeType: 'image/png', fileName: 'foto.png' },
      message: new RegExp(OCR_MISSING.replace(/[.()]/g, '\\$&')),
      analyzer: new OfflineAnalyzer({ command: 'nuvaro-ocr-that-does-not-exist', timeoutMs: 5000 }),
    },
  ];
  for (const { name, file, message, analyzer: own } of cases) {
    it(`refuses ${name} with an Italian sentence`, async () => {
      await assert.rejects((own ?? analyzer).analyzeFile(file, never()), (error: unknown) => {
        assert.ok(error instanceof AnalysisRefusedError);
        assert.equal(error.status, 422);
        assert.match(error.message, message);
        return true;
      });
    });
  }

  it(
    'refuses a photo without readable text',
    { skip: ocrInstalled ? false : 'tesseract is not installed' },
    async () => {
      // A blank 1×1 PNG.
      const blank = Buffer.from(
        'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8/5+hHgAHggJ/PchI7wAAAABJRU5ErkJggg==',
        'base64',
      );
      await assert.rejects(
        analyzer.analyzeFile(
          { bytes: blank, mimeType: 'image/png', fileName: 'vuota.png' },
          never(),
        ),
        (error: unknown) =>
          error instanceof AnalysisRefusedError && /foto più nitida/.test(error.message),
      );
    },
  );

  it('stops when the signal has fired', async () => {
    const controller = new AbortController();
    controller.abort();
    await assert.rejects(analyzer.analyzeText('Bolletta', controller.signal), {
      name: 'AbortError',
    });
  });
});
