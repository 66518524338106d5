/**
 * The kinds of document the offline analyzer recognises, with what it tells the reader
 * about each. Patterns run on the folded text (lower case, no accents); each pattern
 * counts once, with its weight, and the kind with the highest score wins.
 */

export type KindId =
  | 'luce'
  | 'gas'
  | 'acqua'
  | 'telefono'
  | 'bolletta'
  | 'multa'
  | 'tari'
  | 'pagopa'
  | 'cartella'
  | 'entrate'
  | 'inps'
  | 'scuola'
  | 'giacenza'
  | 'estratto_conto'
  | 'sollecito'
  | 'sanita'
  | 'citazione'
  | 'decreto_ingiuntivo'
  | 'udienza'
  | 'condominio'
  | 'imu'
  | 'assicurazione'
  | 'banca_modifica'
  | 'sciopero'
  | 'generico';

/** An action given only when the document mentions something (e.g. a form to sign). */
export interface Step {
  text: string;
  when?: RegExp;
  unless?: RegExp;
}

export interface Kind {
  id: KindId;
  /** The document type shown to the reader. */
  label: string;
  /** Completes "Sembra …". */
  intro: string;
  patterns: [RegExp, number][];
  /** Words of the letter's own subject that name this kind: they count more than any word of the body. */
  subject?: RegExp;
  /** Whether a reader of this kind of document normally has to act; `depends` looks at the text. */
  actionRequired: 'si' | 'no' | 'depends';
  steps: Step[];
  warnings: Step[];
  /** What happens when the reader does nothing. */
  ifIgnored: string;
  howToPay: string | null;
  reply: { greeting: string; subject: string; paragraphs: string[] };
}

const BILL_WORDS: [RegExp, number] = [
  /\b(bolletta|fattura|fornitura|utenza|codice cliente|numero cliente|periodo di fatturazione|consumi)\b/,
  2,
];

/** Both ways of paying a bill; the reading keeps the one that fits (see AUTOPAY). */
const BILL_STEPS: Step[] = [
  { text: 'Controlla che nome, indirizzo e consumi siano giusti.' },
  { text: 'Paga entro la scadenza.' },
  {
    text: 'Non devi pagare a mano: l’importo viene addebitato sul conto. Controlla che ci siano i soldi.',
  },
];

const BILL_IF_IGNORED =
  'Se non paghi entro la scadenza, possono arrivare interessi di mora e un sollecito. Se continui a non pagare, dopo un preavviso scritto il fornitore può ridurre o sospendere la fornitura.';

const BILL_HOW_TO_PAY =
  'Di solito puoi pagare con il codice pagoPA o CBILL della bolletta: con l’home banking, l’app IO, alle Poste, in banca o in tabaccheria. Se hai l’addebito sul conto, non devi fare nulla.';

function billReply(what: string): Kind['reply'] {
  return {
    greeting: 'Spettabile Servizio Clienti',
    subject: `Richiesta di chiarimenti sulla ${what}`,
    paragraphs: [
      `vi scrivo in merito alla ${what}{ref}.`,
      'Vi chiedo cortesemente di verificare i consumi e gli importi indicati, e di inviarmi il dettaglio del calcolo.',
      'Se ci fosse un errore, vi chiedo di correggere la bolletta prima della scadenza.',
    ],
  };
}

/** A letter granting payment in instalments ("la sua richiesta di rateizzazione è stata accolta"). */
const INSTALMENTS_GRANTED =
  /(?:rateizzazione|dilazione)[^.]{0,40}(?:accolt|concess)|(?:accolt|accogli|concess)\w*[^.]{0,60}(?:rateizzazione|dilazione)/;

/** A school's voluntary contribution. */
const OPTIONAL_PAYMENT = /\bfacoltativ\w*|\bcontributo volontario\b/;

const PAY_NOTICE_STEPS: Step[] = [
  { text: 'Controlla che l’ente creditore e l’importo siano giusti.' },
  {
    text: 'Paga entro la scadenza con il codice avviso: app IO, home banking, Poste, banca o tabaccheria.',
  },
  { text: 'Conserva la ricevuta.' },
];

const PAY_NOTICE_HOW =
  'Usa il codice avviso di 18 cifre o il QR code dell’avviso. Puoi pagare con l’app IO, l’home banking (pagoPA o CBILL), alle Poste, in banca, in tabaccheria o sul sito dell’ente. Non pagare da link arrivati per SMS o e-mail.';

export const KINDS: Kind[] = [
  {
    id: 'citazione',
    label: 'Atto di citazione (causa in tribunale)',
    intro: 'un atto di citazione: qualcuno ti fa causa davanti al giudice',
    patterns: [
      [/atto di citazione/, 8],
      [/\bcita\b|\bconvenut[oa]\b|\battore\b/, 2],
      [/\bcostituir\w*|\bcostituzione\b|\bcontumacia\b/, 3],
      [/\budienza\b/, 2],
      [/\btribunale\b|giudice di pace/, 2],
      [/c\.p\.c\.|codice di procedura civile/, 2],
    ],
    subject: /atto di citazione|\bcitazione\b/,
    actionRequired: 'si',
    steps: [
      {
        text: 'Rivolgiti subito a un avvocato: in questa causa la difesa con un avvocato è obbligatoria.',
      },
      { text: 'Segna la data dell’udienza.' },
      {
        text: 'Per difenderti devi costituirti in giudizio entro il termine scritto nell’atto, prima dell’udienza: se lo lasci passare perdi delle difese.',
      },
      {
        text: 'Se non puoi pagare un avvocato, chiedi il patrocinio a spese dello Stato all’Ordine degli avvocati.',
      },
    ],
    warnings: [
      {
        text: 'Se non ti costituisci, la causa va avanti lo stesso senza di te (contumacia) e il giudice può darti torto.',
      },
    ],
    ifIgnored:
      'La causa va avanti anche senza di te: il giudice può condannarti a pagare quanto chiesto, più le spese. Dopo la sentenza possono arrivare un precetto e il pignoramento.',
    howToPay:
      'Un atto di citazione non si paga: è l’inizio di una causa. Se vuoi chiuderla con un accordo, fallo tramite un avvocato.',
    reply: {
      greeting: 'Gentile Avvocato',
      subject: 'Richiesta di assistenza per un atto di citazione{ref}',
      paragraphs: [
        'ho ricevuto un atto di citazione{ref} e vorrei fissare un appuntamento per affidarle la mia difesa.',
        'Le porterò l’atto e i documenti che ho sulla vicenda.',
      ],
    },
  },
  {
    id: 'decreto_ingiuntivo',
    label: 'Decreto ingiuntivo (ordine del giudice di pagare)',
    intro: 'un decreto ingiuntivo: il giudice ti ordina di pagare una somma',
    patterns: [
      [/decreto ingiuntivo/, 8],
      [/\bingiunge\b|\bingiunt[oa]\b/, 4],
      [/\bopposizione\b/, 2],
      [/\btribunale\b|giudice di pace/, 2],
      [/\besecutiv\w*/, 2],
    ],
    subject: /decreto ingiuntivo/,
    actionRequired: 'si',
    steps: [
      { text: 'Rivolgiti subito a un avvocato.' },
      {
        text: 'Entro il termine del decreto (di solito 40 giorni dalla notifica) puoi pagare oppure fare opposizione davanti al giudice.',
      },
      { text: 'Se il debito è giusto e paghi, chiedi una quietanza scritta.' },
    ],
    warnings: [
      {
        text: 'Se non paghi e non fai opposizione entro il termine, il decreto diventa esecutivo: poi possono arrivare precetto e pignoramento.',
      },
    ],
    ifIgnored:
      'Passato il termine senza opposizione, il decreto diventa definitivo ed esecutivo: il creditore può mandarti un precetto e poi pignorare conto, stipendio o beni.',
    howToPay:
      'Paga solo ai dati del creditore o del suo avvocato indicati nel decreto, e conserva la ricevuta. Se vuoi contestare il debito, non pagare prima di aver parlato con un avvocato.',
    reply: {
      greeting: 'Gentile Avvocato',
      subject: 'Richiesta di assistenza per un decreto ingiuntivo{ref}',
      paragraphs: [
        'ho ricevuto un decreto ingiuntivo{ref} e vorrei valutare con lei se fare opposizione.',
        'Le porterò il decreto e i documenti che ho sul debito.',
      ],
    },
  },
  {
    id: 'udienza',
    label: 'Comunicazione del giudice (udienza)',
    intro: 'una comunicazione di un ufficio giudiziario sulla data di un’udienza',
    patterns: [
      [/\budienza\b/, 4],
      [/\bcancelleri\w*|\bcancelliere\b/, 3],
      [/\btribunale\b|giudice di pace|ufficio del giudice/, 3],
      [/\bcomparizione\b|\bcomparire\b/, 2],
    ],
    subject: /\budienza\b/,
    actionRequired: 'si',
    steps: [
      { text: 'Segna data, ora e aula dell’udienza.' },
      { text: 'Prepara i documenti e depositali entro il termine indicato.' },
      { text: 'Se hai un avvocato, avvisalo subito. Se non puoi andare, fatti rappresentare.' },
    ],
    warnings: [
      { text: 'Se non ti presenti senza un motivo valido, il giudice può decidere contro di te.' },
    ],
    ifIgnored:
      'Se non ti presenti all’udienza, il giudice può decidere senza ascoltarti, per esempio respingere il tuo ricorso.',
    howToPay: null,
    reply: {
      greeting: 'Spettabile Cancelleria',
      subject: 'Richiesta di informazioni sull’udienza{ref}',
      paragraphs: [
        'vi scrivo in merito alla comunicazione{ref}.',
        'Vi chiedo cortesemente di confermarmi data, ora e aula dell’udienza e i documenti da depositare.',
      ],
    },
  },
  {
    id: 'condominio',
    label: 'Comunicazione del condominio',
    intro: 'una comunicazione del condominio',
    patterns: [
      [/\bcondomin\w*/, 4],
      [/\bamministratore\b/, 2],
      [/\bassemblea\b/, 2],
      [/prima convocazione|seconda convocazione|ordine del giorno/, 3],
      [/\bpreventivo\b|\bconsuntivo\b|\brendiconto\b|\bmillesim\w*/, 2],
    ],
    subject: /\bcondomin\w*|\bassemblea\b/,
    actionRequired: 'depends',
    steps: [
      {
        text: 'Partecipa all’assemblea, di solito in seconda convocazione. Se non puoi, dai una delega scritta a una persona di fiducia.',
        when: /convoca\w*/,
      },
      {
        text: 'Leggi l’ordine del giorno: si decide anche su spese che paghi tu.',
        when: /ordine del giorno/,
      },
      {
        text: 'Paga la quota entro la scadenza, sul conto del condominio indicato.',
        when: /(?:\brata\b|\bquota\b|\bconguaglio\b)[^.\n]{0,60}(?:€|\beuro\b)|da versare|da pagare/,
      },
      {
        text: 'Se non ti tornano i conti, chiedi all’amministratore di vedere i documenti delle spese.',
      },
    ],
    warnings: [],
    ifIgnored:
      'Le decisioni dell’assemblea valgono anche per chi non c’era. Se non paghi le quote, l’amministratore può chiedere un decreto ingiuntivo.',
    howToPay:
      'Le quote condominiali si pagano con bonifico sul conto corrente del condominio (intestato al condominio, non all’amministratore), con la causale indicata.',
    reply: {
      greeting: 'Gentile Amministratore',
      subject: 'Richiesta di chiarimenti{ref}',
      paragraphs: [
        'le scrivo in merito alla sua comunicazione{ref}.',
        'Le chiedo cortesemente di inviarmi il dettaglio delle spese e della ripartizione.',
      ],
    },
  },
  {
    id: 'imu',
    label: 'Comunicazione IMU (imposta sugli immobili)',
    intro: 'una comunicazione sull’IMU, l’imposta del Comune sugli immobili',
    patterns: [
      [/\bimu\b/, 5],
      [/imposta municipale|\bimmobil\w*/, 2],
      [/abitazione principale|categoria catastale|\bcatast\w*|\brendita\b/, 2],
      [/\bf24\b/, 1],
    ],
    subject: /\bimu\b/,
    actionRequired: 'depends',
    steps: [
      { text: 'Controlla che gli immobili e i dati catastali siano i tuoi e siano giusti.' },
      {
        text: 'Paga con il modello F24 entro le scadenze: acconto il 16 giugno, saldo il 16 dicembre.',
        when: /\bacconto\b|\bsaldo\b|da pagare|\bversament\w*/,
        unless: /non (?:e|sono) dovut/,
      },
      {
        text: 'Se pensi che l’importo sia sbagliato, fai ricorso entro 60 giorni o chiedi l’annullamento all’Ufficio Tributi.',
        when: /accertamento/,
      },
    ],
    warnings: [],
    ifIgnored:
      'Se non paghi, il Comune manda un avviso di accertamento con sanzioni e interessi; poi la somma passa alla riscossione.',
    howToPay:
      'L’IMU si paga con il modello F24, in banca, alle Poste o con l’home banking, con i codici del Comune indicati nella lettera.',
    reply: {
      greeting: 'Spettabile Ufficio Tributi',
      subject: 'Richiesta di chiarimenti sull’IMU{ref}',
      paragraphs: [
        'vi scrivo in merito alla vostra comunicazione{ref}.',
        'Vi chiedo cortesemente di indicarmi gli immobili, le rendite e le aliquote usati per il calcolo.',
      ],
    },
  },
  {
    id: 'assicurazione',
    label: 'Comunicazione dell’assicurazione',
    intro: 'una comunicazione dell’assicurazione',
    patterns: [
      [/\bassicura\w*/, 3],
      [/\bpolizz\w*/, 3],
      [/\bsinistr\w*/, 3],
      [/\bpremio\b|\bfranchigia\b|\bperizia\b|\bcopertura\b/, 2],
      [/\brc auto\b|responsabilita civile/, 2],
    ],
    subject: /\bpolizz\w*|\bsinistr\w*|\bassicura\w*/,
    actionRequired: 'depends',
    steps: [
      {
        text: 'Paga il premio entro la scadenza della polizza, se vuoi restare assicurato.',
        when: /\bpremio\b/,
        unless: /liquidat|liquidazione/,
      },
      {
        text: 'Controlla che la somma e l’IBAN dell’accredito siano giusti.',
        when: /liquidat|liquidazione|accredit/,
      },
      { text: 'Controlla i dati della polizza e, se sono cambiati, avvisa l’agenzia.' },
    ],
    warnings: [
      {
        text: 'Senza RC Auto valida il veicolo non può circolare né stare parcheggiato in strada.',
        when: /\brc auto\b/,
        unless: /liquidat|liquidazione/,
      },
    ],
    ifIgnored:
      'Se è un rinnovo e non paghi, dopo i giorni di tolleranza la copertura finisce. Se è un rimborso, di solito non devi fare nulla.',
    howToPay:
      'Il premio si paga all’agenzia, con bonifico o con carta nell’area clienti ufficiale dell’assicurazione. Diffida di chi ti chiede di pagare su un conto diverso.',
    reply: {
      greeting: 'Spettabile Compagnia',
      subject: 'Richiesta di chiarimenti{ref}',
      paragraphs: [
        'vi scrivo in merito alla vostra comunicazione{ref}.',
        'Vi chiedo cortesemente di spiegarmi come è stato calcolato l’importo indicato.',
      ],
    },
  },
  {
    id: 'banca_modifica',
    label: 'Modifica del contratto con la banca',
    intro: 'una proposta della banca di cambiare le condizioni del tuo contratto',
    patterns: [
      [/modifica unilaterale|proposta di modifica/, 6],
      [/\b118\b.{0,30}testo unico bancario|\btub\b|testo unico bancario/, 3],
      [/\brecede\w*|\brecesso\b/, 2],
      [/giustificato motivo/, 2],
      [/\bbanca\b|conto corrente/, 1],
    ],
    subject: /modific\w*/,
    actionRequired: 'no',
    steps: [
      { text: 'Leggi quali condizioni cambiano e da quando.' },
      { text: 'Se accetti, non devi fare nulla: la modifica vale da sola.' },
      {
        text: 'Se non sei d’accordo, puoi recedere dal contratto senza spese entro la data indicata, con le condizioni di prima.',
      },
    ],
    warnings: [],
    ifIgnored:
      'Se non fai nulla, le nuove condizioni valgono dalla data indicata: il silenzio vale come sì.',
    howToPay: null,
    reply: {
      greeting: 'Spettabile Banca',
      subject: 'Recesso dal contratto{ref}',
      paragraphs: [
        'con riferimento alla vostra proposta di modifica unilaterale{ref}, vi comunico che non la accetto e recedo dal contratto, senza spese e alle condizioni precedenti.',
        'Vi chiedo di indicarmi come chiudere il rapporto e trasferire il saldo.',
      ],
    },
  },
  {
    id: 'sciopero',
    label: 'Avviso di sciopero o di servizio ridotto',
    intro: 'un avviso di sciopero o di servizio ridotto',
    patterns: [
      [/\bsciopero\b/, 6],
      [/assemblea sindacale/, 5],
      [/uscita anticipata|fasce di garanzia|\bproclamat\w*|regolare svolgimento/, 2],
    ],
    subject: /\bsciopero\b|assemblea sindacale|uscita anticipata/,
    actionRequired: 'no',
    steps: [
      { text: 'Segna il giorno: il servizio può essere ridotto o sospeso.' },
      { text: 'Organizzati per tempo, per esempio per accompagnare o riprendere i figli.' },
    ],
    warnings: [],
    ifIgnored: 'Non succede nulla: rischi solo di trovare il servizio chiuso quel giorno.',
    howToPay: null,
    reply: {
      greeting: 'Gentile Dirigente',
      subject: 'Richiesta di informazioni{ref}',
      paragraphs: [
        'in merito alla comunicazione{ref}, vi chiedo cortesemente di confermarmi gli orari del servizio in quel giorno.',
      ],
    },
  },
  {
    id: 'multa',
    label: 'Multa (verbale del Codice della strada)',
    intro: 'una multa: un verbale per un’infrazione al Codice della strada',
    patterns: [
      [/verbale (?:di )?(?:accertamento|contestazione)/, 4],
      [/codice della strada|\bc\.d\.s\b|\bcds\b/, 3],
      [/\bviolazion\w*/, 2],
      [/polizia (?:locale|municipale|stradale)/, 3],
      [/\btarga\b/, 2],
      [/\bautovelox\b|limite di velocita|\bsemaforo\b|\bztl\b|\bdivieto di sosta\b/, 2],
      [/misura ridotta/, 3],
      [/decurtazione|punti (?:della|dalla|sulla) patente/, 3],
      [/\bprefetto\b|giudice di pace/, 2],
    ],
    subject: /\bverbale\b|\bcontravvenzion\w*/,
    actionRequired: 'si',
    steps: [
      { text: 'Controlla i dati del verbale: targa, data, luogo e infrazione.' },
      {
        text: 'Se paghi entro 5 giorni dalla notifica, hai lo sconto del 30%.',
        when: /\b(?:5|cinque) giorni\b|\b30 ?%|\bridott/,
      },
      { text: 'Altrimenti paga entro 60 giorni dalla notifica.' },
      {
        text: 'Se guidava un’altra persona, comunica i dati del conducente entro 60 giorni.',
        when: /dati del conducente|comunicazione dei dati|decurtazione|punti/,
      },
      {
        text: 'Se pensi che sia sbagliata, puoi fare ricorso: al Prefetto entro 60 giorni o al Giudice di pace entro 30 giorni.',
      },
    ],
    warnings: [{ text: 'Se non paghi e non fai ricorso entro 60 giorni, l’importo aumenta.' }],
    ifIgnored:
      'Se non paghi e non fai ricorso entro 60 giorni, l’importo sale: di solito diventa la metà del massimo previsto, più le spese. Poi arriva la riscossione forzata, per esempio con una cartella.',
    howToPay:
      'Paga con l’avviso pagoPA allegato al verbale (app IO, home banking, Poste, tabaccheria) o nel modo scritto sul verbale. Conserva la ricevuta.',
    reply: {
      greeting: 'Spettabile Comando di Polizia Locale',
      subject: 'Richiesta di documentazione sul verbale{ref}',
      paragraphs: [
        'vi scrivo in merito al verbale{ref}.',
        'Vi chiedo cortesemente copia della documentazione dell’accertamento, per esempio le foto o i dati del rilevamento, e il certificato di taratura dell’apparecchio, se usato.',
        'Mi riservo di pagare o di presentare ricorso nei termini di legge.',
      ],
    },
  },
  {
    id: 'cartella',
    label: 'Cartella esattoriale (Agenzia delle Entrate-Riscossione)',
    intro: 'una cartella di pagamento dell’Agenzia delle Entrate-Riscossione',
    patterns: [
      [/cartella (?:di pagamento|esattoriale)/, 5],
      [/agenzia (?:delle )?entrate[- ]?riscossione/, 5],
      [/\bader\b/, 2],
      [/iscrizione a ruolo|\bruoli?\b/, 2],
      [/rateizzazione|dilazione/, 2],
      [/fermo amministrativo|\bipoteca\b|pignorament\w*/, 2],
      [/intimazione di pagamento/, 3],
    ],
    actionRequired: 'si',
    steps: [
      { text: 'Controlla a cosa si riferisce: tributo o multa, ente e anno.' },
      {
        text: 'Paga ogni rata entro la sua scadenza: se ne salti troppe, perdi la rateizzazione e devi pagare tutto il resto.',
        when: INSTALMENTS_GRANTED,
      },
      { text: 'Paga entro 60 giorni dalla notifica.', unless: INSTALMENTS_GRANTED },
      { text: 'Se non puoi pagare tutto, chiedi la rateizzazione.', unless: INSTALMENTS_GRANTED },
      {
        text: 'Se pensi che non sia dovuta, chiedi la sospensione o fatti aiutare da un CAF o da un professionista.',
      },
    ],
    warnings: [
      {
        text: 'Se non paghi entro 60 giorni dalla notifica, possono partire fermo dell’auto, ipoteca o pignoramento.',
      },
    ],
    ifIgnored:
      'Dopo 60 giorni dalla notifica si aggiungono interessi di mora. Poi l’Agenzia può avviare il fermo dell’auto, l’ipoteca o il pignoramento.',
    howToPay:
      'Puoi pagare con il codice pagoPA della cartella: sul sito o nell’app dell’Agenzia delle Entrate-Riscossione, con l’app IO, l’home banking, alle Poste, in banca o in tabaccheria. Puoi anche chiedere di pagare a rate.',
    reply: {
      greeting: 'Spettabile Agenzia delle Entrate-Riscossione',
      subject: 'Richiesta di informazioni sulla cartella{ref}',
      paragraphs: [
        'vi scrivo in merito alla cartella di pagamento{ref}.',
        'Vi chiedo cortesemente il dettaglio delle somme richieste e degli atti da cui derivano.',
        'Vi chiedo inoltre di indicarmi le condizioni per pagare a rate.',
      ],
    },
  },
  {
    id: 'tari',
    label: 'Avviso di pagamento TARI (tassa sui rifiuti)',
    intro: 'un avviso per la TARI, la tassa sui rifiuti del Comune',
    patterns: [
      [/\btari\b/, 4],
      [/tassa (?:sui )?rifiuti|tributo (?:sui )?rifiuti/, 4],
      // A TARI notice is a pagoPA notice too; these keep it ahead of the generic one.
      [/avviso di pagamento/, 2],
      [/\bpagopa\b/, 1],
      [/codice avviso/, 3],
      [/ente creditore/, 2],
    ],
    subject: /\btari\b/,
    actionRequired: 'si',
    steps: PAY_NOTICE_STEPS,
    warnings: [],
    ifIgnored:
      'Se non paghi, il Comune può mandarti un avviso di accertamento con una sanzione e gli interessi. Poi la somma può passare alla riscossione.',
    howToPay: PAY_NOTICE_HOW,
    reply: {
      greeting: 'Spettabile Ufficio Tributi',
      subject: 'Richiesta di chiarimenti sull’avviso TARI{ref}',
      paragraphs: [
        'vi scrivo in merito all’avviso di pagamento della TARI{ref}.',
        'Vi chiedo cortesemente di verificare i metri quadrati e il numero di persone usati per il calcolo.',
        'Se ci fosse un errore, vi chiedo di correggere l’avviso.',
      ],
    },
  },
  {
    id: 'pagopa',
    label: 'Avviso di pagamento pagoPA',
    intro: 'un avviso di pagamento pagoPA',
    patterns: [
      [/avviso di pagamento/, 3],
      [/\bpagopa\b/, 3],
      [/codice avviso/, 4],
      [/ente creditore/, 3],
      [/\bcbill\b/, 2],
      [/\biuv\b/, 2],
    ],
    actionRequired: 'si',
    steps: PAY_NOTICE_STEPS,
    warnings: [],
    ifIgnored:
      'Se non paghi entro la scadenza, l’ente può chiederti interessi o una sanzione. Poi può mandare la somma alla riscossione, con altre spese.',
    howToPay: PAY_NOTICE_HOW,
    reply: {
      greeting: 'Spettabile Ente',
      subject: 'Richiesta di chiarimenti sull’avviso di pagamento{ref}',
      paragraphs: [
        'vi scrivo in merito all’avviso di pagamento{ref}.',
        'Vi chiedo cortesemente di indicarmi a cosa si riferisce l’importo e come è stato calcolato.',
        'Se l’importo non fosse dovuto, vi chiedo di annullare l’avviso.',
      ],
    },
  },
  {
    id: 'entrate',
    label: 'Comunicazione dell’Agenzia delle Entrate',
    intro: 'una comunicazione dell’Agenzia delle Entrate',
    patterns: [
      [/agenzia (?:delle )?entrate(?![- ]?riscossione)/, 3],
      [/avviso di accertamento/, 2],
      [/comunicazione di irregolarita|avviso bonario/, 4],
      [/controllo (?:automatizzato|formale)/, 3],
      [/dichiarazione dei redditi|modello 730|\b730\b/, 2],
      [/\birpef\b|\bimposta\b/, 1],
    ],
    actionRequired: 'depends',
    steps: [
      { text: 'Leggi cosa ti contestano o ti chiedono.' },
      { text: 'Controlla le tue dichiarazioni e le ricevute.' },
      { text: 'Se è giusto, paga entro la scadenza. Se no, rispondi o fatti aiutare da un CAF.' },
    ],
    warnings: [],
    ifIgnored:
      'Se non rispondi e non paghi, la somma può crescere e arrivare poi come cartella dell’Agenzia delle Entrate-Riscossione.',
    howToPay:
      'Di solito si paga con il modello F24 allegato: in banca, alle Poste o con l’home banking. Segui le istruzioni della comunicazione.',
    reply: {
      greeting: 'Spettabile Agenzia delle Entrate',
      subject: 'Richiesta di chiarimenti sulla comunicazione{ref}',
      paragraphs: [
        'vi scrivo in merito alla vostra comunicazione{ref}.',
        'Vi chiedo cortesemente di chiarire le somme indicate e il motivo della richiesta.',
        'Allego i documenti in mio possesso: [elenco dei documenti].',
      ],
    },
  },
  {
    id: 'inps',
    label: 'Comunicazione INPS',
    intro: 'una comunicazione dell’INPS',
    patterns: [
      [/\binps\b/, 4],
      [/istituto nazionale (?:della )?previdenza sociale/, 4],
      [/\bnaspi\b|assegno unico|\bindebit\w*|prestazione|\bcedolino\b/, 2],
      [/\bpension\w*|\bcontribut\w*|\bisee\b|invalidita|disoccupazione/, 1],
    ],
    subject: /assegno unico|\bnaspi\b|\bisee\b|\bpension\w*|\bcedolino\b|\bindebit\w*/,
    actionRequired: 'depends',
    steps: [
      { text: 'Leggi cosa ti chiede l’INPS.' },
      {
        text: 'Se servono documenti, mandali dall’area personale di inps.it, oppure vai in sede o da un patronato.',
        when: /document|invi|presentare|trasmett/,
      },
      {
        text: 'Paga ogni rata entro la sua scadenza: se ne salti, perdi la rateizzazione e devi pagare tutto il resto.',
        when: INSTALMENTS_GRANTED,
      },
      {
        text: 'Se devi restituire dei soldi, puoi chiedere di pagare a rate o fare ricorso: un patronato ti aiuta gratis.',
        when: /indebit|restitu|recupero/,
        unless: INSTALMENTS_GRANTED,
      },
      {
        text: 'Presenta la domanda o i documenti entro la scadenza, dal sito inps.it, con un CAF o un patronato.',
        when: /\bisee\b|\bdsu\b/,
      },
    ],
    warnings: [],
    ifIgnored:
      'Se non rispondi, l’INPS può sospendere o ridurre la prestazione. Se chiede di restituire dei soldi, può trattenerli dai pagamenti futuri.',
    howToPay:
      'Se l’INPS chiede una restituzione, paga solo con l’avviso pagoPA della lettera o dall’area personale di inps.it. L’INPS non chiede mai pagamenti con link per SMS o e-mail.',
    reply: {
      greeting: 'Spettabile INPS',
      subject: 'Richiesta di chiarimenti sulla comunicazione{ref}',
      paragraphs: [
        'vi scrivo in merito alla vostra comunicazione{ref}.',
        'Vi chiedo cortesemente di spiegarmi il motivo della richiesta e come sono state calcolate le somme.',
        'Sono disponibile a inviare i documenti necessari.',
      ],
    },
  },
  {
    id: 'scuola',
    label: 'Comunicazione della scuola',
    intro: 'una comunicazione della scuola',
    patterns: [
      [
        /istituto comprensivo|istituto (?:di istruzione|tecnico|professionale)|\bliceo\b|scuola (?:primaria|secondaria|dell'infanzia)/,
        4,
      ],
      [/dirigente scolastic\w*/, 3],
      [/\balunn\w*|\bstudent\w*|\bgenitori\b|\bfamiglie\b/, 2],
      [/\bclassi?\b/, 1],
      [/registro elettronico/, 3],
      [
        /uscita didattica|viaggio d'istruzione|\bgita\b|\bcolloqui\b|consiglio di classe|\bcircolare\b/,
        2,
      ],
      [/anno scolastico/, 3],
    ],
    subject: /\biscrizion\w*|\bcolloqui\b|\bcontributo\b|uscita didattica|anno scolastico/,
    actionRequired: 'depends',
    steps: [
      { text: 'Segna la data sul calendario.' },
      {
        text: 'Firma l’autorizzazione e riconsegnala entro la data indicata.',
        when: /autorizza|modulo|tagliando|firmat|adesione/,
      },
      {
        text: 'Paga la quota come indicato, per esempio con Pago In Rete o pagoPA.',
        when: /quota|pago in rete|pagopa|contributo/,
        unless: OPTIONAL_PAYMENT,
      },
      {
        text: 'Il contributo è facoltativo: puoi versarlo se vuoi, ma nessuno è obbligato.',
        when: OPTIONAL_PAYMENT,
      },
      {
        text: 'Fai la domanda di iscrizione nei giorni indicati, online o come scritto nella lettera. Se ti serve aiuto, chiedi alla scuola o al Comune.',
        when: /\biscrizion\w*/,
      },
      {
        text: 'Prenota il colloquio dal registro elettronico.',
        when: /prenota.{0,40}colloqui|colloqui.{0,80}prenota/,
      },
    ],
    warnings: [],
    ifIgnored:
      'Di solito non ci sono multe. Ma se non rispondi, tuo figlio o tua figlia potrebbe non partecipare all’attività.',
    howToPay:
      'Le quote per la scuola si pagano di solito con Pago In Rete o con l’avviso pagoPA: app IO, home banking, Poste o tabaccheria.',
    reply: {
      greeting: 'Gentile Dirigente Scolastico',
      subject: 'Risposta alla comunicazione{ref}',
      paragraphs: [
        'confermo di aver ricevuto la comunicazione{ref}.',
        '[Autorizzo / Non autorizzo] mio figlio / mia figlia [Nome e cognome], della classe [classe], a partecipare.',
      ],
    },
  },
  {
    id: 'giacenza',
    label: 'Avviso di giacenza (raccomandata da ritirare)',
    intro: 'un avviso di giacenza: c’è una raccomandata da ritirare',
    patterns: [
      [/avviso di giacenza/, 5],
      [/\bgiacenza\b/, 3],
      [/\braccomandat\w*/, 3],
      [/ufficio postale/, 2],
      [/\britir\w*/, 2],
      [/atto giudiziario|\bcad\b|\bcan\b/, 2],
      [/tentata consegna|destinatario (?:assente|non trovato)|mancato recapito/, 3],
    ],
    actionRequired: 'si',
    steps: [
      { text: 'Ritira la raccomandata all’ufficio postale indicato, entro la data dell’avviso.' },
      { text: 'Porta l’avviso e un documento d’identità.' },
      {
        text: 'Se non puoi andare, manda un’altra persona con una delega firmata e una copia del tuo documento.',
      },
    ],
    warnings: [{ text: 'Anche se non la ritiri, per molti atti le scadenze partono lo stesso.' }],
    ifIgnored:
      'Se non la ritiri, dopo la giacenza la raccomandata torna al mittente. Per molti atti, come multe, cartelle e atti giudiziari, la consegna vale lo stesso: le scadenze partono comunque.',
    howToPay:
      'Per ritirare una raccomandata non si paga nulla. Diffida degli SMS che chiedono soldi per sbloccare un pacco o una raccomandata.',
    reply: {
      greeting: 'Spettabile Poste Italiane',
      subject: 'Delega al ritiro della raccomandata{ref}',
      paragraphs: [
        'Io sottoscritto/a [Nome e cognome], nato/a a [luogo] il [data], delego [Nome e cognome della persona delegata], nato/a a [luogo] il [data], a ritirare a mio nome la raccomandata{ref}.',
        'Allego la copia del mio documento d’identità e di quello della persona delegata.',
      ],
    },
  },
  {
    id: 'estratto_conto',
    label: 'Estratto conto',
    intro: 'un estratto conto della banca',
    patterns: [
      [/estratto (?:di )?conto/, 5],
      [/saldo (?:iniziale|finale|contabile|disponibile)/, 3],
      [/\bmovimenti\b/, 2],
      [/conto corrente/, 2],
      [/rendiconto|documento di sintesi/, 2],
      [/data valuta|\bvaluta\b/, 2],
    ],
    actionRequired: 'no',
    steps: [
      { text: 'Controlla i movimenti uno per uno.' },
      {
        text: 'Se vedi un movimento che non riconosci, chiama subito la banca dal numero ufficiale.',
      },
    ],
    warnings: [],
    ifIgnored:
      'Di solito basta conservarlo. Ma se non contesti un movimento entro 60 giorni dal ricevimento, l’estratto conto vale come approvato.',
    howToPay:
      'Un estratto conto non si paga: serve a controllare i movimenti e il saldo del conto.',
    reply: {
      greeting: 'Spettabile Banca',
      subject: 'Richiesta di chiarimenti su un movimento{ref}',
      paragraphs: [
        'vi scrivo in merito all’estratto conto{ref}.',
        'Vi chiedo cortesemente chiarimenti sul movimento del [data] di [importo], che non riconosco.',
        'Vi chiedo di verificarlo e, se non autorizzato, di annullarlo.',
      ],
    },
  },
  {
    id: 'sollecito',
    label: 'Sollecito di pagamento',
    intro: 'un sollecito di pagamento: ti chiedono di pagare una somma che risulta non pagata',
    patterns: [
      [/\bsollecit\w*/, 4],
      [/\bdiffida\b|messa in mora|costituzione in mora|\bmetto in mora\b/, 4],
      [/secondo avviso|ultimo avviso|\bpreavviso\b/, 2],
      [/(?:risulta|risultano)(?: ancora)? (?:non pagat|insolut|non saldat|scadut)/, 3],
      [/recupero crediti|azioni legali|vie legali|decreto ingiuntivo/, 3],
      [/\binsolut\w*/, 2],
    ],
    subject: /\bsollecit\w*|\bdiffida\b|messa in mora|costituzione in mora/,
    actionRequired: 'si',
    steps: [
      { text: 'Controlla se hai già pagato. Se sì, rispondi e manda la ricevuta.' },
      {
        text: 'Se non hai pagato e il debito è giusto, paga entro la data indicata o chiedi di pagare a rate.',
      },
      { text: 'Se non riconosci il debito, contestalo per iscritto, con PEC o raccomandata.' },
    ],
    warnings: [],
    ifIgnored:
      'Se non paghi e non rispondi, il creditore può passare la pratica al recupero crediti o chiedere al giudice un decreto ingiuntivo. Le spese poi crescono.',
    howToPay:
      'Paga solo con i dati che trovi anche sui tuoi contratti o sulle bollette del creditore. Se l’IBAN è diverso dal solito, chiedi conferma al creditore dai suoi recapiti ufficiali.',
    reply: {
      greeting: 'Spettabile Società',
      subject: 'Riscontro al vostro sollecito{ref}',
      paragraphs: [
        'vi scrivo in merito al vostro sollecito{ref}.',
        '[Vi informo che il pagamento è stato fatto il [data]: allego la ricevuta.] oppure [Vi chiedo il dettaglio delle somme richieste e dei documenti da cui derivano.]',
        'Vi chiedo di sospendere ogni altra azione fino al chiarimento.',
      ],
    },
  },
  {
    id: 'sanita',
    label: 'Comunicazione sanitaria (ASL)',
    intro: 'una comunicazione sanitaria',
    patterns: [
      [/\basl\b|\basst\b|\bausl\b|azienda sanitaria|azienda ospedalier\w*|\bospedal\w*/, 3],
      [/\bcup\b/, 2],
      [/\bprenotazion\w*|\bvisita\b|\bambulatori\w*|\breferto\b/, 2],
      [/\bticket\b|\besenzione\b|\bimpegnativa\b/, 2],
      [/\bscreening\b|\bvaccinazion\w*|\blaboratorio\b|\bprelievo\b|tessera sanitaria/, 3],
    ],
    subject: /\bscreening\b|\bvaccinazion\w*|\breferto\b|\bvisita\b|\bprenotazione\b/,
    actionRequired: 'depends',
    steps: [
      {
        text: 'Ritira il referto entro il termine indicato, allo sportello o dal Fascicolo Sanitario Elettronico: se no potresti pagare l’intero costo dell’esame.',
        when: /\breferto\b.{0,80}\britir\w*|\britir\w*.{0,80}\breferto\b/,
      },
      {
        text: 'Ritira il kit e riconsegna il campione entro i giorni indicati.',
        when: /\bkit\b/,
      },
      {
        text: 'Segna data, ora e luogo dell’appuntamento.',
        when: /\bappuntamento\b|\bvisita\b|\bconvocat\w*|\bore \d/,
      },
      { text: 'Porta la tessera sanitaria e l’impegnativa, se serve.' },
      {
        text: 'Se non puoi andare, disdici o sposta l’appuntamento in tempo: se no potresti pagare il ticket lo stesso.',
        when: /\bappuntamento\b|\bvisita\b|\bconvocat\w*|\bdisdi\w*/,
      },
    ],
    warnings: [],
    ifIgnored:
      'Se non vai e non disdici, perdi il posto e potresti dover pagare il ticket lo stesso.',
    howToPay:
      'Il ticket si paga di solito con pagoPA, alle casse o alle macchinette dell’ospedale, prima della visita.',
    reply: {
      greeting: 'Spettabile Ufficio Prenotazioni',
      subject: 'Richiesta relativa all’appuntamento{ref}',
      paragraphs: [
        'vi scrivo in merito all’appuntamento{ref}.',
        'Vi chiedo cortesemente di [spostare / disdire] l’appuntamento, perché [motivo].',
        'Resto in attesa di una nuova data.',
      ],
    },
  },
  {
    id: 'luce',
    label: 'Bolletta della luce',
    intro: 'una bolletta della luce',
    patterns: [
      BILL_WORDS,
      [/energia elettrica/, 3],
      [/\bkwh\b/, 3],
      [/\bpod\b|\bit\d{3}e\d{6,}/, 3],
      [/\bluce\b/, 2],
      [/potenza (?:impegnata|disponibile)/, 2],
    ],
    actionRequired: 'si',
    steps: BILL_STEPS,
    warnings: [],
    ifIgnored: BILL_IF_IGNORED,
    howToPay: BILL_HOW_TO_PAY,
    reply: billReply('bolletta della luce'),
  },
  {
    id: 'gas',
    label: 'Bolletta del gas',
    intro: 'una bolletta del gas',
    patterns: [
      BILL_WORDS,
      [/\bsmc\b/, 3],
      [/\bpdr\b/, 3],
      [/gas naturale/, 3],
      [/\bgas\b/, 2],
      [/\bmetano\b/, 2],
    ],
    actionRequired: 'si',
    steps: BILL_STEPS,
    warnings: [],
    ifIgnored: BILL_IF_IGNORED,
    howToPay: BILL_HOW_TO_PAY,
    reply: billReply('bolletta del gas'),
  },
  {
    id: 'acqua',
    label: 'Bolletta dell’acqua',
    intro: 'una bolletta dell’acqua',
    patterns: [
      BILL_WORDS,
      [/servizio idrico/, 3],
      [/\bacquedott\w*/, 3],
      [/\bacqua\b/, 2],
      [/\bmc\b|\bm3\b|\bm³|metri cubi/, 2],
      [/depurazione|fognatura/, 2],
    ],
    actionRequired: 'si',
    steps: BILL_STEPS,
    warnings: [],
    ifIgnored: BILL_IF_IGNORED,
    howToPay: BILL_HOW_TO_PAY,
    reply: billReply('bolletta dell’acqua'),
  },
  {
    id: 'telefono',
    label: 'Bolletta del telefono e di internet',
    intro: 'una bolletta del telefono o di internet',
    patterns: [
      BILL_WORDS,
      [/\bfibra\b|\badsl\b|linea fissa|\bmodem\b/, 3],
      [/telefoni\w*|traffico|\bsim\b|\bgiga\b/, 2],
      [/\binternet\b/, 1],
    ],
    actionRequired: 'si',
    steps: BILL_STEPS,
    warnings: [],
    ifIgnored:
      'Se non paghi entro la scadenza, possono arrivare interessi di mora e un sollecito. Se continui a non pagare, l’operatore può sospendere la linea.',
    howToPay: BILL_HOW_TO_PAY,
    reply: billReply('bolletta'),
  },
  {
    id: 'bolletta',
    label: 'Bolletta',
    intro: 'una bolletta',
    patterns: [
      [/\bbollett\w*/, 3],
      [/\bfattura\b/, 2],
      [/\bfornitura\b|\butenza\b/, 2],
    ],
    actionRequired: 'si',
    steps: BILL_STEPS,
    warnings: [],
    ifIgnored: BILL_IF_IGNORED,
    howToPay: BILL_HOW_TO_PAY,
    reply: billReply('bolletta'),
  },
];

export const GENERIC: Kind = {
  id: 'generico',
  label: 'Documento',
  intro: 'un documento che non ho riconosciuto',
  patterns: [],
  actionRequired: 'depends',
  steps: [{ text: 'Leggi con calma il documento e controlla chi lo manda.' }],
  warnings: [],
  ifIgnored:
    'Senza un modello non so dirlo con certezza. Se il documento chiede un pagamento o una risposta, ignorarlo può costare di più. Chiedi all’ente che lo manda o a un CAF.',
  howToPay: null,
  reply: {
    greeting: 'Spettabile Ufficio',
    subject: 'Richiesta di chiarimenti{ref}',
    paragraphs: [
      'vi scrivo in merito alla vostra comunicazione{ref}.',
      'Vi chiedo cortesemente di spiegarmi cosa mi viene richiesto e entro quando.',
    ],
  },
};

/** What the reader should do with a message that looks like a scam. */
export const SCAM_STEPS = [
  'Non cliccare sui link e non rispondere.',
  'Non dare password, codici, PIN o dati della carta.',
  'Non pagare nulla da questo messaggio.',
  'Se hai dubbi, contatta l’ente dai suoi canali ufficiali (sito o app), non dai recapiti del messaggio.',
  'Se hai già inserito dati o pagato, chiama subito la tua banca e cambia le password.',
];

export const SCAM_LABEL = 'Messaggio sospetto (possibile truffa)';

export const SCAM_IF_IGNORED =
  'Se è una truffa, ignorarlo è la cosa giusta: non succede nulla. Se temi che ci sia davvero un debito, controlla dai canali ufficiali dell’ente.';

/** What a subject naming the kind adds to its score. */
const SUBJECT_WEIGHT = 8;

/** The kind with the best score, or the generic one when nothing scores enough. */
export function detectKind(folded: string, subject = ''): { kind: Kind; score: number } {
  let best: { kind: Kind; score: number } = { kind: GENERIC, score: 0 };
  for (const kind of KINDS) {
    const score =
      kind.patterns.reduce(
        (sum, [pattern, weight]) => sum + (pattern.test(folded) ? weight : 0),
        0,
      ) + (kind.subject?.test(subject) ? SUBJECT_WEIGHT : 0);
    if (score > best.score) best = { kind, score };
  }
  return best.score >= 3 ? best : { kind: GENERIC, score: best.score };
}
