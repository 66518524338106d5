import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { Masking } from '../../src/analysis/masking.js';

/** [what, the value as a letter writes it, its placeholder, or null when it must stay]. */
const IDENTIFIERS: [string, string, string | null][] = [
  ['a codice fiscale', 'RSSMRA85T10A562S', '[CODICE FISCALE 1]'],
  ['a codice fiscale in small letters', 'mrtmtt25d09f205z', '[CODICE FISCALE 1]'],
  ['a codice fiscale of a homonym (letters for digits)', 'RSSMRA85T10A56NH', '[CODICE FISCALE 1]'],
  ['a codice fiscale in boxes', 'R S S M R A 8 5 T 1 0 A 5 6 2 S', '[CODICE FISCALE 1]'],
  ['a codice fiscale with a wrong check character', 'RSSMRA85T10A562T', null],
  ['a codice fiscale one letter short', 'RSSMRA85T10A562', null],
  ['an Italian IBAN in groups', 'IT60 X054 2811 1010 0000 0123 456', '[IBAN IT 1]'],
  ['an Italian IBAN in one piece', 'IT60X0542811101000000123456', '[IBAN IT 1]'],
  ['a German IBAN', 'DE89 3704 0044 0532 0130 00', '[IBAN DE 1]'],
  ['a Lithuanian IBAN', 'LT121000011101001000', '[IBAN LT 1]'],
  ['an IBAN with wrong check digits', 'IT61 X054 2811 1010 0000 0123 456', null],
  ['an Italian IBAN one character short', 'IT60X054281110100000012345', null],
  ['a Visa card in groups', '4111 1111 1111 1111', '[CARTA 1]'],
  ['a Mastercard with hyphens', '5500-0000-0000-0004', '[CARTA 1]'],
  ['an American Express card', '3782 822463 10005', '[CARTA 1]'],
  ['a card number with a wrong Luhn digit', '4111 1111 1111 1112', null],
  ['a Luhn-valid number of no card issuer', '1000 0000 0000 0008', null],
  ['a partita IVA', '12345670017', '[PARTITA IVA 1]'],
  ['a partita IVA with the country', 'IT12345670017', '[PARTITA IVA 1]'],
  ['a partita IVA with a wrong check digit', '12345670018', null],
  ['a mobile number', '333 123 4567', '[TELEFONO 1]'],
  ['a mobile number with the country', '+39 333 1234567', '[TELEFONO 1]'],
  ['a landline number', '06 1234 5678', '[TELEFONO 1]'],
  ['a landline number with a hyphen', '02-12345678', '[TELEFONO 1]'],
  ['a foreign number', '+44 20 7946 0958', '[TELEFONO 1]'],
  ['an e-mail address', 'mario.rossi@gmail.com', '[EMAIL 1 @gmail.com]'],
  ['an amount in thousands', '€ 330.000.000', null],
  ['an amount with cents', '1.234,56 euro', null],
  ['a date with dots', '06.12.2027', null],
  ['a date with hyphens', '06-12-27', null],
  ['a pagoPA notice code', '3020 0000 1234 5678 90', null],
  ['a notice code that begins like a mobile number', '3470 9700 0001 2345 67', null],
  ['a file number that begins like a landline', '097 2027 00012345 67 000', null],
  ['a number glued to a word', 'XRSSMRA85T10A562S', null],
];

describe('masking personal identifiers', () => {
  for (const [what, value, placeholder] of IDENTIFIERS) {
    it(`${placeholder ? 'masks' : 'leaves'} ${what} in running text, and restores it`, () => {
      const masking = new Masking();
      const text = `Gentile cliente, il dato è ${value}, come risulta agli atti.`;
      const masked = masking.mask(text);
      assert.equal(
        masked,
        placeholder === null
          ? text
          : `Gentile cliente, il dato è ${placeholder}, come risulta agli atti.`,
      );
      assert.equal(masking.restore(masked), text);
    });
  }

  const SPLIT: [string, string, string][] = [
    ['an IBAN', 'IBAN: IT60 X054 2811 1010 0000\n0123 456 intestato a', '[IBAN IT 1]'],
    [
      'a codice fiscale',
      'codice fiscale RSSMRA85T10\r\n  A562S del contribuente',
      '[CODICE FISCALE 1]',
    ],
    ['a card number', 'carta n. 4111 1111\n1111 1111 scadenza', '[CARTA 1]'],
  ];
  for (const [what, text, placeholder] of SPLIT) {
    it(`masks ${what} broken across a line end, and restores it on one line`, () => {
      const masking = new Masking();
      const masked = masking.mask(text);
      assert.ok(masked.includes(placeholder), masked);
      assert.doesNotMatch(masked, /\d{3}/);
      const value = text.match(/[A-Z0-9][A-Z0-9 \r\n]+[0-9A-Z](?= [a-z])/)![0];
      assert.equal(masking.restore(placeholder), value.replace(/\s+/g, ' '));
    });
  }

  it('keeps the words next to a value and the value’s punctuation', () => {
    const masking = new Masking();
    assert.equal(
      masking.mask('Bonifico su IT60X0542811101000000123456, intestato a Luca Bianchi.'),
      'Bonifico su [IBAN IT 1], intestato a Luca Bianchi.',
    );
  });

  it('gives the same value the same placeholder in every text of a request, however it is written', () => {
    const masking = new Masking();
    assert.equal(
      masking.mask('Chiama il 333 123 4567 o scrivi a Mario.Rossi@gmail.com.'),
      'Chiama il [TELEFONO 1] o scrivi a [EMAIL 1 @gmail.com].',
    );
    assert.equal(
      masking.mask('Numeri: +39 3331234567, 06 1234 5678; mail mario.rossi@gmail.com'),
      'Numeri: [TELEFONO 1], [TELEFONO 2]; mail [EMAIL 1 @gmail.com]',
    );
    assert.equal(new Masking().mask('06 1234 5678'), '[TELEFONO 1]', 'a new request starts again');
  });

  it('numbers values of each kind on their own', () => {
    const masking = new Masking();
    assert.equal(
      masking.mask('IT60X0542811101000000123456 DE89370400440532013000 RSSMRA85T10A562S'),
      '[IBAN IT 1] [IBAN DE 2] [CODICE FISCALE 1]',
    );
  });

  it('puts values back however a model spells the placeholder, and leaves other brackets alone', () => {
    const masking = new Masking();
    masking.mask('IBAN IT60X0542811101000000123456, e-mail info@esempio.it');
    assert.equal(
      masking.restore(
        'Paga su [iban it 1] o su [IBAN  1]; scrivi a [EMAIL 1] ([e-mail 1 @esempio.it]). [CARTA 1] [Nome e cognome]',
      ),
      'Paga su IT60X0542811101000000123456 o su IT60X0542811101000000123456; scrivi a info@esempio.it (info@esempio.it). [CARTA 1] [Nome e cognome]',
    );
  });

  it('restores every text of an answer at any depth, and nothing else', () => {
    const masking = new Masking();
    masking.mask('Codice fiscale RSSMRA85T10A562S');
    assert.deepEqual(
      masking.restoreAll({
        summary: 'Il codice [CODICE FISCALE 1] è tuo.',
        actions: ['Controlla [CODICE FISCALE 1]'],
        evidence: { deadline: { quote: 'C.F. [CODICE FISCALE 1]' }, amount: null },
        confidence: 0.8,
        urgent: true,
      }),
      {
        summary: 'Il codice RSSMRA85T10A562S è tuo.',
        actions: ['Controlla RSSMRA85T10A562S'],
        evidence: { deadline: { quote: 'C.F. RSSMRA85T10A562S' }, amount: null },
        confidence: 0.8,
        urgent: true,
      },
    );
  });

  it('leaves a text without identifiers as it is', () => {
    const masking = new Masking();
    const text = 'Bolletta della luce: totale € 103,90 entro il 15/03/2027. Codice cliente 12345.';
    assert.equal(masking.mask(text), text);
    assert.equal(masking.restore('[TELEFONO 1]'), '[TELEFONO 1]');
  });
});
