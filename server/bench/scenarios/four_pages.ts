/**
 * What a four-page letter costs, pasted and as a PDF, one request after another: the
 * service beside the offline analyzer alone.
 */
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { createAnalyzer } from '../../src/analysis/index.js';
import { FIXTURES, ms, type Scenario, type Servers } from '../harness.js';
import { sequential } from '../load.js';

const LETTER_SAMPLES = 40;
const PDF_PAUSE_MS = 500;

export const fourPagesScenario: Scenario = {
  name: 'four-pages',
  withServers: fourPageFigures,
};

/** A text of four pages of 3,000 characters, made of the test letters. */
async function fourPageLetter(): Promise<string> {
  const names = (await readdir(FIXTURES)).filter((name) => name.endsWith('.txt')).sort();
  const letters = await Promise.all(names.map((name) => readFile(join(FIXTURES, name), 'utf8')));
  let text = '';
  while (text.length < 12_000) text += `${letters[((text.length / 7) % letters.length) | 0]}\n\n`;
  return text.slice(0, 12_000);
}

/** The same text as a PDF of four A4 pages. */
async function fourPagePdf(text: string): Promise<Buffer> {
  const pdf = await PDFDocument.create();
  const font = await pdf.embedFont(StandardFonts.Helvetica);
  for (let start = 0; start < text.length; start += 3_000) {
    const page = pdf.addPage([595, 842]);
    let y = 790;
    for (const line of text.slice(start, start + 3_000).match(/.{1,95}(\s|$)|\S+/g) ?? []) {
      page.drawText(line.replace(/\n/g, ' '), { x: 40, y, size: 8, font });
      y -= 11;
    }
  }
  return Buffer.from(await pdf.save());
}

/** What a four-page letter costs, pasted and as a PDF, one request after another. */
async function fourPageFigures({ database, service: base, auth }: Servers): Promise<void> {
  const text = await fourPageLetter();
  const pdf = await fourPagePdf(text);
  const analyzer = createAnalyzer({ kind: 'offline' });
  const signal = new AbortController().signal;
  const post = (action: string, body: string) => async () => {
    const response = await fetch(`${base}/api.php?action=${action}`, {
      method: 'POST',
      headers: auth,
      body,
    });
    if (response.status !== 200) throw new Error(`${action}: ${await response.text()}`);
    await response.arrayBuffer();
  };
  const file = { bytes: pdf, mimeType: 'application/pdf' as const, fileName: 'lettera.pdf' };
  const textBody = JSON.stringify({ text });
  const fileBody = JSON.stringify({
    mime_type: 'application/pdf',
    file_name: 'lettera.pdf',
    data_base64: pdf.toString('base64'),
  });
  await post('analyze', textBody)();
  await analyzer.analyzeText(text, signal);
  await analyzer.analyzeFile(file, signal);
  const figures = [
    [
      `  pasted (${text.length.toLocaleString('en')} characters)`,
      await sequential(LETTER_SAMPLES, post('analyze', textBody)),
      await sequential(LETTER_SAMPLES, async () => void (await analyzer.analyzeText(text, signal))),
    ],
    [
      `  as a PDF (${(pdf.length / 1024).toFixed(0)} KB, analyze_file)`,
      await sequential(LETTER_SAMPLES, post('analyze_file', fileBody)),
      await sequential(LETTER_SAMPLES, async () => void (await analyzer.analyzeFile(file, signal))),
    ],
    // Time for the next PDF reader to start ahead and warm up, as between two people's files.
    [
      `  the same, ${PDF_PAUSE_MS} ms apart`,
      await sequential(LETTER_SAMPLES, post('analyze_file', fileBody), PDF_PAUSE_MS),
      await sequential(
        LETTER_SAMPLES,
        async () => void (await analyzer.analyzeFile(file, signal)),
        PDF_PAUSE_MS,
      ),
    ],
  ] as const;
  console.log(
    `\n${database.name}, a four-page letter, offline analyzer (${LETTER_SAMPLES} requests one after another): the service | the analyzer alone`,
  );
  for (const [name, service, alone] of figures) {
    console.log(
      `${name.padEnd(42)} p50 ${ms(service.p50)} ms, p99 ${ms(service.p99)} ms   |   p50 ${ms(alone.p50)} ms, p99 ${ms(alone.p99)} ms`,
    );
  }
}
