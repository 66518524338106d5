import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { isPayableEntry } from '../../src/analysis/amount_labels.js';
import { readDocument } from '../../src/analysis/offline/reading.js';
import type { Family } from '../../src/analysis/offline/scam_families.js';
import { LETTERS_READ_ON } from './helpers.js';

// Letters of common kinds in wordings of their own, not those the rules were written on:
// each case shows a reading that must hold however a writer puts it.
const read = (text: string) => readDocument(text, { today: LETTERS_READ_ON });
const payable = (amounts: string[]) => amounts.filter(isPayableEntry);

describe('a term becomes a date when the letter says when it starts', () => {
  const cases: { name: string; text: string; deadlines: string[] }[] = [
    {
      name: 'the notification date the fine gives, and a reduced term already over',
      text: `COMUNE DI VERONA - POLIZIA LOCALE
Verbale di accertamento n. 2027/VR/8841
Il presente verbale è stato notificato il 13/01/2027 a mezzo posta.
Il trasgressore può pagare € 29,40 entro cinque giorni dalla notifica, oppure € 42,00 entro sessanta giorni dalla notifica.
Contro il verbale è ammesso ricorso al Prefetto entro 60 giorni dalla notifica.`,
      deadlines: [
        'Entro il 14/03/2027 (pagamento, ricorso): 60 giorni dalla notifica del 13/01/2027',
      ],
    },
    {
      name: 'a PEC delivery receipt, and a second purpose "entro lo stesso termine"',
      text: `Ricevuta di avvenuta consegna
Il giorno 08/01/2027 alle ore 11:04 il messaggio "Avviso di accertamento IMU 2023" è stato consegnato nella casella di destinazione.
COMUNE DI PARMA - Settore Tributi
Totale dovuto € 423,80
Il pagamento va effettuato entro 60 giorni dalla notifica del presente avviso con il modello F24 allegato.
Entro lo stesso termine è possibile presentare ricorso alla Corte di giustizia tributaria.`,
      deadlines: [
        'Entro il 09/03/2027 (pagamento, ricorso): 60 giorni dalla notifica dell’08/01/2027',
      ],
    },
    {
      name: 'a date written in words',
      text: 'La seconda rata, pari a € 185,00, va versata entro il quindici marzo duemilaventisette sul conto del condominio.',
      deadlines: ['Entro il 15/03/2027 (pagamento)'],
    },
    {
      name: 'digits misread by OCR, and a term with no start given',
      text: 'COMUNE Dl SALERNO\nlmporto da pagare: € l86,OO\nll pagamento va eseguito entro l5 gi0rni dal ricevimento del presente avviso.',
      deadlines: ['Entro 15 giorni dal ricevimento del presente avviso (pagamento)'],
    },
    {
      name: 'a deadline for a document that runs out',
      text: 'Comune di Bergamo - Ufficio Anagrafe\nLa sua carta d’identità scade il 18/03/2027. Per il rinnovo prenoti un appuntamento sul sito del Comune.',
      deadlines: ['Entro il 18/03/2027 (rinnovo)'],
    },
    {
      name: 'a relata in words, and the total that restates the same term',
      text: `AGENZIA DELLE ENTRATE-RISCOSSIONE\nIntimazione di pagamento\nCon il presente atto Le intimiamo di pagare entro 5 (cinque) giorni dalla\nnotifica le somme ancora dovute.\nTOTALE DA PAGARE ENTRO 5 GIORNI                  € 4.100,27\n\nRELATA DI NOTIFICA\nL'anno duemilaventisette, il giorno diciotto del mese di gennaio, io sottoscritto messo\nnotificatore ho notificato il presente atto al destinatario.`,
      deadlines: ['Entro il 23/01/2027 (pagamento): 5 giorni dalla notifica del 18/01/2027'],
    },
    {
      name: 'a relata that dates the sending and then the delivery',
      text: `COMUNE DI CESENA - POLIZIA LOCALE\nContro il verbale è ammesso ricorso al Giudice di Pace entro 30 giorni dalla notifica.\n\nRELATA DI NOTIFICA (art. 201 C.d.S.)\nAtto n. 2026/V/0048812 spedito con raccomandata A.G. n. 7862 0044 1812-7 in data 19/12/2026.\nConsegnato al destinatario a mani proprie in data 12/01/2027.`,
      deadlines: ['Entro il 11/02/2027 (ricorso): 30 giorni dalla notifica del 12/01/2027'],
    },
    {
      name: 'the envelope of a certified message, whose identifier holds no date',
      text: `Messaggio di posta certificata\nIl giorno 14/12/2026 alle ore 10:02:37 (+0100) il messaggio "Comunicazione esito controllo" è stato inviato da "comunicazioni@pce.agenziaentrate.it"\nIdentificativo messaggio: opec2104.20261214100237.33815.07.1.48@pce.agenziaentrate.it\n\nAGENZIA DELLE ENTRATE\nLe somme vanno pagate entro 60 giorni dal ricevimento di questa comunicazione.`,
      deadlines: ['Entro il 12/02/2027 (pagamento): 60 giorni dalla consegna del 14/12/2026'],
    },
    {
      name: 'an l read by OCR as a capital I',
      text: `AGENZIA DELLE ENTRATE-RISCOSSIONE\nLe intimiamo di pagare l'importo indicato entro 30 giorni daIla\nnotifica di questo preavviso.\n\n RELATA DI NOTIFICA\n Avviso di ricevimento: consegnato al destinatario in data 11/01/2027.`,
      deadlines: ['Entro il 10/02/2027 (pagamento): 30 giorni dalla notifica dell’11/01/2027'],
    },
    {
      name: 'instalments in a table under "Scadenza"',
      text: `COMUNE DI LODI - TARI 2026 saldo\nPuò pagare in UNICA SOLUZIONE € 318,00 entro il 31/01/2027,\noppure in TRE RATE:\n\n Rata   Scadenza     Importo    Codice avviso pagoPA\n 1      31/01/2027   € 106,00   3 0200 1260 0314 5701 2\n 2      31/03/2027   € 106,00   3 0200 1260 0314 5702 0\n 3      31/05/2027   € 106,00   3 0200 1260 0314 5703 8`,
      deadlines: [
        'Entro il 31/01/2027 (pagamento)',
        'Entro il 31/03/2027 (pagamento)',
        'Entro il 31/05/2027 (pagamento)',
      ],
    },
    {
      name: 'a pick-up notice’s field, next to what happens after it',
      text: `POSTE ITALIANE                       AVVISO DI GIACENZA\n Tipo invio: RACCOMANDATA\n Disponibile per il ritiro dal: 16/01/2027\n Giacenza fino al: 14/02/2027 compreso\n Trascorso tale termine l'invio sara restituito al mittente.`,
      deadlines: ['Entro il 14/02/2027 (ritiro)'],
    },
    {
      name: 'the administrator’s own term is not the reader’s',
      text: `Condominio Via Roma 3\nLa 1a rata va pagata entro il 28/02/2027.\nIn caso di mancato pagamento l'amministratore è tenuto ad agire per la riscossione forzosa entro sei mesi dalla chiusura dell'esercizio.`,
      deadlines: ['Entro il 28/02/2027 (pagamento)'],
    },
  ];
  for (const { name, text, deadlines } of cases)
    it(name, () => assert.deepEqual(read(text).deadlines, deadlines));
});

describe('whether the reader must act, read from the letter’s own words', () => {
  const cases: { name: string; text: string; action: 'si' | 'no'; deadlines: string[] }[] = [
    {
      name: 'a debit said not to be active, on a line that wraps with its indentation',
      text: ` ACQUE DEL SANNIO S.p.A.\n TOTALE DA PAGARE     € 136,64      entro il 15/02/2027\n COME PAGARE: bollettino pagoPA allegato, uffici postali, banche.\n Salvo addebito diretto attivo: per questa utenza NON risulta\n attivo l'addebito su conto corrente.`,
      action: 'si',
      deadlines: ['Entro il 15/02/2027 (pagamento)'],
    },
    {
      name: 'an enrolment that costs nothing is still an enrolment to make',
      text: `Istituto Comprensivo "Italo Calvino"\nLe domande di iscrizione alla classe prima si presentano online dalle ore 8:00 del 13 gennaio 2027 alle ore 20:00 del 10 febbraio 2027. La domanda va presentata da uno dei genitori.\nOPEN DAY: sabato 23 gennaio 2027, ore 10:00, presso la scuola. La partecipazione è libera.\nNon è richiesto alcun pagamento per l'iscrizione.`,
      action: 'si',
      deadlines: ['Entro il 10/02/2027 (invio dei documenti)'],
    },
    {
      name: 'an imperative after the purpose it serves, by "quella data"',
      text: `Da: Lumo Mobile <comunicazioni@lumomobile.it>\nOggetto: La carta associata alla tua offerta sta per scadere\n\nCiao Francesca,\nla carta che hai associato alla tua linea per il rinnovo dell'offerta (€ 14,99 al mese) risulta in scadenza.\n\nIl prossimo rinnovo è previsto il 10/02/2027. Per evitare che la linea venga sospesa, aggiorna il metodo di pagamento prima di quella data.`,
      action: 'si',
      deadlines: ['Entro il 10/02/2027 (pagamento)'],
    },
    {
      name: 'an answer "obbligatoria", and what happens if the form is not filled in by a date',
      text: `ISTAT – Istituto Nazionale di Statistica\nOggetto: Indagine su reddito e condizioni di vita\nPuò compilare il questionario via web. Se non compila il questionario entro il 28 febbraio 2027, un rilevatore La contatterà per l'intervista.\nPer le famiglie estratte la risposta è obbligatoria (art. 7 del D.Lgs. 322/1989); in caso di rifiuto può essere applicata una sanzione.`,
      action: 'si',
      deadlines: ['Entro il 28/02/2027 (questionario)'],
    },
    {
      name: 'a meeting the owners are called to, and the majority it needs',
      text: `CONDOMINIO VIA DANTE 12 - Convocazione di assemblea\nI signori condomini sono convocati in assemblea il giorno 02/02/2027 alle ore 18:30 presso la sala parrocchiale.\nSi ricorda che, per la validità delle delibere, è necessaria la maggioranza degli intervenuti.`,
      action: 'no',
      deadlines: ['Il 02/02/2027 alle 18:30 (riunione)'],
    },
    {
      name: 'a certificate that says it holds nothing to pay',
      text: `Vetreria Sarda S.p.A. - Ufficio Personale\nLa Certificazione Unica 2027 è stata pubblicata sul portale dipendenti. Reddito di lavoro dipendente: € 18.442,00.\nLa CU certifica quanto Le abbiamo pagato e trattenuto: non contiene importi da pagare. La conservi.`,
      action: 'no',
      deadlines: [],
    },
    {
      name: 'a fine with its total and a pagoPA notice code to pay it by',
      text: `COMUNE DI BOLOGNA – POLIZIA LOCALE\nSanzione: € 86,00 – spese di notifica: € 12,60.\nDal 6° al 60° giorno: totale € 98,60.\nPuoi pagare con il pulsante «Paga» nell'app IO o con il codice avviso pagoPA\n3021 7712 4500 0027 18.`,
      action: 'si',
      deadlines: [],
    },
    {
      name: 'a request refused, whose figures only describe it',
      text: `COMUNE DI BRESCIA - Settore Casa\nOggetto: fondo per il sostegno al pagamento del canone di locazione – non ammissione\nLa domanda non è stata accolta: il valore ISEE supera la soglia prevista.\n- il canone annuo dichiarato (€ 6.600,00) è risultato regolare;\n- il contributo di € 1.200,00 pertanto non sarà erogato.`,
      action: 'no',
      deadlines: [],
    },
  ];
  for (const { name, text, action, deadlines } of cases)
    it(name, () => {
      const reading = read(text);
      assert.equal(reading.actionRequired, action);
      assert.deepEqual(reading.deadlines, deadlines);
    });
});

describe('only money the reader is asked for is payable', () => {
  const cases: { name: string; text: string; payable: string[]; shown: string[] }[] = [
    {
      name: 'a card statement: the instalment debited, not the whole balance',
      text: `CREDIFLEX S.p.A. - Carta di credito revolving\nRIEPILOGO\n  Saldo precedente                          € 2.902,41\n  NUOVO SALDO A DEBITO                      € 2.874,16\n\nRATA MENSILE\n  Importo della rata in addebito            € 130,00\n  La rata sarà addebitata automaticamente con addebito diretto SEPA sul\n  conto indicato: non deve effettuare alcun pagamento separato.`,
      payable: ['Da pagare: € 130,00 (addebito automatico sul conto)'],
      shown: ['Saldo: € 2.874,16 (nuovo saldo a debito)'],
    },
    {
      name: 'a demand "entro e non oltre", next to a bill already paid',
      text: `Gas Tirreno Energia S.r.l.\nLa bolletta n. 2026/G/0990217 di € 148,90 (scadenza 15/12/2026) risulta invece regolarmente\npagata.\nCon la presente La costituiamo in mora e La invitiamo a pagare l'importo di € 213,64 entro e\nnon oltre il 17/02/2027.`,
      payable: ['Da pagare: € 213,64'],
      shown: ['Già pagato: € 148,90'],
    },
    {
      name: 'a lawyer’s demand "a corrispondere" the total',
      text: `Studio Legale Ferrazzi\nRisultano la fattura n. 118/2026 di € 1.464,00 e un pagamento di € 500,00.\nCon la presente La diffido a corrispondere, entro e non oltre 15 giorni dal ricevimento della presente, la somma complessiva di € 1.547,85.`,
      payable: ['Da pagare: € 1.547,85'],
      shown: [],
    },
    {
      name: 'a benefit granted',
      text: 'INPS. La sua domanda di NASpI è stata accolta. L’importo mensile lordo è di € 1.102,40 e le verrà accreditato sull’IBAN da lei indicato.',
      payable: [],
      shown: ['A tuo favore: € 1.102,40'],
    },
    {
      name: 'a contribution refused, with the income limit it failed',
      text: 'REGIONE LAZIO\nLa sua domanda non è stata accolta perché il valore ISEE, pari a € 19.800,00, supera la soglia di € 14.000,00. Pertanto il contributo di € 1.200,00 non le sarà erogato.',
      payable: [],
      shown: ['Non ti viene dato: € 1.200,00', 'Soglia o limite: € 14.000,00'],
    },
    {
      name: 'a pension slip',
      text: 'INPS - Cedolino della pensione di febbraio 2027\n\nImporto lordo            € 1.540,00\nRitenute IRPEF           € 268,40\nImporto netto accreditato € 1.250,30',
      payable: [],
      shown: ['A tuo favore: € 1.250,30 (importo netto accreditato)'],
    },
    {
      name: 'a bank’s new fees, before and after',
      text: 'Banca Adriatica. Dal 01/04/2027 il canone annuo della carta passa da € 12,00 a € 18,00. Può recedere senza spese entro il 31/03/2027.',
      payable: [],
      shown: ['Importo di prima: € 12,00', 'Nuovo importo: € 18,00'],
    },
    {
      name: 'a condominium’s budget in a notice of its meeting',
      text: 'Condominio "Il Glicine"\nOggetto: convocazione assemblea ordinaria\nI condomini sono convocati il 20/02/2027 alle ore 21:00 con il seguente ordine del giorno: approvazione del preventivo 2027 di € 40.000,00.',
      payable: [],
      shown: ['Importo indicato nella lettera: € 40.000,00'],
    },
    {
      name: 'a prize that costs a fee: the prize is bait, the fee what the message wants',
      text: 'Gentile vincitore, il suo indirizzo ha vinto € 850.000,00. Per ricevere la vincita deve versare le spese di notaio di € 390,00 tramite bonifico entro 72 ore.',
      payable: [],
      shown: ['Il messaggio chiede: € 390,00', 'Il messaggio promette: € 850.000,00'],
    },
    {
      name: 'the full fine, once the reduced one has run out',
      text: 'Il presente verbale è stato notificato il 13/01/2027. Il trasgressore può pagare € 29,40 entro cinque giorni dalla notifica, oppure € 42,00 entro sessanta giorni dalla notifica.',
      payable: ['Da pagare: € 42,00'],
      shown: ['Sconto non più valido: € 29,40'],
    },
  ];
  for (const { name, text, payable: due, shown } of cases)
    it(name, () => {
      const { amounts } = read(text);
      assert.deepEqual(payable(amounts), due);
      for (const entry of shown) assert.ok(amounts.includes(entry), JSON.stringify(amounts));
    });
});

describe('scams by their family, and genuine letters that only name the same things', () => {
  const cases: { name: string; text: string; family: Family | null; scam: boolean }[] = [
    {
      name: 'a "conto di sicurezza" from a fake anti-fraud office',
      text: 'Gentile cliente, il nostro ufficio antifrode ha rilevato un accesso sospetto. Un operatore la chiamerà: dovrà trasferire il saldo su un conto di sicurezza a lei intestato.',
      family: 'safe_account',
      scam: true,
    },
    {
      name: 'a parcel held back, and a premium-rate number to call',
      text: 'POSTE: il tuo pacco è fermo in magazzino per mancato pagamento delle spese di giacenza. Chiama subito il numero 899 123 456 entro oggi.',
      family: 'premium_number',
      scam: true,
    },
    {
      name: 'forces of order and a premium-rate number',
      text: 'ARMA DEI CARABINIERI: risulta a suo carico una segnalazione urgente. Per evitare conseguenze legali contatti entro oggi il numero 893 456 789.',
      family: 'premium_number',
      scam: true,
    },
    {
      name: 'a supply cut within hours, with a link',
      text: 'ENEL Avviso: la sua fornitura elettrica verrà sospesa entro 2 ore per una bolletta non pagata. Regolarizzi subito il pagamento qui: https://enel-pagamenti-servizio.com/utente',
      family: 'cutoff_link',
      scam: true,
    },
    {
      name: 'a remote-access app',
      text: 'Sono del supporto tecnico della sua banca. Installi l’applicazione AnyDesk e mi comunichi il codice che compare sullo schermo.',
      family: 'remote_access',
      scam: true,
    },
    {
      name: 'guaranteed gains in crypto',
      text: 'Con la nostra piattaforma di trading sulle criptovalute i clienti guadagnano il 30% al mese senza rischi. Basta un primo versamento di 250 euro in USDT.',
      family: 'investment',
      scam: true,
    },
    {
      name: 'a bill paid with gift cards',
      text: 'ENEL ENERGIA: la sua utenza ha un arretrato di 180 euro. Per evitare il distacco paghi acquistando due buoni Amazon da 100 euro e ci invii una foto dei codici.',
      family: 'gift_card',
      scam: true,
    },
    {
      name: 'a selfie with an identity card',
      text: 'Gentile cliente di Banca Fides, per completare la verifica del suo profilo ci invii un selfie mentre tiene in mano la carta d’identità. Senza la verifica il conto sarà bloccato entro 48 ore.',
      family: 'selfie',
      scam: true,
    },
    {
      name: 'a public debt to a foreign account',
      text: 'Da: Agenzia delle Entrate <notifiche@agenzia-entrate-avvisi.org>\nRisulta un debito di € 1.840,00. Deve effettuare il pagamento entro 5 giorni con bonifico sul conto IBAN LT12 3250 0123 4567 8910 intestato a Tax Recovery Services UAB.',
      family: null,
      scam: true,
    },
    {
      name: 'genuine: a meal credit topped up in a tobacconist’s',
      text: 'Comune di Lecce - Servizio Refezione Scolastica\nIl credito del borsellino mensa è sceso a € 3,20. La invitiamo a fare una ricarica online con PagoPA oppure in contanti presso le tabaccherie convenzionate. Non comunichi mai le sue credenziali a nessuno.',
      family: null,
      scam: false,
    },
    {
      name: 'genuine: a reminder that names the PIN only to say it is never asked',
      text: 'TIM - Sollecito di pagamento\nNon risulta pagata la fattura di € 41,90. La preghiamo di pagare entro il 31/01/2027 con carta dall’app MyTIM o con bollettino. TIM non le chiederà mai per telefono o SMS il PIN della carta o le password.',
      family: null,
      scam: false,
    },
    {
      name: 'genuine: a school’s own account for a trip',
      text: 'Liceo Scientifico "Galileo Galilei" - Pisa\nLa quota di € 210,00 deve essere versata entro il 20/02/2027 con bonifico sul conto del Liceo IBAN IT45 K010 0514 0000 0000 0218 200 intestato a Liceo Scientifico Galileo Galilei.',
      family: null,
      scam: false,
    },
    {
      name: 'genuine: a lawyer asking rent for the landlord he names',
      text: 'Studio Legale Avv. Marco Riva\nScrivo per conto della mia assistita, sig.ra Anna Ferrero, proprietaria dell’appartamento. La diffido a pagare € 1.300,00 entro 15 giorni con bonifico sul conto IBAN IT02 L123 4512 3450 0000 0123 456 intestato ad Anna Ferrero.',
      family: null,
      scam: false,
    },
    {
      name: 'genuine: a SIM card whose serial number starts like a premium number',
      text: 'Velia Mobile S.p.A.\nEcco la tua nuova SIM. Nessun operatore ti chiederà mai il PIN o il PUK.\n[ supporto SIM ]  ICCID 8939 8800 0072 1145 6603   PIN 1357',
      family: null,
      scam: false,
    },
  ];
  for (const { name, text, family, scam } of cases)
    it(name, () => {
      const reading = read(text);
      assert.equal(reading.scam.suspicious, scam, JSON.stringify(reading.scam.signals));
      if (family) assert.ok(reading.scam.families.includes(family), reading.scam.families.join());
      if (scam) {
        assert.deepEqual(payable(reading.amounts), []);
        assert.match(reading.summary, /^Il messaggio dice/);
      }
    });
});

describe('steps and summaries in the letter’s own words', () => {
  const cases: { name: string; text: string; step: string; summary: RegExp; not?: RegExp }[] = [
    {
      name: 'a request with no date',
      text: 'Comune di Lecce - Servizio Refezione Scolastica\n\nGentile genitore,\nil credito del borsellino mensa è sceso a € 3,20. La invitiamo a fare una ricarica dal portale genitori.',
      step: 'Fai una ricarica dal portale genitori.',
      summary:
        /^Il Comune di Lecce ti manda una comunicazione sulla mensa scolastica\. Ti chiedono di fare una ricarica dal portale genitori\./,
      not: /Parla di: comune di Lecce/i,
    },
    {
      name: 'a pick-up that is not at a post office',
      text: 'AZIENDA OSPEDALIERA CAREGGI - Firenze\nGentile paziente,\nil referto è pronto.\nPuò ritirarlo entro quarantacinque giorni allo sportello referti del padiglione 12.',
      step: 'Ritiralo allo sportello referti del padiglione 12 entro 45 giorni.',
      summary: /Devi ritirarlo allo sportello referti/,
      not: /ufficio postale/,
    },
    {
      name: 'the instalment the letter names',
      text: 'Condominio Via Mazzini 14\nVi ricordo che la seconda rata, pari a € 185,00, va versata entro il 15/03/2027.',
      step: 'Paga la seconda rata di € 185,00 entro il 15/03/2027.',
      summary: /Devi pagare la seconda rata di € 185,00 entro il 15\/03\/2027\./,
      not: /prima rata/,
    },
    {
      name: 'the sender in place of the kind’s "del Comune"',
      text: 'COMUNE DI SALERNO\nAvviso di pagamento TARI 2027\nImporto da pagare: € 186,00, entro il 31/03/2027.',
      step: 'Paga € 186,00 entro il 31/03/2027.',
      summary: /^È un avviso per la TARI, la tassa sui rifiuti del Comune di Salerno\./,
      not: /del Comune del Comune/,
    },
  ];
  for (const { name, text, step, summary, not } of cases)
    it(name, () => {
      const reading = read(text);
      assert.ok(reading.actions.includes(step), JSON.stringify(reading.actions));
      assert.match(reading.summary, summary);
      if (not) assert.doesNotMatch(reading.summary, not);
    });
});

describe('a summary explains the subject in everyday words instead of quoting it', () => {
  const cases: { name: string; text: string; summary: RegExp; not: RegExp }[] = [
    {
      name: 'a known name, explained',
      text: 'Sig.ra Paola Neri\nOggetto: adeguamento ISTAT annuale del canone - immobile di Via Roma 3\nGentile inquilina, dal mese di marzo il canone sarà di € 540,00 anziché € 525,00, da versare entro il giorno 5 di ogni mese.',
      summary: /Con l’aggiornamento ISTAT il canone, cioè l’affitto, cresce come i prezzi\./,
      not: /Parla di/,
    },
    {
      name: 'the name the opening does not say yet',
      text: 'INPS - Direzione provinciale di Lecco\nOggetto: indebito su prestazione NASpI\nRisulta che le sono state pagate somme non spettanti per € 612,00, che deve restituire entro il 15/03/2027.',
      summary: /Parla di un indebito: soldi che hai ricevuto senza averne diritto/,
      not: /La NASpI è/,
    },
    {
      name: 'a subject without a known name, without its legal references',
      text: 'Comune di Ferrara - Ufficio Tributi\nOggetto: avvio del procedimento di verifica (art. 7 L. 241/1990)\nLe comunichiamo che è stato avviato il procedimento.',
      summary: /Parla di: avvio del procedimento di verifica\./,
      not: /art\. 7/,
    },
    {
      name: 'a lien is not an enrolment, and no documents the letter does not name',
      text: 'Agenzia delle Entrate-Riscossione\nOggetto: comunicazione preventiva di iscrizione di fermo amministrativo\nDeve pagare € 950,00 entro il 28/02/2027.\nEntro il 28/02/2027 può inviare le sue osservazioni.',
      summary: /Devi inviare le tue osservazioni entro il 28\/02\/2027\./,
      not: /fare l’iscrizione|documenti richiesti/,
    },
  ];
  for (const { name, text, summary, not } of cases)
    it(name, () => {
      const reading = read(text);
      assert.match(reading.summary, summary);
      assert.doesNotMatch(reading.summary, not);
    });
});
