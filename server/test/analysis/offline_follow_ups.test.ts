import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import { gulpease, type FollowUpInput, type StoredAnalysis } from '../../src/analysis/index.js';
import { OfflineAnalyzer } from '../../src/analysis/offline/offline_analyzer.js';
import { DEFAULT_OCR } from '../../src/analysis/ocr.js';
import { LETTERS_READ_ON, fixtureText, never, storedFrom } from './helpers.js';

// The fixtures' dates lie in 2027: read them on a fixed day so that they stay deadlines.
const analyzer = new OfflineAnalyzer(DEFAULT_OCR, undefined, () => LETTERS_READ_ON);

interface Case {
  file: string;
  deadline: string;
  amount: string | null;
  scam: boolean;
  sender?: string;
  /** What the answer to "what happens if I do not pay?" must talk about. */
  consequence: RegExp;
}

const CASES: Case[] = [
  {
    file: 'bolletta_luce.txt',
    deadline: '15/03/2027',
    amount: '€ 103,90',
    scam: false,
    sender: 'LUCE CHIARA ENERGIA',
    consequence: /sospendere la fornitura/,
  },
  {
    file: 'avviso_pagopa_mensa.txt',
    deadline: '31/01/2027',
    amount: '€ 245,00',
    scam: false,
    sender: 'Comune di Bologna',
    consequence: /interessi|sanzione/,
  },
  {
    file: 'inps_indebito.txt',
    deadline: 'entro 30 giorni',
    amount: '€ 1.320,50',
    scam: false,
    sender: 'INPS',
    consequence: /trattenerli/,
  },
  {
    file: 'scuola_uscita.txt',
    deadline: '10/04/2027',
    amount: '€ 15,00',
    scam: false,
    consequence: /non partecipare/,
  },
  {
    file: 'avviso_giacenza.txt',
    deadline: '05/03/2027',
    amount: null,
    scam: false,
    sender: 'Poste Italiane',
    consequence: /torna al mittente/,
  },
  {
    file: 'sollecito_fatture.txt',
    deadline: 'entro 15 giorni',
    amount: '€ 1.450,00',
    scam: false,
    consequence: /recupero crediti|decreto ingiuntivo/,
  },
  {
    file: 'sms_inps_rimborso.txt',
    deadline: '24 ore',
    amount: '€ 327,80',
    scam: true,
    consequence: /ignorarlo è la cosa giusta/,
  },
  {
    file: 'email_multa_pagopa.txt',
    deadline: 'oggi',
    amount: '€ 38,90',
    scam: true,
    consequence: /ignorarlo è la cosa giusta/,
  },
];

/** Both ways the app sends a follow-up: after pasting the text, and reopened from the history (no text). */
const SOURCES = ['with the pasted text', 'from the history, without text'] as const;

for (const source of SOURCES) {
  describe(`offline follow-ups ${source}`, () => {
    const inputs = new Map<string, FollowUpInput>();
    before(async () => {
      for (const { file } of CASES) {
        const text = fixtureText(file);
        const analysis = storedFrom((await analyzer.analyzeText(text, never())).analysis);
        inputs.set(file, source === SOURCES[0] ? { analysis, sourceText: text } : { analysis });
      }
    });
    const ask = (file: string, question: string) =>
      analyzer.answerQuestion({ ...inputs.get(file)!, question }, never());

    for (const letter of CASES) {
      describe(letter.file, () => {
        it('answers when the deadline is', async () => {
          const answer = await ask(letter.file, 'Entro quando devo pagare?');
          if (letter.scam) assert.match(answer, /truffa/);
          else assert.ok(answer.includes(letter.deadline), answer);
        });

        it('answers how much it is', async () => {
          const answer = await ask(letter.file, 'Quanto devo pagare?');
          if (letter.scam) assert.match(answer, /^Non pagare nulla/);
          if (letter.amount) assert.ok(answer.includes(letter.amount), answer);
          else assert.match(answer, /Non ho trovato importi/);
        });

        it('answers whether it can be ignored and what happens otherwise', async () => {
          const ignore = await ask(letter.file, 'Posso ignorarla?');
          assert.match(ignore, letter.scam ? /^Sì: sembra una truffa/ : /^Meglio di no\./);
          assert.match(await ask(letter.file, 'Cosa succede se non pago?'), letter.consequence);
        });

        it('answers whether it is a scam', async () => {
          const answer = await ask(letter.file, 'È una truffa?');
          assert.match(
            answer,
            letter.scam
              ? /^Sì, ha i segnali tipici di una truffa/
              : /^Non ho trovato segnali tipici di truffa/,
          );
        });

        if (letter.sender && source === SOURCES[0]) {
          it('answers who sent it', async () => {
            // The name as the letter gives it, in capitals or not.
            const answer = await ask(letter.file, 'Chi me l’ha mandata?');
            assert.ok(answer.toLowerCase().includes(letter.sender!.toLowerCase()), answer);
          });
        }

        it('simplifies to a text with a Gulpease index of at least 60', async () => {
          const text = await analyzer.simplify(inputs.get(letter.file)!, never());
          assert.ok(gulpease(text) >= 60, `${gulpease(text)}: ${text}`);
          if (letter.scam) {
            assert.match(text, /truffa/);
          } else {
            assert.ok(text.includes(letter.deadline), text);
            if (letter.amount) assert.ok(text.includes(letter.amount), text);
          }
        });

        it('drafts a polite Italian reply', async () => {
          const text = await analyzer.draftReply(inputs.get(letter.file)!, never());
          assert.match(text, /^Oggetto: .+$/m);
          assert.match(text, /cortese|Cordiali saluti|Firma/);
          assert.match(text, /\[Nome e cognome\]/);
          if (letter.scam)
            assert.match(text, /^Non rispondere a questo messaggio: sembra una truffa/);
          else if (letter.file === 'avviso_giacenza.txt') assert.match(text, /delego/);
          else {
            assert.match(text, /^(Spettabile|Gentile) .+,$/m);
            assert.match(text, /Cordiali saluti,/);
            if (letter.amount) assert.ok(text.includes(letter.amount), text);
          }
        });
      });
    }
  });
}

describe('offline follow-ups on any stored analysis', () => {
  const bureaucratic: StoredAnalysis = {
    type: 'Avviso di accertamento esecutivo',
    summary:
      'Il contribuente risulta destinatario di un provvedimento di accertamento esecutivo relativo all’imposta municipale propria.',
    action: 'Sì',
    actions: [
      'Provvedere al versamento dell’importo complessivamente dovuto mediante modello F24 presso qualsiasi sportello bancario o postale; in alternativa avvalersi dell’istituto dell’accertamento con adesione',
      'Valutare l’opportunità di proporre ricorso dinanzi alla Corte di giustizia tributaria di primo grado entro sessanta giorni dalla notificazione',
    ],
    deadline: 'Entro 60 giorni dalla notifica',
    amount: '€ 1.820,00 (imposta, sanzioni e interessi), € 30,00 (spese di notifica)',
    warning:
      'Decorso inutilmente il termine, l’atto costituisce titolo esecutivo idoneo ad attivare le procedure di riscossione coattiva.',
    confidence: '80%',
  };

  it('keeps a simpler explanation easy even when the analysis came from a model in bureaucratic Italian', async () => {
    const text = await analyzer.simplify({ analysis: bureaucratic }, never());
    assert.ok(gulpease(text) >= 60, `${gulpease(text)}: ${text}`);
    assert.match(text, /entro 60 giorni dalla notifica/);
    assert.match(text, /€ 1\.820,00/);
  });

  it('answers two questions at once', async () => {
    const answer = await analyzer.answerQuestion(
      { analysis: bureaucratic, question: 'Quanto devo pagare e entro quando?' },
      never(),
    );
    assert.match(answer, /entro 60 giorni dalla notifica/);
    assert.match(answer, /€ 1\.820,00/);
  });

  it('says what it can answer when the question is about something else', async () => {
    const answer = await analyzer.answerQuestion(
      { analysis: bureaucratic, question: 'Che tempo fa a Roma?' },
      never(),
    );
    assert.match(answer, /^Senza un modello posso rispondere solo su scadenze, importi/);
  });

  it('says so when the analysis has no deadline, and gives the usual term of a kind it knows', async () => {
    const empty: StoredAnalysis = {
      type: 'Documento',
      summary: '',
      action: 'Non è chiaro',
      actions: [],
      deadline: 'Non rilevata',
      amount: 'Non rilevato',
      warning: null,
      confidence: 'Da verificare',
    };
    assert.match(
      await analyzer.answerQuestion({ analysis: empty, question: 'Entro quando?' }, never()),
      /^Non ho trovato una scadenza/,
    );
    const fine = { ...empty, type: 'Multa (verbale del Codice della strada)' };
    assert.match(
      await analyzer.answerQuestion({ analysis: fine, question: 'Entro quando?' }, never()),
      /5 giorni dalla notifica per lo sconto/,
    );
  });
});
