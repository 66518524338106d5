// The PDF reader's own process. The parent writes the file's bytes on its standard input;
// this process answers on the IPC channel with the text of its pages, up to the number of
// characters its first argument gives, and exits. It runs apart from the service so that a
// hostile file (a compressed stream that expands to gigabytes, pages that take minutes)
// costs at most the memory and time the parent allows before ending it.
//
// Each process reads one file only. The parent may start one ahead of need (with the
// argument "ahead"): it then reads a small page of its own meanwhile, since the engine's
// first file costs it most of a reading (its code is loaded and compiled then).
import { Buffer } from 'node:buffer';
import process from 'node:process';
import { getDocumentProxy } from 'unpdf';

/** The text of one page, as the PDF engine lays it out. */
async function pageText(pdf, number) {
  const page = await pdf.getPage(number);
  const content = await page.getTextContent();
  page.cleanup();
  return content.items
    .filter((item) => item.str != null)
    .map((item) => item.str + (item.hasEOL ? '\n' : ''))
    .join('');
}

/** The text of the pages of `bytes`, up to about `maxChars`. */
async function readText(bytes, maxChars) {
  // Only the text is wanted: no fonts loaded, no code generated from the file.
  const pdf = await getDocumentProxy(bytes, {
    isEvalSupported: false,
    disableFontFace: true,
    useSystemFonts: false,
    verbosity: 0,
  });
  const pages = [];
  let length = 0;
  // Pages past the longest text the service reads are never opened.
  for (let number = 1; number <= pdf.numPages && length < maxChars; number += 1) {
    const text = await pageText(pdf, number);
    pages.push(text);
    length += text.length + 1;
  }
  return pages
    .join('\n')
    .replace(/[^\S\n]+/g, ' ')
    .replace(/ ?\n ?/g, '\n')
    .replace(/\n{3,}/g, '\n\n');
}

/** A one-page PDF with a line of text in a standard font, laid out here (ASCII only). */
function warmUpPdf() {
  const content =
    'BT /F1 12 Tf 20 50 Td (Importo da pagare: 10,00 euro entro il 01/02/2027.) Tj ET';
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 400 100] /Resources << /Font << /F1 4 0 R >> >> /Contents 5 0 R >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
    `<< /Length ${content.length} >>\nstream\n${content}\nendstream`,
  ];
  let pdf = '%PDF-1.4\n';
  const offsets = objects.map((body, index) => {
    const offset = pdf.length;
    pdf += `${index + 1} 0 obj\n${body}\nendobj\n`;
    return offset;
  });
  const xref = pdf.length;
  pdf += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) pdf += `${String(offset).padStart(10, '0')} 00000 n \n`;
  pdf += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Uint8Array.from(pdf, (char) => char.charCodeAt(0));
}

// Whatever goes wrong here, the file sent next is read all the same. Warm, the reader says
// it is ready: till then the parent would rather start another reader for a file.
const maxChars = Number(process.argv[2]);
const warmedUp = process.argv.includes('ahead')
  ? readText(warmUpPdf(), Infinity)
      .catch(() => {})
      .then(() => process.send({ ready: true }))
  : Promise.resolve();

const chunks = [];
process.stdin.on('data', (chunk) => chunks.push(chunk));
process.stdin.once('end', async () => {
  let reply;
  try {
    await warmedUp;
    reply = { ok: true, text: await readText(new Uint8Array(Buffer.concat(chunks)), maxChars) };
  } catch {
    reply = { ok: false };
  }
  process.send(reply, () => process.exit(0));
});

// A reader started ahead that the service no longer needs (it stopped) ends with it.
process.once('disconnect', () => process.exit(0));
