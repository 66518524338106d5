/**
 * The file flood: 200 `analyze_file` at once, each with a PDF of 5 MB (a one-page letter
 * that carries a 5 MB attachment, which does not compress). What the service may hold for
 * them is bounded by its memory budget: the bodies past it are refused before they are read.
 */
import { randomBytes } from 'node:crypto';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { DEFAULT_READING } from '../../src/analysis/reading_queue.js';
import { flood, mib, type Probe } from '../harness.js';

const FILE_FLOOD_REQUESTS = 200;

export const fileFloodProbe: Probe = {
  name: 'file-flood',
  async attacks() {
    const body = await fiveMegabytePdfBody();
    return [
      {
        name: `${FILE_FLOOD_REQUESTS} analyze_file with 5 MB PDFs at once`,
        run: async (t) => [
          `the service's memory budget: ${mib(DEFAULT_READING.memoryBudgetBytes)}`,
          ...(await flood(t, 'analyze_file', body, FILE_FLOOD_REQUESTS)),
        ],
      },
    ];
  },
};

/** The body of an `analyze_file` with a letter of about 5 MB, under the 5 MB limit. */
async function fiveMegabytePdfBody(): Promise<string> {
  const pdf = await PDFDocument.create();
  const font = await pdf.embedFont(StandardFonts.Helvetica);
  const page = pdf.addPage([595, 842]);
  const lines = [
    'Gentile cliente, le comunichiamo che la bolletta n. 2027/118 è di 82,40 euro',
    'e va pagata entro il 15/04/2027. In allegato il dettaglio dei consumi.',
  ];
  lines.forEach((line, index) =>
    page.drawText(line, { x: 50, y: 780 - 16 * index, size: 11, font }),
  );
  await pdf.attach(randomBytes(5_000_000), 'consumi.bin', { mimeType: 'application/octet-stream' });
  const bytes = Buffer.from(await pdf.save());
  return JSON.stringify({
    file_name: 'bolletta.pdf',
    mime_type: 'application/pdf',
    data_base64: bytes.toString('base64'),
  });
}
