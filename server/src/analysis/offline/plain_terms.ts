/**
 * The names of paperwork people know a thing by, each with what it means in everyday
 * words. A summary names the thing by its name (the word the reader will hear at the
 * counter) and says at once what it is, instead of repeating the letter's subject line.
 * Patterns run on the folded subject (lower case, no accents); the first that matches
 * gives the sentence. Data table.
 */
/** A known name in a subject: the pattern, the name as the reader knows it, and the sentence that explains it. */
interface PlainTerm {
  pattern: RegExp;
  name: string;
  says: string | ((match: RegExpExecArray) => string);
}

export const PLAIN_TERMS: PlainTerm[] = [
  // Housing
  {
    pattern: /\b(?:aggiornamento|adeguamento|rivalutazione) istat\b|\bistat\b[^.]{0,40}\bcanone\b/,
    name: 'ISTAT',
    says: 'Con l’aggiornamento ISTAT il canone, cioè l’affitto, cresce come i prezzi.',
  },
  {
    pattern: /\bdisdetta\b[^.]{0,40}\blocazione\b|\bfinita locazione\b/,
    name: 'disdetta',
    says: 'È la disdetta della locazione: il proprietario non rinnova il contratto d’affitto.',
  },
  {
    pattern: /\bmor[ae]\b[^.]{0,40}\bcanon[ei] di locazione\b/,
    name: 'canoni di locazione',
    says: 'Riguarda canoni di locazione non pagati: l’affitto arretrato.',
  },
  {
    pattern: /\b(?:(sollecito)\b[^.]{0,20}?)?\bquote condominiali\b/,
    name: 'quote condominiali',
    says: (match) =>
      `${match[1] ? 'È un sollecito per le' : 'Riguarda le'} quote condominiali: la tua parte delle spese del palazzo.`,
  },
  {
    pattern: /\bconguaglio\b/,
    name: 'conguaglio',
    says: 'Un conguaglio è il conto finale: la differenza tra quanto hai pagato e quanto hai consumato o speso davvero.',
  },
  // Taxes and collection
  {
    pattern: /\bfermo amministrativo\b/,
    name: 'fermo amministrativo',
    says: 'Il fermo amministrativo blocca l’auto o la moto: non potrai usarla finché il debito non è pagato.',
  },
  {
    pattern: /\brateizzazion\w*/,
    name: 'rateizzazione',
    says: 'Parla della rateizzazione: pagare il debito un po’ per volta, a rate.',
  },
  {
    pattern: /\birregolarita\b/,
    name: 'irregolarità',
    says: 'Parla di un’irregolarità: dal controllo della dichiarazione risultano tasse non pagate o pagate in meno.',
  },
  {
    pattern: /\bcontrollo automatizzato\b|\bavviso bonario\b/,
    name: 'controllo automatizzato',
    says: 'È l’esito del controllo automatizzato della dichiarazione: l’ufficio ha trovato tasse non pagate o pagate in meno.',
  },
  {
    pattern: /\bcontrollo formale\b/,
    name: 'controllo formale',
    says: 'È l’esito del controllo formale: l’ufficio ha verificato i documenti della tua dichiarazione dei redditi.',
  },
  {
    pattern:
      /\b(dichiarazione (?:annuale )?(?:iva|dei redditi|730)|dichiarazione)\b[^.]{0,30}?\bprecompilat\w*/,
    name: 'precompilata',
    says: (match) =>
      `La ${match[1]!.replace(/\biva\b/, 'IVA')} precompilata è già preparata dall’Agenzia delle Entrate: la controlli e la correggi se serve.`,
  },
  {
    pattern: /\bcertificazione unica\b/,
    name: 'Certificazione Unica',
    says: 'La Certificazione Unica è il riepilogo di quanto hai guadagnato nell’anno, che serve per la dichiarazione dei redditi.',
  },
  {
    pattern: /\brimborso irpef\b/,
    name: 'rimborso IRPEF',
    says: 'Parla di un rimborso IRPEF: tasse pagate in più che ti vengono restituite.',
  },
  {
    pattern: /\bdichiarazione (?:reddituale|della situazione reddituale)\b|\bred\b/,
    name: 'RED',
    says: 'Il RED è la dichiarazione reddituale: i redditi che l’INPS chiede a chi ha una pensione legata al reddito.',
  },
  {
    pattern: /\bisee\b/,
    name: 'ISEE',
    says: 'L’ISEE è il documento che misura la situazione economica della famiglia e serve per bonus e agevolazioni.',
  },
  // Work and benefits
  {
    pattern: /\bindebit\w*/,
    name: 'indebito',
    says: 'Parla di un indebito: soldi che hai ricevuto senza averne diritto e che ora devi restituire.',
  },
  {
    pattern: /\bnaspi\b/,
    name: 'NASpI',
    says: 'La NASpI è l’indennità di disoccupazione: i soldi che l’INPS dà a chi ha perso il lavoro.',
  },
  {
    pattern: /\barretrati\b[^.]{0,60}\bccnl\b|\bccnl\b[^.]{0,60}\barretrati\b/,
    name: 'arretrati',
    says: 'Con il rinnovo del CCNL, il contratto di lavoro nazionale, ti spettano degli arretrati: soldi in più per i mesi passati.',
  },
  {
    pattern: /\bbonus sociale( (?:gas|luce|elettrico|idrico|acqua))?\b/,
    name: 'bonus sociale',
    says: (match) =>
      `Il bonus sociale${match[1] ?? ''} è uno sconto automatico sulle bollette per le famiglie con ISEE basso.`,
  },
  // Banks, insurers and providers
  {
    pattern:
      /\bmodifica unilaterale\b(?:[^.]*?\b(carta di credito|carta di debito|conto corrente|mutuo))?/,
    name: 'modifica unilaterale',
    says: (match) =>
      `È una modifica unilaterale${match[1] ? ` ${match[1].startsWith('carta') ? 'della tua' : 'del tuo'} ${match[1]}` : ''}: chi ti fornisce il servizio cambia da solo le condizioni del contratto, e tu puoi accettare o andartene senza spese.`,
  },
  {
    pattern: /\bdiffida\b/,
    name: 'diffida',
    says: 'È una diffida: un avvocato ti chiede formalmente di pagare prima di fare causa.',
  },
  {
    pattern: /\bofferta di risarcimento\b|\bliquidazione del sinistro\b/,
    name: 'risarcimento',
    says: 'Dopo il sinistro, l’assicurazione ti offre un risarcimento: soldi per i danni.',
  },
  // Elections and registry
  {
    pattern: /\balbo degli scrutatori\b/,
    name: 'Albo degli scrutatori',
    says: 'L’Albo degli scrutatori è l’elenco delle persone che possono lavorare ai seggi il giorno del voto.',
  },
];

/**
 * The sentence that names and explains the subject: the first known name in it that the
 * opening (`said`, folded) does not name or explain already; null when there is none.
 */
export function plainTerm(foldedSubject: string, said: string): string | null {
  for (const term of PLAIN_TERMS) {
    const match = term.pattern.exec(foldedSubject);
    if (!match || said.includes(term.name.toLowerCase()) || term.pattern.test(said)) continue;
    return typeof term.says === 'string' ? term.says : term.says(match);
  }
  return null;
}
