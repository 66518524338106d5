/**
 * Writes src/accounts/common_passwords.txt, the list the password check reads: the passwords people pick most
 * often, kept only when they are long enough to pass the 10-character minimum
 * (shorter ones are refused by length already).
 *
 * Run with: npm run build:common-passwords --workspace server
 */
import { writeFileSync } from 'node:fs';

/**
 * Compared with the candidate's length in build(), which is the only place it is used. It is a
 * literal of its own, not the PASSWORD_MIN_LENGTH of the password module, so lowering the limit
 * there leaves this list without the shorter passwords until this number follows and the script
 * runs again.
 */
const MIN_LENGTH = 10;

/** Words that head the published leak lists, English and international. */
const englishWords = `
password passw0rd p@ssword p@ssw0rd pass word qwerty qwertz azerty abc abcd abcdef
letmein welcome monkey dragon master shadow sunshine princess football baseball soccer
hockey basketball superman batman spiderman ironman iloveyou trustno1 michael jennifer
jordan hunter buster harley andrew tigger charlie robert thomas daniel starwars george
computer michelle jessica pepper freedom maggie ginger joshua cheese amanda summer winter
love lovely loveme ashley nicole chelsea biteme matthew access yankees dallas austin
thunder taylor matrix admin administrator root login secret hello whatever qazwsx
flower killer internet samsung apple google facebook microsoft windows android iphone
liverpool arsenal manchester barcelona madrid london chicago purple orange yellow silver
golden diamond banana chocolate cookie butterfly angel baby babygirl sweety sweetheart
honey forever friends family jesus blessed heaven money business snoopy mickey pokemon
naruto pikachu ninja gandalf merlin phoenix tiger eagle falcon dolphin rabbit horse
kitten puppy mustang ferrari porsche mercedes corvette guitar music rockstar player gamer
hacker test testing tester demo guest user default changeme temp security passpass
mypassword mypass newpassword nopassword superstar starlight moonlight sunflower rainbow
blue green black white pink qwertyuiop asdfgh asdfghjkl zxcvbn zxcvbnm qazwsxedc
1qaz2wsx zaq1zaq1 q1w2e3r4 1q2w3e4r abc123 aa123456 a123456 123qwe qwe123 letmein
princesa estrella tequiero teamo amor
`;

/** Italian words, places, football clubs and idols. */
const italianWords = `
ciao ciaociao amore amoremio tiamo tiamotanto tivogliobene vogliobene cuore cuoricino
tesoro tesoromio stella stellina principessa principe bambino bambina mamma papa
mammamia famiglia fratello sorella nonna nonno angelo angioletto madonna italia
italiano italiana roma milano napoli torino palermo genova bologna firenze venezia
bari catania verona padova trieste sicilia sardegna calabria puglia toscana juventus
juve forzajuve forzajuventus milan forzamilan acmilan inter forzainter internazionale
forzanapoli forzaroma lazio forzalazio fiorentina forzaviola genoa sampdoria atalanta
calcio pallone scudetto campione campioni vasco ligabue totti delpiero maradona baggio
pirlo buffon ronaldo messi diego parola parolasegreta segreto accesso entrare
benvenuto benvenuti prova provaprova utente amministratore ospite gatto gattino cane
cagnolino micio micia leone tigre lupo farfalla fiore fiorellino sole luna mare cielo
estate inverno primavera autunno natale pasqua pizza pasta spaghetti lasagna nutella
cioccolato gelato caffe vino birra lamborghini fiat vespa lambretta alfaromeo lancia
maserati ducati aprilia valentino rossi forzaitalia nonloso nonricordo dimenticata
passwordnuova nuovapassword lamiapassword miapassword password1 segretissimo
`;

/**
 * Used twice in build(): as ordinary bases, then again with birth years and affectionate prefixes.
 * One name added here therefore yields up to 60 candidates: 24 suffixes, one doubling, 31 years
 * and 4 prefixes, before short ones and duplicates drop out.
 */
const firstNames = `
francesco alessandro andrea lorenzo matteo leonardo gabriele mattia riccardo davide
giuseppe antonio marco luca giovanni roberto stefano paolo mario luigi salvatore
vincenzo pietro michele fabio simone massimo alessio federico daniele emanuele nicola
claudio giorgio sergio enrico carlo franco bruno maria anna giulia sofia aurora alice
ginevra emma giorgia martina chiara sara francesca elena laura valentina federica
silvia alessandra paola roberta giovanna rosa lucia angela teresa giuseppina carmela
antonella simona monica barbara cristina elisa ilaria serena veronica michela daniela
manuela patrizia raffaella stefania tiziana rossella sabrina lorella gianluca gianni
domenico raffaele gennaro ciro carmine pasquale rocco filippo tommaso edoardo samuele
christian alberto walter maurizio fabrizio giacomo jessica debora noemi rebecca
beatrice arianna viola camilla greta nicole
`;

/**
 * These are only bases, with no year range of their own. A short surname survives with few
 * endings: "rossi1990" has 9 characters and is dropped, while "rossi123456" and "rossirossi" are
 * kept.
 */
const surnames = `
rossi russo ferrari esposito bianchi romano colombo ricci marino greco bruno gallo
conti deluca costa giordano mancini rizzo lombardi moretti barbieri fontana santoro
mariani rinaldi caruso ferrara galli martini leone longo gentile martinelli vitale
`;

/** Suffixes people add to reach a length or a "digit required" rule. */
const suffixes = [
  '',
  '1',
  '12',
  '123',
  '1234',
  '12345',
  '123456',
  '123456789',
  '!',
  '1!',
  '123!',
  '01',
  '00',
  '007',
  '69',
  '99',
  '1990',
  '2000',
  '2020',
  '2021',
  '2022',
  '2023',
  '2024',
  '2025',
];

/** Words that also come with every year as suffix (birth years, club founding years). */
const yearWords = `
password iloveyou qwerty football superman batman monkey dragon princess sunshine
amore tiamo ciao juventus forzajuve milan forzamilan inter forzainter napoli
forzanapoli roma forzaroma lazio forzalazio fiorentina italia stella angelo tesoro
principessa famiglia mamma papa calcio totti delpiero maradona ferrari vasco
`;

/**
 * Added as they stand, with no suffix or doubling, so each variant has to be spelled out. The
 * first one, "1234567890", is also the sample body for the common-password refusal in the account
 * action descriptions.
 */
const digitRuns = [
  '1234567890',
  '12345678901',
  '123456789012',
  '0123456789',
  '01234567890',
  '0987654321',
  '9876543210',
  '98765432100',
  '1234512345',
  '1122334455',
  '1212121212',
  '1231231231',
  '123123123123',
  '1234554321',
  '1234567899',
  '1234567891',
  '1029384756',
  '1357924680',
  '0000000000',
  '1111111111',
  '2222222222',
  '3333333333',
  '4444444444',
  '5555555555',
  '6666666666',
  '7777777777',
  '8888888888',
  '9999999999',
  '1010101010',
  '1020304050',
  '1122112211',
  '1112223334',
  '1472583690',
  '7894561230',
  '3692581470',
  '1593572468',
  '0102030405',
  '0011223344',
  '2468013579',
  '1234509876',
  '1234567809',
  '147258369',
];

/**
 * Also taken literally, which is why endings such as "qwertyuiop1" and "qwertyuiop12" are listed
 * one by one. Overlap with the word lists does no harm, because build() collects into a set.
 */
const keyboardWalks = [
  'qwertyuiop',
  'qwertyuiop1',
  'qwertyuiop12',
  'qwertyuiop123',
  'poiuytrewq',
  'asdfghjkl',
  'asdfghjkl1',
  'asdfghjkl123',
  'lkjhgfdsa',
  'zxcvbnm123',
  'zxcvbnm1234',
  'mnbvcxz123',
  'qwertyuiopasdfghjkl',
  'qwertyuiopasdfghjklzxcvbnm',
  'qazwsxedc',
  'qazwsxedcrfv',
  'qazwsxedcrfvtgb',
  '1qaz2wsx3edc',
  '1qaz2wsx3edc4rfv',
  'zaq12wsx',
  'zaq1xsw2cde3',
  '!qaz2wsx',
  '!qaz@wsx',
  '1q2w3e4r5t',
  '1q2w3e4r5t6y',
  '1q2w3e4r5t6y7u',
  'q1w2e3r4t5',
  'q1w2e3r4t5y6',
  'qwe123qwe123',
  'qwerty12345',
  'qwerty123456',
  'qwertyqwerty',
  'asdasdasd1',
  'asdfasdfasdf',
  'qweasdzxc1',
  'qweasdzxc123',
  '1qazxsw23edc',
  'qwer1234qwer',
  'qwerasdfzxcv',
  'asdfqwerzxcv',
  '1234qwerasdf',
  'qwer1234',
  'asdf1234asdf',
  'zxcvasdfqwer',
  'abcdefghij',
  'abcdefghijk',
  'abcdefghijkl',
  'abcdefghijklm',
  'abcdefghijklmnopqrstuvwxyz',
  'abcde12345',
  'abc1234567',
  'abcd123456',
  'a1b2c3d4e5',
  'a1b2c3d4e5f6',
  'aaaaaaaaaa',
  'abcabcabcabc',
  'abc123abc123',
  'password!!',
  'passwordpassword',
  'iloveyouiloveyou',
];

/** Phrases that appear whole in the lists. */
const phrases = [
  'iloveyou12',
  'iloveyou123',
  'iloveyoubaby',
  'iloveyoumom',
  'iloveyousomuch',
  'iloveyoutoo',
  'iloveyouforever',
  'ilovemymom',
  'ilovemyself',
  'ilovegod',
  'ilovejesus',
  'letmein123',
  'letmeinnow',
  'welcome123',
  'welcome1234',
  'changeme123',
  'mypassword1',
  'mypassword123',
  'password1234',
  'password12345',
  'passwordsegreta',
  'tivogliobene',
  'tivogliobeneamore',
  'tiamodavvero',
  'tiamoamore',
  'tiamotantissimo',
  'amoremioticamo',
  'sempreforzanapoli',
  'forzanapolisempre',
  'finoallafine',
  'juventus1897',
  'inter1908',
  'milan1899',
  'napoli1926',
  'roma1927',
  'lazio1900',
  'fiorentina1926',
  'torino1906',
  'genoa1893',
  'sampdoria1946',
  'atalanta1907',
  'forzaitalia1',
  'vivaitalia',
  'italia2006',
  'campionidelmondo',
  'trustno1trustno1',
  'football123',
  'baseball123',
  'superman123',
  'starwars123',
  'blink182blink182',
  'nonricordo1',
  'nonmelaricordo',
  'dimenticatoancora',
  'passwordnonvalida',
  'cambiami123',
  'cambiapassword',
  'nuovapassword1',
  'ciaobella123',
  'ciaobello123',
  'ciaomamma1',
  'mammaepapa',
  'mammapapa123',
  'bellaciao12',
];

/**
 * Turns one of the template blocks above into its words. Any whitespace separates, so line breaks
 * inside a block carry no meaning and an entry cannot contain a space: "pass word" gives the two
 * bases "pass" and "word".
 */
function words(block: string): string[] {
  // Each block begins and ends with a line break, so split() returns an empty string at both ends;
  // the filter removes them.
  return block.split(/\s+/).filter((word) => word !== '');
}

/**
 * Combines the lists into the final entries. The steps can run in any order, since duplicates
 * collapse in the set and the result is sorted at the end.
 */
function build(): string[] {
  const entries = new Set<string>();
  // Every candidate goes through here, including the literal lists, so nothing under the minimum
  // and nothing with a capital letter reaches the file. A lookup must lower-case the typed
  // password before comparing, or "Password123" would miss the entry "password123".
  const add = (candidate: string): void => {
    if (candidate.length >= MIN_LENGTH) entries.add(candidate.toLowerCase());
  };
  // The same word can come from several blocks: "nicole" is both an English word and a first name,
  // "rossi" both an Italian word and a surname. The repeats cost a little work and leave no trace
  // in the output.
  const bases = [
    ...words(englishWords),
    ...words(italianWords),
    ...words(firstNames),
    ...words(surnames),
  ];
  for (const base of bases) {
    // The empty suffix admits bases that are long enough alone, such as "tivogliobene". Short
    // bases need a long ending: of all the suffixes, "roma" passes only with "123456" (10
    // characters) and "123456789" (13).
    for (const suffix of suffixes) add(base + suffix);
    // Doubling reaches the minimum from five letters up: "ninjaninja" has 10 characters and is
    // kept, "romaroma" has 8 and is not.
    add(base + base);
  }
  for (const word of words(yearWords)) {
    // Both ends are included, which makes 66 years. Four digits need a word of at least six
    // letters: "napoli1987" is kept, "lazio1987" is one character short. Years that are also
    // suffixes, such as 1990, give entries the set already holds.
    for (let year = 1960; year <= 2025; year += 1) add(`${word}${year}`);
  }
  for (const name of words(firstNames)) {
    // A narrower range than for the words above: 31 years, both ends included. "matteo1975" just
    // reaches 10 characters.
    for (let year = 1975; year <= 2005; year += 1) add(`${name}${year}`);
    // Runs once per name, outside the year loop, so prefix and year are never combined here.
    // Five-letter prefixes need a name of five letters ("tiamomarco"), while "ciao" needs six
    // ("ciaomatteo").
    for (const lover of ['tiamo', 'amore', 'ciao', 'ilove']) add(lover + name);
  }
  for (const entry of [...digitRuns, ...keyboardWalks, ...phrases]) add(entry);
  // Sorting without a comparator goes by character code, not by locale, so the same lists give the
  // same file on any machine and a regenerated file differs only where entries were added or
  // removed.
  return [...entries].sort();
}

/**
 * Resolved against this script's own location, so the working directory does not matter. The build
 * script copies the file from src to dist, so a compiled service sees a new list only after
 * another build.
 */
const target = new URL('../src/accounts/common_passwords.txt', import.meta.url);
const list = build();
// Replaces the whole file, one entry per line. The closing line break means that a reader
// splitting on line breaks gets an empty last item.
writeFileSync(target, list.join('\n') + '\n');
// Reached only when the write succeeded, since writeFileSync throws on failure. The count is of
// distinct entries, after filtering.
console.log(`${list.length} passwords written to ${target.pathname}`);
