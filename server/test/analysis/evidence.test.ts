import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { ServiceAnalysis } from '../../src/analysis/analyzer.js';
import {
  MISSING_AMOUNT,
  MISSING_DEADLINE,
  checkEvidence,
  withoutQuotes,
  type Evidence,
} from '../../src/analysis/evidence.js';
import { amountsNamed, datesIn } from '../../src/analysis/letter_values.js';

const LETTER = [
  'Acque Chiare S.p.A.',
  'Bolletta n. 2027/00451 del 20/01/2027',
  'Totale da pagare: € 84,37',
  'Scadenza: 15/02/2027',
  'In caso di mancato pagamento',
  'saranno applicati gli interessi di mora.',
].join('\n');

/** The same letter as an OCR engine reads a photo of it. */
const OCR_LETTER = LETTER.replace('€ 84,37', '€ B4,37').replace('15/02/2027', 'l5/O2/2O27');

function analysis(fields: Partial<ServiceAnalysis> = {}): ServiceAnalysis {
  return {
    document_type: 'Bolletta dell’acqua',
    summary: 'È la bolletta dell’acqua.',
    action_required: 'si',
    actions: ['Paga la bolletta.'],
    deadlines: ['Entro il 15/02/2027'],
    amounts: ['€ 84,37: totale da pagare'],
    warnings: [],
    scam_signals: [],
    confidence: 0.8,
    ...fields,
  };
}

function evidence(fields: Partial<Evidence>): Evidence {
  return { ...withoutQuotes(analysis()), ...fields };
}

describe('the quote check', () => {
  const cases: { name: string; letter: string; quote: string; passage: string | null }[] = [
    {
      name: 'an exact quote',
      letter: LETTER,
      quote: 'Scadenza: 15/02/2027',
      passage: 'Scadenza: 15/02/2027',
    },
    {
      name: 're-spaced across a line break',
      letter: LETTER,
      quote: 'In caso di mancato   pagamento saranno applicati',
      passage: 'In caso di mancato pagamento saranno applicati',
    },
    {
      name: 'without the blanks',
      letter: LETTER,
      quote: 'Totale da pagare:€84,37',
      passage: 'Totale da pagare: € 84,37',
    },
    {
      name: 're-cased, shown as the letter writes it',
      letter: LETTER,
      quote: 'SCADENZA: 15/02/2027',
      passage: 'Scadenza: 15/02/2027',
    },
    {
      name: 'with other accents and apostrophes',
      letter: 'L’importo è dovuto.',
      quote: "L'importo e dovuto",
      passage: 'L’importo è dovuto',
    },
    {
      name: 'against OCR text that confuses letters and digits',
      letter: OCR_LETTER,
      quote: 'Scadenza: 15/02/2027',
      passage: 'Scadenza: l5/O2/2O27',
    },
    {
      name: 'absent from the letter',
      letter: LETTER,
      quote: 'Scadenza: 15/03/2027',
      passage: null,
    },
    {
      name: 'a few words that are not in the letter',
      letter: LETTER,
      quote: 'Il pagamento può essere rateizzato',
      passage: null,
    },
    { name: 'too short to mean anything', letter: LETTER, quote: 'a.', passage: null },
    { name: 'only blanks', letter: LETTER, quote: '  \n ', passage: null },
    {
      name: 'longer than a few lines',
      letter: LETTER.repeat(10),
      quote: LETTER.repeat(4),
      passage: null,
    },
  ];
  for (const { name, letter, quote, passage } of cases) {
    it(`${name}: ${passage === null ? 'dropped' : 'kept'}`, () => {
      const checked = checkEvidence(
        { analysis: analysis(), evidence: evidence({ deadlines: [quote] }), letterText: letter },
        { checkFacts: false },
      );
      assert.deepEqual(checked.evidence.deadlines, [passage]);
      assert.equal(checked.evidence.checked, true);
    });
  }

  it('checks the action, every list and every entry on its own', () => {
    const given = analysis({
      deadlines: ['Entro il 15/02/2027', 'Subito'],
      warnings: ['Interessi di mora se paghi tardi.'],
      scam_signals: ['Nessuno'],
    });
    const checked = checkEvidence(
      {
        analysis: given,
        evidence: {
          checked: true,
          action: 'Totale da pagare',
          sender: 'ACQUE CHIARE S.P.A.',
          deadlines: ['scadenza: 15/02/2027', 'Paga subito!'],
          amounts: [null],
          warnings: ['saranno applicati gli interessi di mora'],
          scam_signals: ['Clicca qui'],
        },
        letterText: LETTER,
      },
      { checkFacts: true },
    );
    assert.deepEqual(checked, {
      analysis: given,
      evidence: {
        checked: true,
        action: 'Totale da pagare',
        sender: 'Acque Chiare S.p.A.',
        deadlines: ['Scadenza: 15/02/2027', null],
        amounts: [null],
        warnings: ['saranno applicati gli interessi di mora'],
        scam_signals: [null],
      },
    });
  });

  it('drops a sender the letter does not name, as any other quote', () => {
    const { evidence: checked } = checkEvidence(
      {
        analysis: analysis(),
        evidence: evidence({ sender: 'Enel Energia S.p.A.' }),
        letterText: LETTER,
      },
      { checkFacts: true },
    );
    assert.equal(checked.sender, null);
  });

  it('lines the quotes up with the entries, whatever lists the analyzer gave', () => {
    const given = analysis({ amounts: ['€ 84,37', 'Nessun altro importo'] });
    const { evidence: checked } = checkEvidence(
      {
        analysis: given,
        evidence: evidence({ amounts: ['€ 84,37'], deadlines: ['a', 'b', 'c'] }),
        letterText: LETTER,
      },
      { checkFacts: false },
    );
    assert.deepEqual(checked.amounts, ['€ 84,37', null]);
    assert.deepEqual(checked.deadlines, [null]);
  });

  it('passes the quotes on unchecked, and says so, when there is no letter text', () => {
    const given = analysis({ deadlines: ['Entro il 30/04/2027'] });
    const checked = checkEvidence(
      {
        analysis: given,
        evidence: evidence({ action: ' Paga\nentro ', deadlines: ['Scadenza: 30/04/2027'] }),
        letterText: null,
      },
      { checkFacts: true },
    );
    assert.deepEqual(checked.analysis, given, 'nothing to compare the deadline with');
    assert.deepEqual(checked.evidence, {
      ...withoutQuotes(given, false),
      action: 'Paga entro',
      deadlines: ['Scadenza: 30/04/2027'],
    });
  });
});

describe('deadlines and amounts the letter does not contain', () => {
  const cases: {
    name: string;
    letter: string;
    deadlines?: string[];
    amounts?: string[];
    moved: string[];
  }[] = [
    {
      name: 'the deadline as the letter writes it',
      letter: LETTER,
      deadlines: ['Entro il 15/02/2027'],
      moved: [],
    },
    {
      name: 'the deadline in words, the letter in digits',
      letter: LETTER,
      deadlines: ['Entro il 15 febbraio 2027', 'entro il 15-2-27', 'Entro il 15 feb. 2027'],
      moved: [],
    },
    {
      name: 'the deadline in digits, the letter in words',
      letter: 'Il pagamento va fatto entro il 1° marzo 2027.',
      deadlines: ['Entro il 01/03/2027', 'Entro il 1 marzo'],
      moved: [],
    },
    {
      name: 'the deadline against OCR text',
      letter: OCR_LETTER,
      deadlines: ['Entro il 15/02/2027'],
      amounts: ['€ 84,37'],
      moved: [],
    },
    {
      name: 'a deadline without a date',
      letter: LETTER,
      deadlines: ['Entro 60 giorni dalla notifica'],
      moved: [],
    },
    {
      name: 'an invented deadline',
      letter: LETTER,
      deadlines: ['Entro il 15/03/2027', 'Entro il 15/02/2027'],
      moved: [`${MISSING_DEADLINE} (Entro il 15/03/2027)`],
    },
    {
      name: 'the amount in other writings',
      letter: LETTER,
      amounts: ['84,37 euro', 'EUR 84.37: totale', '€ 84,37'],
      moved: [],
    },
    {
      name: 'an amount in thousands',
      letter: 'Importo dovuto: euro 1.234,56',
      amounts: ['€ 1234,56', '1.234,56 €'],
      moved: [],
    },
    {
      name: 'an amount written without its sign in a table',
      letter: 'Totale fattura            84,37',
      amounts: ['€ 84,37'],
      moved: [],
    },
    {
      name: 'an invented amount',
      letter: LETTER,
      amounts: ['€ 94,37: totale da pagare'],
      moved: [`${MISSING_AMOUNT} (€ 94,37: totale da pagare)`],
    },
    {
      name: 'an entry that names no amount',
      letter: LETTER,
      amounts: ['Nessun costo aggiuntivo'],
      moved: [],
    },
  ];
  for (const { name, letter, deadlines = [], amounts = [], moved } of cases) {
    it(`${name}: ${moved.length === 0 ? 'kept as facts' : 'moved to the warnings'}`, () => {
      const given = analysis({ deadlines, amounts, warnings: ['Paga in tempo.'] });
      const { analysis: checked, evidence: quotes } = checkEvidence(
        { analysis: given, evidence: withoutQuotes(given), letterText: letter },
        { checkFacts: true },
      );
      assert.deepEqual(checked.warnings, [...moved, 'Paga in tempo.']);
      assert.equal(
        checked.deadlines.length + checked.amounts.length + moved.length,
        deadlines.length + amounts.length,
      );
      assert.equal(checked.confidence, moved.length === 0 ? 0.8 : 0.4);
      assert.equal(quotes.warnings.length, checked.warnings.length);
      assert.equal(quotes.deadlines.length, checked.deadlines.length);
      assert.equal(quotes.amounts.length, checked.amounts.length);
    });
  }

  it('keeps the quotes of the facts that stay with them', () => {
    const given = analysis({ deadlines: ['Entro il 01/01/2030', 'Entro il 15/02/2027'] });
    const { analysis: checked, evidence: quotes } = checkEvidence(
      {
        analysis: given,
        evidence: evidence({
          deadlines: ['Scadenza: 01/01/2030', 'Scadenza: 15/02/2027'],
          warnings: [],
        }),
        letterText: LETTER,
      },
      { checkFacts: true },
    );
    assert.deepEqual(checked.deadlines, ['Entro il 15/02/2027']);
    assert.deepEqual(quotes.deadlines, ['Scadenza: 15/02/2027']);
    assert.deepEqual(checked.warnings, [`${MISSING_DEADLINE} (Entro il 01/01/2030)`]);
    assert.deepEqual(quotes.warnings, [null]);
  });

  it('leaves the offline rules’ own facts alone', () => {
    const given = analysis({ deadlines: ['Entro il 15/03/2027'] });
    const checked = checkEvidence(
      { analysis: given, evidence: withoutQuotes(given), letterText: LETTER },
      { checkFacts: false },
    );
    assert.deepEqual(checked.analysis, given);
  });
});

describe('dates and amounts in their usual writings', () => {
  it('reads the same day from every writing', () => {
    for (const text of [
      '15/02/2027',
      '15-02-2027',
      '15.02.2027',
      '15/2/27',
      '15 / 02 / 2027',
      '15 febbraio 2027',
      '15 Febbraio 2027',
      '15 feb 2027',
      '2027-02-15',
    ]) {
      assert.deepEqual(datesIn(`entro il ${text}.`), [{ day: 15, month: 2, year: 2027 }], text);
    }
    assert.deepEqual(datesIn('entro il 15 marzo'), [{ day: 15, month: 3, year: null }]);
    assert.deepEqual(datesIn('fattura 2027/00451, codice 31/13/2027'), []);
  });

  it('reads an amount from every writing', () => {
    for (const text of ['€ 84,37', '€84,37', '84,37 €', '84,37 euro', 'EUR 84.37', 'euro 84,37']) {
      assert.deepEqual(amountsNamed(`Totale ${text}`), [8437], text);
    }
    assert.deepEqual(amountsNamed('€ 1.234,56 in 2 rate'), [123456]);
    assert.deepEqual(amountsNamed('Paga 30 euro entro 5 giorni'), [3000]);
    assert.deepEqual(amountsNamed('Sconto del 30% entro 5 giorni'), []);
  });
});
