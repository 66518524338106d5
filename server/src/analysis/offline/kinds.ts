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
      { text: 'Paga entro 60 giorni dalla notifica.' },
      { text: 'Se non puoi pagare tutto, chiedi la rateizzazione.' },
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
    actionRequired: 'depends',
    steps: [
      { text: 'Leggi cosa ti chiede l’INPS.' },
      {
        text: 'Se servono documenti, mandali dall’area personale di inps.it, oppure vai in sede o da un patronato.',
        when: /document|invi|presentare|trasmett/,
      },
      {
        text: 'Se devi restituire dei soldi, puoi chiedere di pagare a rate o fare ricorso: un patronato ti aiuta gratis.',
        when: /indebit|restitu|recupero/,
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
      [/\basl\b|\basst\b|\bausl\b|azienda sanitaria/, 3],
      [/\bcup\b/, 2],
      [/\bprenotazion\w*|\bvisita\b|\bambulatori\w*|\breferto\b/, 2],
      [/\bticket\b|\besenzione\b|\bimpegnativa\b/, 2],
    ],
    actionRequired: 'depends',
    steps: [
      { text: 'Segna data, ora e luogo dell’appuntamento.' },
      { text: 'Porta la tessera sanitaria e l’impegnativa, se serve.' },
      { text: 'Se non puoi andare, disdici in tempo: se no potresti pagare il ticket lo stesso.' },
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

/** The kind with the best score, or the generic one when nothing scores enough. */
export function detectKind(folded: string): { kind: Kind; score: number } {
  let best: { kind: Kind; score: number } = { kind: GENERIC, score: 0 };
  for (const kind of KINDS) {
    const score = kind.patterns.reduce(
      (sum, [pattern, weight]) => sum + (pattern.test(folded) ? weight : 0),
      0,
    );
    if (score > best.score) best = { kind, score };
  }
  return best.score >= 3 ? best : { kind: GENERIC, score: best.score };
}
