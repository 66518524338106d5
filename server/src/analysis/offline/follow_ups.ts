import type { FollowUpInput, StoredAnalysis } from '../analyzer.js';
import { SIMPLE_ENOUGH, gulpease } from '../gulpease.js';
import {
  GENERIC,
  KINDS,
  SCAM_IF_IGNORED,
  SCAM_STEPS,
  detectKind,
  type Kind,
  type KindId,
} from './kinds.js';
import { readDocument, type Reading } from './reading.js';
import { WITHOUT_AI } from './summary.js';
import { fold, period } from './text.js';

/**
 * Questions, simpler explanations and draft replies without a model, built from what the
 * rules found: the stored analysis the app sends back and, after a pasted text, the text.
 */

interface Context {
  stored: StoredAnalysis;
  reading: Reading | null;
  kind: Kind;
  /** Whether the kind is known for sure (from the text or this analyzer's own label), not guessed from words. */
  kindIsCertain: boolean;
  scam: boolean;
  scamSignals: string[];
  deadline: string | null;
  mainDeadline: string | null;
  /** Every amount found, and the one that matters most (the first: a total, an amount due). */
  amount: string | null;
  mainAmount: string | null;
  sender: string | null;
  reference: string | null;
  actions: string[];
  actionRequired: 'si' | 'no' | 'unclear';
}

const NO_DEADLINE = new Set(['', 'non rilevata', 'non rilevato', 'nessuna']);

function context({ analysis, sourceText }: FollowUpInput, today?: Date): Context {
  const reading =
    sourceText && sourceText.trim() !== '' ? readDocument(sourceText, { today }) : null;
  const storedText = fold(`${analysis.type} ${analysis.warning ?? ''}`);
  const named = KINDS.find(
    (candidate) => candidate.label.toLowerCase() === analysis.type.trim().toLowerCase(),
  );
  const kind =
    reading?.kind ?? named ?? detectKind(fold(`${analysis.type}. ${analysis.summary}`)).kind;
  const scam = reading ? reading.scam.suspicious : /truff|sospett|phishing|fraud/.test(storedText);
  const joined = (items: string[] | undefined) =>
    items && items.length > 0 ? items.join(', ') : null;
  const storedValue = (value: string) =>
    NO_DEADLINE.has(value.trim().toLowerCase()) ? null : value.trim();
  const action = analysis.action.trim().toLowerCase();
  return {
    stored: analysis,
    reading,
    kind,
    kindIsCertain: reading !== null || named !== undefined,
    scam,
    scamSignals: reading?.scam.signals ?? (scam && analysis.warning ? [analysis.warning] : []),
    deadline:
      joined(reading?.deadlines.map(inSentence)) ?? inSentence(storedValue(analysis.deadline)),
    mainDeadline: inSentence(
      reading?.deadlines[0] ?? firstDeadline(storedValue(analysis.deadline)),
    ),
    amount: joined(reading?.amounts) ?? storedValue(analysis.amount),
    mainAmount: reading?.amounts[0] ?? firstAmount(storedValue(analysis.amount)),
    sender: reading?.sender ?? null,
    reference: reading?.reference ?? null,
    actions: analysis.actions.length > 0 ? analysis.actions : (reading?.actions ?? []),
    actionRequired: reading
      ? reading.actionRequired
      : action === 'sì' || action === 'si'
        ? 'si'
        : action === 'no'
          ? 'no'
          : 'unclear',
  };
}

/** The first of several amounts joined into one text ("€ 89,90 (totale), € 12,00 (canone)"). */
function firstAmount(amounts: string | null): string | null {
  return amounts === null ? null : amounts.split(/,\s+(?=€|eur\b|euro\b)/i)[0]!.trim();
}

function firstDeadline(deadlines: string | null): string | null {
  return deadlines === null ? null : deadlines.split(/,\s+(?=entro\b|il\b|\d)/i)[0]!.trim();
}

/** "Entro il 15/03/2027, Il 20/04/2027" reads on inside a sentence as "entro il 15/03/2027, il 20/04/2027". */
function inSentence<T extends string | null>(text: T): T {
  if (text === null) return text;
  return text.replace(
    /(^|,\s+)(Entro|Il)\b/g,
    (_match, before: string, word: string) => before + word.toLowerCase(),
  ) as T;
}

// ---------------------------------------------------------------- questions

/** What people typically ask about a letter, in the order the answers are given. */
const INTENTS: { id: string; pattern: RegExp }[] = [
  {
    id: 'meaning',
    pattern: /cosa (?:vuol dire|significa)|di cosa si tratta|cos'e\b|che cos|spiegami|non capisco/,
  },
  { id: 'sender', pattern: /\bchi\b|mittente|\bmandat|\binviat|da parte di/ },
  {
    id: 'scam',
    pattern:
      /truff|phishing|\bfals|\bver[oa]\b|autentic|fidar|sicur[oa]|attendibil|fregatura|raggir|imbrogli/,
  },
  {
    id: 'deadline',
    pattern:
      /scadenz|\bscade|entro quando|\bquando\b|termine|\bdata\b|quanto tempo|quanti giorni|\bgiorni\b/,
  },
  { id: 'amount', pattern: /quanto (?!tempo)|import|cifra|\bcost|soldi|\beuro\b|€|somma/ },
  {
    id: 'howToPay',
    pattern:
      /come (?:posso |si )?pag|dove (?:posso |si )?pag|modalita di pagamento|pagare online|bollettino|a rate/,
  },
  {
    id: 'ignore',
    pattern:
      /ignor|non fare (?:niente|nulla)|lasciar perdere|posso non|buttar|far finta|fregarmene/,
  },
  {
    id: 'consequences',
    pattern:
      /cosa succede|che succede|conseguenz|se non (?:lo |la |li )?pag|non pagare|in ritardo|rischi/,
  },
  {
    id: 'whatToDo',
    pattern:
      /cosa (?:devo|posso|dovrei) fare|che (?:devo|cosa) fare|cosa faccio|come mi comporto|devo fare qualcosa|cosa mi chied|cosa vuol/,
  },
  { id: 'reply', pattern: /rispond|ricorso|contest|reclam/ },
];

/** Terms that hold for a kind of document even when the letter does not repeat them. */
const USUAL_TERMS: Partial<Record<KindId, string>> = {
  multa:
    'Per una multa, di solito hai 5 giorni dalla notifica per lo sconto del 30% e 60 giorni per pagare o fare ricorso al Prefetto.',
  cartella:
    'Per una cartella, di solito hai 60 giorni dalla notifica per pagare o chiedere la rateizzazione.',
  giacenza:
    'Una raccomandata resta all’ufficio postale per un periodo limitato, scritto sull’avviso: di solito 30 giorni.',
};

export function answerQuestion(input: FollowUpInput & { question: string }, today?: Date): string {
  const ctx = context(input, today);
  const question = fold(input.question);
  const asked = INTENTS.filter((intent) => intent.pattern.test(question)).map(
    (intent) => intent.id,
  );
  // "Quanto tempo ho?" asks for a deadline, not an amount.
  const intents =
    asked.includes('deadline') && /quanto tempo|quanti giorni/.test(question)
      ? asked.filter((id) => id !== 'amount')
      : asked;
  const answers = intents.map((id) => answerFor(id, ctx)).filter((answer) => answer !== '');
  if (answers.length === 0) return fallbackAnswer(ctx);
  return [...new Set(answers)].join(' ');
}

function answerFor(intent: string, ctx: Context): string {
  switch (intent) {
    case 'meaning':
      return plainSummary(ctx);
    case 'sender':
      if (ctx.sender) {
        return `Il documento dice di venire da: ${period(ctx.sender)}${ctx.scam ? ' Attenzione: potrebbe non essere vero, il messaggio ha segnali di truffa.' : ''}`;
      }
      return `Non ho trovato il nome del mittente. Il documento sembra: ${ctx.stored.type}.`;
    case 'scam':
      if (ctx.scam) {
        return `Sì, ha i segnali tipici di una truffa. ${ctx.scamSignals.slice(0, 3).join(' ')} Non cliccare, non pagare e non dare dati.`.replace(
          /\s+/g,
          ' ',
        );
      }
      return [
        'Non ho trovato segnali tipici di truffa.',
        ...(ctx.reading?.scam.genuine ?? []),
        'Per sicurezza, controlla sempre dai canali ufficiali dell’ente, non dai link o dai numeri scritti nel messaggio.',
      ].join(' ');
    case 'deadline':
      if (ctx.scam)
        return 'Non preoccuparti delle scadenze di questo messaggio: sembra una truffa.';
      if (ctx.deadline)
        return `${ctx.deadline.includes(', ') ? 'Le scadenze che ho trovato sono' : 'La scadenza che ho trovato è'}: ${period(ctx.deadline)}`;
      return `Non ho trovato una scadenza nel documento.${USUAL_TERMS[ctx.kind.id] ? ` ${USUAL_TERMS[ctx.kind.id]}` : ''}`;
    case 'amount':
      if (ctx.scam)
        return `Non pagare nulla: sembra una truffa.${ctx.mainAmount ? ` Il messaggio parla di ${period(ctx.mainAmount)}` : ''}`;
      if (ctx.mainAmount && ctx.amount !== ctx.mainAmount) {
        return `L’importo principale è: ${period(ctx.mainAmount)} Nel documento ci sono anche queste voci: ${period(ctx.amount!.slice(ctx.mainAmount.length).replace(/^,\s*/, ''))}`;
      }
      if (ctx.amount) return `L’importo indicato è: ${period(ctx.amount)}`;
      return 'Non ho trovato importi in euro nel documento.';
    case 'howToPay':
      if (ctx.scam)
        return 'Non pagare: sembra una truffa. Se temi un debito vero, controlla dal sito o dall’app ufficiale dell’ente.';
      return (
        ctx.kind.howToPay ??
        'Segui le istruzioni del documento e paga solo su canali che conosci. Conserva la ricevuta.'
      );
    case 'ignore':
      if (ctx.scam)
        return 'Sì: sembra una truffa. Non rispondere, non cliccare e non pagare. Puoi cancellarlo.';
      if (ctx.actionRequired === 'no')
        return 'Sembra una comunicazione che non chiede di fare nulla. Conservala comunque, potrebbe servire.';
      return `Meglio di no. ${ctx.kind.ifIgnored}`;
    case 'consequences':
      return ctx.scam ? SCAM_IF_IGNORED : ctx.kind.ifIgnored;
    case 'whatToDo':
      if (ctx.scam) return `Ecco cosa fare: ${SCAM_STEPS.slice(0, 3).join(' ')}`;
      if (ctx.actions.length === 0)
        return 'Non ho trovato azioni da fare. Leggi comunque il documento con calma.';
      return `Ecco cosa fare: ${ctx.actions.map(period).join(' ')}`;
    case 'reply':
      if (ctx.scam)
        return 'Non rispondere a questo messaggio. Se vuoi una conferma, scrivi all’ente dai suoi canali ufficiali.';
      if (ctx.kind.id === 'multa') {
        return 'Puoi fare ricorso al Prefetto entro 60 giorni dalla notifica o al Giudice di pace entro 30 giorni. Con il pulsante «Aiutami a rispondere» prepari una richiesta di documenti.';
      }
      return 'Puoi usare il pulsante «Aiutami a rispondere»: prepara una lettera da completare con i tuoi dati.';
    default:
      return '';
  }
}

function fallbackAnswer(ctx: Context): string {
  const facts = [`Il documento sembra: ${ctx.stored.type}.`];
  if (ctx.deadline) facts.push(`Scadenza: ${period(ctx.deadline)}`);
  if (ctx.mainAmount) facts.push(`Importo: ${period(ctx.mainAmount)}`);
  if (ctx.actions[0]) facts.push(period(ctx.actions[0]));
  return [
    'Senza un modello posso rispondere solo su scadenze, importi, mittente, truffe e cosa fare.',
    ...facts,
    'Per altro, chiedi a chi ti ha scritto, a un CAF o a un patronato.',
  ].join(' ');
}

function plainSummary(ctx: Context): string {
  const summary = (ctx.reading?.summary ?? ctx.stored.summary).replace(WITHOUT_AI, '').trim();
  return summary === ''
    ? `Il documento sembra: ${ctx.stored.type}.`
    : period(summary.charAt(0).toUpperCase() + summary.slice(1));
}

// ---------------------------------------------------------------- simpler explanation

export function simplify(input: FollowUpInput, today?: Date): string {
  const ctx = context(input, today);
  if (ctx.scam) return scamLines().join('\n');
  const lines = documentLines(ctx).map((line) =>
    line.carried ? shortSentences(line.text) : line.text,
  );
  const text = lines.join('\n');
  if (gulpease(text) >= SIMPLE_ENOUGH) return text;
  // Texts carried over from the analysis can be long-winded: keep only the plain lines.
  return lines.filter((line) => gulpease(line) >= SIMPLE_ENOUGH).join('\n');
}

function scamLines(): string[] {
  return [
    'Questo messaggio è quasi di sicuro una truffa.',
    'Vuole i tuoi soldi o i tuoi dati.',
    'Non aprire i link.',
    'Non dare codici o password.',
    'Non pagare nulla.',
    'Puoi cancellarlo.',
    'Hai un dubbio? Chiedi all’ente vero, dal suo sito o dalla sua app.',
  ];
}

/** The lines of a simpler explanation; `carried` ones come from the analysis, not from these rules. */
function documentLines(ctx: Context): { text: string; carried: boolean }[] {
  const lines: { text: string; carried: boolean }[] = [];
  const own = (text: string) => lines.push({ text, carried: false });
  own(
    ctx.kind !== GENERIC && ctx.kindIsCertain
      ? `È ${ctx.kind.intro}.`
      : `Tipo di documento: ${period(ctx.stored.type)}`,
  );
  if (ctx.sender) own(`Lo manda: ${period(ctx.sender)}`);
  own(
    ctx.actionRequired === 'si'
      ? 'Devi fare qualcosa.'
      : ctx.actionRequired === 'no'
        ? 'Non devi fare nulla di speciale.'
        : 'Non è chiaro se devi fare qualcosa.',
  );
  for (const action of ctx.actions.slice(0, 4)) lines.push({ text: period(action), carried: true });
  if (ctx.deadline) own(`Entro quando: ${period(ctx.deadline)}`);
  if (ctx.mainAmount) own(`Quanto: ${period(ctx.mainAmount)}`);
  if (ctx.stored.warning)
    lines.push({ text: `Attenzione! ${period(ctx.stored.warning)}`, carried: true });
  own('Hai dubbi? Chiedi a chi ti ha scritto o a un CAF.');
  return lines;
}

/** Breaks long sentences at semicolons and at colons that open a clause of their own. */
function shortSentences(line: string): string {
  return line
    .split(/(?<=[.!?])\s+/)
    .map((sentence) => {
      if (sentence.split(/\s+/).length <= 12) return sentence;
      return sentence
        .split(/;\s+|:\s+(?=(?:\S+\s+){3})/)
        .map((part) => period(part.charAt(0).toUpperCase() + part.slice(1)))
        .join(' ');
    })
    .join(' ');
}

// ---------------------------------------------------------------- draft reply

const SIGNATURE = ['Cordiali saluti,', '[Nome e cognome]', '[Indirizzo]', '[Telefono o e-mail]'];

export function draftReply(input: FollowUpInput, today?: Date): string {
  const ctx = context(input, today);
  if (ctx.scam) return scamReply(ctx);
  const reply = ctx.kind.reply;
  const ref = ctx.reference ? ` (${ctx.reference})` : '';
  const fill = (text: string) => text.replace(/\{ref\}/g, ref);

  if (ctx.kind.id === 'giacenza') {
    return [
      'Per un avviso di giacenza non serve rispondere: basta ritirare la raccomandata. Se non puoi andare tu, ecco una delega da completare e firmare.',
      '',
      `Oggetto: ${fill(reply.subject)}`,
      '',
      ...reply.paragraphs.map(fill),
      '',
      '[Luogo e data]',
      'Firma: ____________________',
    ].join('\n');
  }

  const facts: string[] = [];
  if (ctx.mainAmount) facts.push(`un importo di ${ctx.mainAmount}`);
  if (ctx.mainDeadline) facts.push(`la scadenza ${ctx.mainDeadline}`);
  const paragraphs = reply.paragraphs.map(fill);
  if (facts.length > 0)
    paragraphs.splice(1, 0, `Nella comunicazione sono indicati ${facts.join(' e ')}.`);

  const greeting = organisationName(ctx.sender)
    ? `Spettabile ${organisationName(ctx.sender)}`
    : reply.greeting;
  return [
    `Oggetto: ${fill(reply.subject)}`,
    '',
    `${greeting},`,
    '',
    paragraphs.join('\n\n'),
    '',
    'Resto in attesa di un vostro cortese riscontro.',
    '',
    ...SIGNATURE,
  ].join('\n');
}

/** A sender fit for a letter's greeting: a named office or company, not a mail header. */
function organisationName(sender: string | null): string | null {
  if (!sender || sender.includes('@') || sender.length > 80) return null;
  return sender;
}

function scamReply(ctx: Context): string {
  const office = ctx.reading?.scam.claimed ?? 'un ente o di un’azienda';
  return [
    'Non rispondere a questo messaggio: sembra una truffa. Se vuoi una conferma, scrivi all’ente vero dai suoi canali ufficiali (sito, app o PEC), non agli indirizzi del messaggio. Ecco un testo che puoi usare.',
    '',
    'Oggetto: Verifica di un messaggio ricevuto a vostro nome',
    '',
    'Spettabile Ufficio,',
    '',
    `ho ricevuto un messaggio a nome di ${office}, che mi chiede dati o un pagamento.`,
    '',
    'Vi chiedo cortesemente di confermarmi se il messaggio è vostro. Non ho cliccato sui link e non ho dato alcun dato.',
    '',
    ...SIGNATURE,
  ].join('\n');
}
