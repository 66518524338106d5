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
  | 'fermo'
  | 'intimazione'
  | 'bollo'
  | 'contratto_telefono'
  | 'busta_paga'
  | 'pensione'
  | 'lavoro'
  | 'elettorale'
  | 'affitto'
  | 'mediazione'
  | 'testimone'
  | 'carta_identita'
  | 'anagrafe'
  | 'tessera_sanitaria'
  | 'esenzione'
  | 'mensa'
  | 'carta'
  | 'operatore'
  | 'istat'
  | 'caf'
  | 'domanda_comune'
  | 'definizione'
  | 'spese_giustizia'
  | 'banca_sicurezza'
  | 'generico';

export interface Kind {
  id: KindId;
  /** The document type shown to the reader. */
  label: string;
  /** Completes "Sembra …". */
  intro: string;
  patterns: [RegExp, number][];
  /** Words of the letter's own subject that name this kind: they count more than any word of the body. */
  subject?: RegExp;
  /** What happens when the reader does nothing. */
  ifIgnored: string;
  /** Where to get free help with such a letter, as a step. */
  help?: string;
  /** A closer description when the letter's words show which of its kind it is: [words, intro]. */
  variants?: [RegExp, string][];
  howToPay: string | null;
  reply: { greeting: string; subject: string; paragraphs: string[] };
}

const BILL_WORDS: [RegExp, number] = [
  /\b(bolletta|fattura|fornitura|utenza|codice cliente|numero cliente|periodo di fatturazione|consumi)\b/,
  2,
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

const PAY_NOTICE_HOW =
  'Usa il codice avviso di 18 cifre o il QR code dell’avviso. Puoi pagare con l’app IO, l’home banking (pagoPA o CBILL), alle Poste, in banca, in tabaccheria o sul sito dell’ente. Non pagare da link arrivati per SMS o e-mail.';

/** Help for letters of the courts and lawyers. */
const LAWYER_HELP =
  'Rivolgiti a un avvocato; se hai un reddito basso puoi chiedere il patrocinio a spese dello Stato.';
const TAX_HELP = 'Se hai dubbi, un CAF o un commercialista possono controllare la lettera con te.';
const INPS_HELP = 'Se hai dubbi, un patronato ti aiuta gratis con l’INPS.';
const CONSUMER_HELP =
  'Se hai dubbi, chiedi a chi ti ha scritto o a un’associazione dei consumatori.';

/** A reply for kinds that ask nothing special: a request for clarification to the sender. */
function plainReply(greeting: string): Kind['reply'] {
  return {
    greeting,
    subject: 'Richiesta di chiarimenti{ref}',
    paragraphs: [
      'vi scrivo in merito alla vostra comunicazione{ref}.',
      'Vi chiedo cortesemente di spiegarmi meglio cosa mi viene richiesto e entro quando.',
    ],
  };
}

/** The kinds recognised only by what they are: what the reader is told of each is their intro and help. */
const MORE_KINDS: Kind[] = [
  {
    id: 'definizione',
    label: 'Definizione agevolata (rottamazione)',
    intro: 'la risposta alla tua domanda di definizione agevolata (rottamazione) dei debiti',
    patterns: [
      [/definizione agevolata/, 9],
      [/\brottamazion\w*/, 6],
    ],
    subject: /definizione agevolata|rottamazion\w*/,
    ifIgnored:
      'Se salti o paghi in ritardo una rata, perdi lo sconto e torni a dovere tutto il debito di prima.',
    help: TAX_HELP,
    howToPay: null,
    reply: plainReply('Spettabile Ufficio Entrate'),
  },
  {
    id: 'spese_giustizia',
    label: 'Spese di giustizia (contributo unificato)',
    intro:
      'una richiesta della cancelleria di pagare il contributo unificato, la tassa per una causa',
    patterns: [
      [/contributo unificato/, 8],
      [/\bcancelleri\w*/, 2],
      [/giudice di pace|\btribunale\b/, 2],
    ],
    subject: /contributo unificato/,
    ifIgnored:
      'Se non paghi nel termine, la somma viene iscritta a ruolo e riscossa con interessi e spese.',
    howToPay: null,
    reply: plainReply('Spettabile Cancelleria'),
  },
  {
    id: 'banca_sicurezza',
    label: 'Avviso della banca contro le truffe',
    intro: 'un avviso della tua banca su come riconoscere le truffe',
    patterns: [
      // Any company may add "non ti chiederemo mai…" to a letter about something else.
      [/non (?:ti|le|vi) chieder(?:emo|a|anno) mai/, 3],
      [/\btruff\w*|falsi messaggi|\bphishing\b|\bspoofing\b/, 4],
      [/\bbanca\b/, 1],
    ],
    ifIgnored: 'Non succede nulla: è un avviso per proteggerti.',
    howToPay: null,
    reply: plainReply('Spettabile Banca'),
  },
  {
    id: 'fermo',
    label: 'Preavviso di fermo amministrativo',
    intro: 'un preavviso di fermo amministrativo: se non paghi, il veicolo viene bloccato',
    patterns: [
      [/\bfermo amministrativo\b/, 5],
      [/preavviso di fermo|preventiva di iscrizione di fermo/, 8],
      [/pubblico registro automobilistico|\bpra\b/, 3],
    ],
    subject: /\bfermo\b/,
    ifIgnored:
      'Se non paghi e non chiedi la rateizzazione entro il termine, il veicolo viene bloccato: non puoi più usarlo né venderlo finché il debito non è pagato.',
    help: TAX_HELP,
    howToPay:
      'Paga con i moduli pagoPA o sul sito dell’Agenzia delle Entrate-Riscossione; se chiedi e ottieni la rateizzazione e paghi la prima rata, il fermo non viene iscritto.',
    reply: plainReply('Spettabile Agenzia delle Entrate-Riscossione'),
  },
  {
    id: 'intimazione',
    label: 'Cartella esattoriale: intimazione di pagamento',
    intro:
      'un’intimazione di pagamento: l’ultimo avviso prima del pignoramento per cartelle non pagate',
    patterns: [
      [/intimazione di pagamento/, 8],
      [/\bintim\w*/, 2],
      [/agenzia (?:delle )?entrate[- ]?riscossione/, 3],
    ],
    subject: /\bintimazione\b/,
    ifIgnored:
      'Passati i giorni indicati, l’Agenzia può pignorare conto, stipendio o pensione, o bloccare l’auto, senza altro avviso.',
    help: TAX_HELP,
    howToPay:
      'Paga con il modulo pagoPA allegato o sul sito dell’Agenzia delle Entrate-Riscossione. Se non puoi pagare tutto, chiedi subito la rateizzazione.',
    reply: plainReply('Spettabile Agenzia delle Entrate-Riscossione'),
  },
  {
    id: 'bollo',
    label: 'Bollo auto (tassa automobilistica)',
    intro: 'un avviso sul bollo auto, la tassa automobilistica della Regione',
    patterns: [
      [/tassa automobilistica/, 8],
      [/\bbollo (?:auto|del veicolo)\b/, 8],
      [/\btarga\b/, 1],
    ],
    subject: /\bbollo\b|tassa automobilistica/,
    ifIgnored:
      'Se non paghi, la Regione ti manda un avviso di accertamento con sanzione e interessi; poi la somma passa alla riscossione.',
    howToPay:
      'Il bollo si paga con pagoPA: app IO, home banking, Poste, tabaccheria o delegazioni ACI, con il codice avviso.',
    reply: plainReply('Spettabile Ufficio Tributi della Regione'),
  },
  {
    id: 'contratto_telefono',
    label: 'Modifica del contratto del telefono o di internet',
    intro: 'un avviso che cambiano le condizioni del tuo contratto del telefono o di internet',
    patterns: [
      [/modific\w* (?:delle condizioni|contrattual\w*|del contratto)/, 5],
      [/senza penali|costi di disattivazione|passare (?:a|ad) (?:un )?altro operatore/, 4],
      [/\bfibra\b|\bgiga\b|\bsim\b|\boperatore\b|linea fissa/, 2],
    ],
    subject: /\bmodific\w*/,
    ifIgnored: 'Se non fai nulla, le nuove condizioni valgono dalla data indicata.',
    help: CONSUMER_HELP,
    howToPay: null,
    reply: {
      greeting: 'Spettabile Servizio Clienti',
      subject: 'Recesso per modifica delle condizioni contrattuali{ref}',
      paragraphs: [
        'con riferimento alla vostra comunicazione di modifica delle condizioni{ref}, vi comunico che non la accetto e recedo dal contratto senza penali né costi di disattivazione.',
      ],
    },
  },
  {
    id: 'busta_paga',
    label: 'Busta paga',
    intro: 'la tua busta paga (cedolino)',
    patterns: [
      [/cedolino paga|prospetto di paga/, 8],
      [/\bbusta paga\b/, 3],
      [/netto in busta|totale competenze/, 5],
      [/\bccnl\b|\bmatricola\b|\btfr\b/, 2],
    ],
    ifIgnored: 'Non succede nulla: è il riepilogo di quanto ti è stato pagato. Conservalo.',
    help: 'Se qualcosa non ti torna, chiedi all’ufficio del personale o a un sindacato.',
    howToPay: null,
    reply: plainReply('Spettabile Ufficio del Personale'),
  },
  {
    id: 'pensione',
    label: 'Cedolino della pensione (INPS)',
    intro: 'il cedolino della tua pensione',
    patterns: [
      [/cedolino della pensione/, 12],
      [/netto accreditato/, 3],
      [/\binps\b/, 1],
    ],
    subject: /cedolino della pensione/,
    ifIgnored: 'Non succede nulla: è il riepilogo della pensione pagata. Conservalo.',
    help: INPS_HELP,
    howToPay: null,
    reply: plainReply('Spettabile INPS'),
  },
  {
    id: 'lavoro',
    label: 'Comunicazione del datore di lavoro',
    intro: 'una comunicazione del tuo datore di lavoro',
    patterns: [
      [/contestazione disciplinare/, 9],
      [/datore di lavoro|risorse umane|ufficio (?:del )?personale|portale (?:hr|dipendenti)/, 4],
      [/\bccnl\b|\bdipendent\w*|\bretribuzione\b|rapporto di lavoro/, 2],
      [/certificazione unica/, 3],
    ],
    variants: [
      [/contestazione disciplinare/, 'una contestazione disciplinare del tuo datore di lavoro'],
      [/certificazione unica/, 'un avviso del datore di lavoro sulla Certificazione Unica'],
    ],
    ifIgnored:
      'Se la lettera ti chiede una risposta e non la dai, il datore di lavoro decide senza sentire le tue ragioni.',
    help: 'Se hai dubbi, chiedi a un sindacato o a un patronato.',
    howToPay: null,
    reply: plainReply('Spettabile Ufficio del Personale'),
  },
  {
    id: 'elettorale',
    label: 'Comunicazione dell’ufficio elettorale',
    intro: 'una comunicazione dell’ufficio elettorale del Comune',
    patterns: [
      [/\bscrutator\w*/, 6],
      [/ufficio elettorale|commissione elettorale/, 5],
      [/\bseggio\b|\breferendum\b|\belezion\w*|consultazion\w*/, 3],
    ],
    subject: /scrutator\w*|elettoral\w*/,
    ifIgnored:
      'Se sei stato nominato e non ti presenti senza un grave motivo, puoi avere una sanzione.',
    howToPay: null,
    reply: plainReply('Spettabile Ufficio Elettorale'),
  },
  {
    id: 'affitto',
    label: 'Lettera sul contratto d’affitto',
    intro: 'una lettera sul tuo contratto d’affitto',
    patterns: [
      [/contratto di locazione|\blocazione\b/, 4],
      [/\bcanone\b/, 2],
      [/\blocatore\b|\bconduttore\b|\binquilin\w*|padrone di casa|cedolare secca/, 2],
      [/aggiornamento istat|disdetta|rilasciare l'immobile/, 3],
    ],
    subject: /locazione|canone|affitto/,
    ifIgnored:
      'Se non rispondi e non paghi quanto dovuto, il proprietario può chiedere lo sfratto o un decreto ingiuntivo.',
    help: 'Se hai dubbi, chiedi a un sindacato degli inquilini o a un avvocato.',
    howToPay: null,
    reply: plainReply('Gentile Proprietario'),
  },
  {
    id: 'mediazione',
    label: 'Convocazione in mediazione',
    intro: 'una convocazione in mediazione: un incontro per cercare un accordo prima di una causa',
    patterns: [
      [/\bmediazione\b/, 6],
      [/organismo di (?:mediazione|conciliazione)|\bmediatore\b/, 4],
      [/\bistante\b|parte invitata/, 2],
    ],
    subject: /mediazione/,
    ifIgnored:
      'Se non partecipi senza un motivo valido, nella causa che segue il giudice può tenerne conto contro di te e condannarti a pagare una somma.',
    help: LAWYER_HELP,
    howToPay: null,
    reply: plainReply('Spettabile Organismo di mediazione'),
  },
  {
    id: 'testimone',
    label: 'Citazione come testimone',
    intro: 'una citazione a comparire in tribunale come testimone',
    patterns: [
      [/\btestimon\w*/, 8],
      [/intimazione a testimone|citazione dei testimoni/, 6],
    ],
    subject: /testimon\w*/,
    ifIgnored:
      'Se non ti presenti senza un motivo valido, il giudice può farti accompagnare e condannarti a pagare una somma.',
    howToPay: null,
    reply: plainReply('Spettabile Cancelleria'),
  },
  {
    id: 'carta_identita',
    label: 'Carta d’identità',
    intro: 'un avviso del Comune sulla tua carta d’identità',
    patterns: [
      [/carta d'identita/, 8],
      [/\bagenda cie\b/, 3],
      // "con SPID o CIE" is a way to log in, not the card's own letter.
      [/\bcie\b(?![^.]{0,30}\b(?:spid|cns)\b)(?<!\b(?:spid|cns)[^.]{0,30}\bcie\b)/, 3],
    ],
    subject: /carta d'identita/,
    ifIgnored: 'Dopo la scadenza la carta non vale più come documento: rinnovala per tempo.',
    howToPay: null,
    reply: plainReply('Spettabile Ufficio Anagrafe'),
  },
  {
    id: 'anagrafe',
    label: 'Comunicazione dell’anagrafe',
    intro: 'una comunicazione dell’anagrafe del Comune',
    patterns: [
      [/\banagrafe\b|servizi demografici/, 5],
      [/\bresidenza\b/, 3],
    ],
    subject: /residenza|anagraf\w*/,
    ifIgnored: 'Di solito non succede nulla: la lettera ti informa.',
    howToPay: null,
    reply: plainReply('Spettabile Ufficio Anagrafe'),
  },
  {
    id: 'tessera_sanitaria',
    label: 'Tessera sanitaria',
    intro: 'un avviso sulla tua tessera sanitaria',
    patterns: [
      [/nuova tessera sanitaria|tessera sanitaria[^.]{0,40}\bscade\b|invio della nuova tessera/, 8],
      [/carta regionale dei servizi|ts-crs/, 4],
    ],
    subject: /tessera sanitaria/,
    ifIgnored: 'Non succede nulla: la nuova tessera arriva da sola.',
    howToPay: null,
    reply: plainReply('Spettabile Servizio Tessera Sanitaria'),
  },
  {
    id: 'esenzione',
    label: 'Esenzione dal ticket sanitario',
    intro: 'un avviso sulla tua esenzione dal ticket sanitario',
    patterns: [
      [
        /esenzione (?:dal )?ticket|esenzion\w* (?:per (?:reddito|patologia|eta|invalidita|disoccupazione)|dal pagamento del ticket)/,
        8,
      ],
      [/\bticket\b/, 3],
      [/\bcodice e0\d\b|\bcod\.? \d{3}\b|\be0[1-4]\b/, 2],
    ],
    subject: /esenzion\w*[^.]{0,40}\b(?:ticket|reddito|patologia)|\bticket\b/,
    ifIgnored: 'Se non la rinnovi, dopo la scadenza paghi il ticket per visite, esami e farmaci.',
    howToPay: null,
    reply: plainReply('Spettabile Ufficio Esenzioni'),
  },
  {
    id: 'mensa',
    label: 'Mensa scolastica',
    intro: 'una comunicazione sulla mensa scolastica',
    patterns: [
      [/\bmensa\b|refezione scolastica|ristorazione scolastica/, 6],
      [/\bpast[oi]\b|\bborsellino\b|\bricaric\w*/, 2],
    ],
    subject: /mensa|refezione/,
    ifIgnored:
      'Se il credito resta negativo, il Comune può chiederti la somma con un avviso di pagamento e poi con la riscossione.',
    howToPay: null,
    reply: plainReply('Spettabile Ufficio Servizi Scolastici'),
  },
  {
    id: 'carta',
    label: 'Comunicazione della banca sulla carta',
    intro: 'una comunicazione della banca sulla tua carta',
    patterns: [
      [/\bcarta (?:di credito|di debito|prepagata)\b/, 4],
      [/\bbloccat\w*|\bsostituzione\b|nuova carta|\bsmarrimento\b|\bfurto\b/, 3],
      [/\bbanca\b/, 1],
    ],
    ifIgnored: 'Di solito non succede nulla: la lettera ti informa.',
    help: 'Se hai dubbi, chiama la banca al numero sul retro della carta o scritto sul suo sito.',
    howToPay: null,
    reply: plainReply('Spettabile Banca'),
  },
  {
    id: 'operatore',
    label: 'Comunicazione dell’operatore telefonico',
    intro: 'una comunicazione del tuo operatore telefonico',
    patterns: [
      [/\bsim\b|\bpuk\b|linea fissa|\bfibra\b/, 3],
      [/\boperatore\b|servizio clienti/, 2],
      [/addebito (?:diretto|su conto)|domiciliazione/, 1],
    ],
    ifIgnored: 'Di solito non succede nulla, salvo le fatture da pagare alla loro scadenza.',
    help: CONSUMER_HELP,
    howToPay: null,
    reply: plainReply('Spettabile Servizio Clienti'),
  },
  {
    id: 'istat',
    label: 'Indagine statistica dell’Istat',
    intro: 'una richiesta dell’Istat di rispondere a un’indagine statistica',
    patterns: [
      [/\bistat\b|istituto nazionale di statistica/, 6],
      [/\bindagine\b|\bquestionario\b|\brilevator\w*/, 3],
    ],
    ifIgnored: 'Se l’indagine è obbligatoria e non rispondi, può arrivare una sanzione.',
    howToPay: null,
    reply: plainReply('Spettabile Istat'),
  },
  {
    id: 'caf',
    label: 'Promemoria del CAF',
    intro: 'un promemoria del CAF sulla dichiarazione dei redditi',
    patterns: [
      [/\bcaf\b/, 4],
      [/precompilata|modello 730|dichiarazione dei redditi/, 3],
    ],
    ifIgnored: 'Di solito non succede nulla, salvo se sei obbligato a presentare la dichiarazione.',
    howToPay: null,
    reply: plainReply('Spettabile CAF'),
  },
  {
    id: 'domanda_comune',
    label: 'Risposta a una domanda (contributo, servizio, bando)',
    intro: 'la risposta alla tua domanda',
    patterns: [
      [/esito della domanda|comunicazione di esclusione|graduatoria|\bbando\b/, 5],
      [/\bdomanda\b[^.]{0,100}\b(?:accolta|respinta|non (?:e stata )?(?:ammessa|accolta))\b/, 4],
      [/\bcomune di\b|\bcitta di\b/, 2],
    ],
    subject:
      /esclusione|esito della domanda|\baccolt[ao]\b|\brespint[ao]\b|\bbando\b|\bfondo (?:per|di)\b|\bcontribut\w*/,
    ifIgnored:
      'Di solito non succede nulla: la lettera ti informa. Se non sei d’accordo, hai un tempo limitato per chiedere un riesame.',
    howToPay: null,
    reply: plainReply('Spettabile Ufficio'),
  },
];

export const KINDS: Kind[] = [
  ...MORE_KINDS,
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
    help: LAWYER_HELP,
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
    help: LAWYER_HELP,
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
    help: LAWYER_HELP,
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
    variants: [
      [/convocazione|assemblea/, 'la convocazione dell’assemblea di condominio'],
      [/preventivo|piano (?:delle|dei) (?:rate|versamenti)/, 'il piano delle rate del condominio'],
    ],
    patterns: [
      [/\bcondomin\w*/, 4],
      [/\bamministratore\b/, 2],
      [/\bassemblea\b/, 2],
      [/prima convocazione|seconda convocazione|ordine del giorno/, 3],
      [/\bpreventivo\b|\bconsuntivo\b|\brendiconto\b|\bmillesim\w*/, 2],
    ],
    subject: /\bcondomin\w*|\bassemblea\b/,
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
    variants: [[/avviso di accertamento/, 'un avviso di accertamento IMU del Comune']],
    patterns: [
      [/\bimu\b/, 5],
      [/imposta municipale|\bimmobil\w*/, 2],
      [/abitazione principale|categoria catastale|\bcatast\w*|\brendita\b/, 2],
      [/\bf24\b/, 1],
    ],
    subject: /\bimu\b/,
    help: TAX_HELP,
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
    help: CONSUMER_HELP,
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
    help: CONSUMER_HELP,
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
    variants: [
      [
        /dati (?:del )?conducente[^.]{0,40}non pervenut/,
        'un sollecito della Polizia Locale a comunicare chi guidava',
      ],
      [/\bztl\b|zona a traffico limitato/, 'una multa per un passaggio nella ZTL'],
    ],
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
    variants: [
      [
        /rateizzazion\w*[^.]{0,60}(?:accolt|accoglimento)|accoglimento dell'istanza di rateizzazione/,
        'la risposta dell’Agenzia delle Entrate-Riscossione che accetta di farti pagare a rate',
      ],
    ],
    patterns: [
      [/cartella (?:di pagamento|esattoriale)/, 5],
      [/agenzia (?:delle )?entrate[- ]?riscossione/, 5],
      [/\bader\b/, 2],
      [/iscrizione a ruolo|\bruoli?\b/, 2],
      [/rateizzazione|dilazione/, 2],
      [/fermo amministrativo|\bipoteca\b|pignorament\w*/, 2],
      [/intimazione di pagamento/, 3],
    ],
    subject: /\bcartell\w*|rateizzazion\w*/,
    help: TAX_HELP,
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
      [/\btari\b/, 6],
      [/tassa (?:sui )?rifiuti|tributo (?:sui )?rifiuti/, 4],
      // A TARI notice is a pagoPA notice too; these keep it ahead of the generic one.
      [/avviso di pagamento/, 2],
      [/\bpagopa\b/, 1],
      [/codice avviso/, 3],
      [/ente creditore/, 2],
    ],
    subject: /\btari\b/,
    help: TAX_HELP,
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
    subject: /avviso di pagamento|\bpagopa\b/,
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
    variants: [
      [/\brimbors\w*/, 'un avviso dell’Agenzia delle Entrate su un rimborso delle tasse'],
      [/\bprecompilat\w*/, 'un avviso dell’Agenzia delle Entrate sulla dichiarazione precompilata'],
      [
        /controllo automatizzato|irregolarita|36-bis/,
        'una comunicazione dell’Agenzia delle Entrate dopo il controllo della dichiarazione (avviso bonario)',
      ],
      [/avviso di accertamento/, 'un avviso di accertamento dell’Agenzia delle Entrate'],
    ],
    patterns: [
      [/agenzia (?:delle )?entrate(?![- ]?riscossione)/, 3],
      [/avviso di accertamento/, 2],
      [/comunicazione di irregolarita|avviso bonario/, 4],
      [/controllo (?:automatizzato|formale)/, 3],
      [/dichiarazione dei redditi|modello 730|\b730\b|\bprecompilat\w*/, 2],
      [/\birpef\b|\bimposta\b/, 1],
    ],
    subject:
      // "Avviso di accertamento" heads IMU, TARI and car tax notices too: it says nothing of who sends it.
      /irregolarita|controllo automatizzato|\brimbors\w*|\bimposta\b|\birpef\b/,
    help: TAX_HELP,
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
    variants: [
      [/\bnaspi\b/, 'una comunicazione dell’INPS sulla NASpI, l’indennità di disoccupazione'],
      [
        /\bindebit\w*|somme non dovute|restituzione/,
        'una richiesta dell’INPS di restituire soldi pagati in più',
      ],
      [/\breiezione\b|\brespint\w*/, 'una comunicazione dell’INPS che respinge una tua domanda'],
      [
        /dichiarazione reddituale|modello red|\bred\b/,
        'una richiesta dell’INPS di dichiarare i tuoi redditi (modello RED)',
      ],
      [/assegno unico/, 'una comunicazione dell’INPS sull’Assegno unico'],
      [/invalidita civile|visita/, 'una convocazione dell’INPS a una visita medica'],
    ],
    patterns: [
      [/\binps\b/, 4],
      [/istituto nazionale (?:della )?previdenza sociale/, 4],
      [/\bnaspi\b|assegno unico|\bindebit\w*|prestazione|\bcedolino\b/, 2],
      [/\bpension\w*|\bcontribut\w*|\bisee\b|invalidita|disoccupazione/, 1],
    ],
    subject:
      /assegno unico|\bnaspi\b|\bisee\b|\bpension\w*|\bindebit\w*|dichiarazione reddituale|\bred\b|bonus asilo nido/,
    help: INPS_HELP,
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
    variants: [[/\biscrizion\w*/, 'una comunicazione della scuola sulle iscrizioni']],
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
    variants: [
      [/atto giudiziario/, 'un avviso di giacenza: alla posta c’è un atto giudiziario da ritirare'],
    ],
    patterns: [
      [/avviso di giacenza/, 5],
      [/\bgiacenza\b/, 3],
      [/\braccomandat\w*/, 3],
      [/ufficio postale/, 2],
      [/\britir\w*/, 2],
      [/atto giudiziario|\bcad\b|\bcan\b/, 2],
      [/tentata consegna|destinatario (?:assente|non trovato)|mancato recapito/, 3],
    ],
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
    intro: 'un estratto conto',
    variants: [
      [/\brevolving\b/, 'l’estratto conto della tua carta revolving'],
      [/carta di credito|\bvisa\b|mastercard/, 'l’estratto conto della tua carta di credito'],
    ],
    patterns: [
      [/estratto (?:di )?conto/, 5],
      [/saldo (?:iniziale|finale|contabile|disponibile)/, 3],
      [/\bmovimenti\b/, 2],
      [/conto corrente/, 2],
      [/rendiconto|documento di sintesi/, 2],
      [/data valuta|\bvaluta\b/, 2],
    ],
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
    variants: [
      [/\bmutuo\b/, 'un sollecito della banca per una rata del mutuo non pagata'],
      [
        /\bdiffida\b|messa in mora|costituzione in mora/,
        'un sollecito di pagamento con messa in mora',
      ],
    ],
    patterns: [
      [/\bsollecit\w*/, 4],
      [/\bdiffida\b|messa in mora|costituzione in mora|\bmetto in mora\b/, 4],
      [/secondo avviso|ultimo avviso|\bpreavviso\b/, 2],
      [/(?:risulta|risultano)(?: ancora)? (?:non pagat|insolut|non saldat|scadut)/, 3],
      [/recupero crediti|azioni legali|vie legali|decreto ingiuntivo/, 3],
      [/\binsolut\w*/, 2],
    ],
    subject: /\bsollecit\w*|\bdiffida\b|messa in mora|costituzione in mora/,
    help: CONSUMER_HELP,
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
    variants: [
      [/\bscreening\b/, 'un invito dell’azienda sanitaria a un esame di screening'],
      [/\bprenotazion\w*/, 'la conferma di una prenotazione sanitaria'],
      [/visita di revisione|invalidita|commissione medica/, 'una convocazione a una visita medica'],
    ],
    patterns: [
      [/\basl\b|\basst\b|\bausl\b|azienda sanitaria|azienda ospedalier\w*|\bospedal\w*/, 3],
      [/\bcup\b/, 2],
      [/\bprenotazion\w*|\bvisita\b|\bambulatori\w*|\breferto\b/, 2],
      [/\bticket\b|\besenzione\b|\bimpegnativa\b/, 2],
      [/\bscreening\b|\bvaccinazion\w*|\blaboratorio\b|\bprelievo\b|tessera sanitaria/, 3],
    ],
    subject: /\bscreening\b|\bvaccinazion\w*|\breferto\b|\bvisita\b|\bprenotazione\b/,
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
    variants: [[/bonus sociale/, 'una comunicazione del fornitore della luce sul bonus sociale']],
    patterns: [
      BILL_WORDS,
      [/energia elettrica/, 3],
      [/\bkwh\b/, 3],
      [/\bpod\b|\bit\d{3}e\d{6,}/, 3],
      [/\bluce\b/, 2],
      [/potenza (?:impegnata|disponibile)/, 2],
    ],
    subject: /bollett\w* (?:della )?luce|\bluce\b|energia elettrica|bonus sociale/,
    help: CONSUMER_HELP,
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
    subject: /bollett\w* (?:del )?gas|\bgas\b/,
    help: CONSUMER_HELP,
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
    subject: /bollett\w* (?:dell')?acqua|\bacqua\b|idric\w*/,
    help: CONSUMER_HELP,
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
    help: CONSUMER_HELP,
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
    help: CONSUMER_HELP,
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
