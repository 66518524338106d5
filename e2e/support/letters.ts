// The documents the journeys hand to the app: letters a person might get.
import { PDFDocument, StandardFonts } from 'pdf-lib';

/** An electricity bill with an amount and a payment deadline. */
export const ELECTRICITY_BILL = [
  'Energia Chiara S.p.A. - Servizio clienti 800 123 456',
  'Bolletta della luce n. 2025/004512 del 03/03/2025',
  'Intestatario: Maria Bianchi, Via Garibaldi 14, 40121 Bologna',
  'Periodo di fornitura: gennaio - febbraio 2025',
  'Totale da pagare: € 84,30',
  'Scadenza: entro il 25/03/2025',
  'Puoi pagare con il bollettino pagoPA presso gli uffici postali, le tabaccherie o con l’home banking.',
  'In caso di mancato pagamento entro la scadenza saranno applicati gli interessi di mora.',
].join('\n');

/** A text message that pretends to come from the post office. */
export const SCAM_SMS =
  'Poste Italiane: il tuo conto BancoPosta è stato sospeso per motivi di sicurezza. ' +
  'Per riattivarlo verifica subito i tuoi dati su http://poste-verifica-conto.info entro 24 ore.';

/** A parking fine from the local police, as a scanned letter would read. */
export const PARKING_FINE_LINES = [
  'COMUNE DI BOLOGNA - Polizia Locale',
  'Verbale di accertamento di violazione n. 2025/0078123',
  'Codice della Strada, art. 7 - sosta in zona a traffico limitato',
  'Gentile Sig. Paolo Verdi, il giorno 04/02/2025 alle ore 09:15',
  'il veicolo targato AB123CD era in sosta vietata in Via Indipendenza 8.',
  'Importo della sanzione: euro 42,00 se il pagamento avviene entro 5 giorni',
  'dalla notifica, altrimenti euro 60,00 entro 60 giorni dalla notifica.',
  'Contro il verbale puoi presentare ricorso al Prefetto entro 60 giorni.',
];

/** The parking fine as a one-page PDF with real, extractable text. */
export async function parkingFinePdf(): Promise<Buffer> {
  const pdf = await PDFDocument.create();
  pdf.setTitle('Verbale di accertamento');
  const font = await pdf.embedFont(StandardFonts.Helvetica);
  const page = pdf.addPage([595, 842]);
  PARKING_FINE_LINES.forEach((line, index) => {
    page.drawText(line, { x: 50, y: 780 - index * 22, size: 12, font });
  });
  return Buffer.from(await pdf.save());
}

/** The size limit of a file sent for analysis. */
export const LARGEST_FILE_BYTES = 5 * 1024 * 1024;

/** A PDF-looking file one byte over the limit. */
export function oversizedPdf(): Buffer {
  const bytes = Buffer.alloc(LARGEST_FILE_BYTES + 1, 0x20);
  bytes.write('%PDF-1.7\n', 0, 'latin1');
  return bytes;
}

/** A water bill due in the future, for the calendar. */
export const WATER_BILL_2027 = [
  'Acque del Reno S.p.A. - Servizio clienti 800 654 321',
  'Bolletta dell’acqua n. 2027/000318 del 05/03/2027',
  'Totale da pagare: € 41,20',
  'Scadenza: entro il 31/03/2027',
  'Puoi pagare con il bollettino pagoPA presso gli uffici postali o con l’home banking.',
].join('\n');
