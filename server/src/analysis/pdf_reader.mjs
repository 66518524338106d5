// The PDF reader's own process. The parent sends the file's bytes; this process answers
// with the text of its pages, up to `maxChars`, and exits. It runs apart from the service
// so that a hostile file (a compressed stream that expands to gigabytes, pages that take
// minutes) costs at most the memory and time the parent allows before ending it.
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

process.once('message', async ({ bytes, maxChars }) => {
  let reply;
  try {
    // Only the text is wanted: no fonts loaded, no code generated from the file.
    const pdf = await getDocumentProxy(new Uint8Array(bytes), {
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
    const text = pages
      .join('\n')
      .replace(/[^\S\n]+/g, ' ')
      .replace(/ ?\n ?/g, '\n')
      .replace(/\n{3,}/g, '\n\n');
    reply = { ok: true, text };
  } catch {
    reply = { ok: false };
  }
  process.send(reply, () => process.exit(0));
});
