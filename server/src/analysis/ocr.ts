import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AnalysisRefusedError, abortReason, type FileInput } from './analyzer.js';

export const OCR_MISSING =
  'Per leggere le foto senza modello serve il riconoscimento del testo (tesseract), che non è installato sul server. Incolla il testo o carica un PDF.';
export const OCR_NO_TEXT =
  'Non riesco a leggere il testo nella foto. Prova con una foto più nitida, dritta e ben illuminata, o incolla il testo.';
export const OCR_FAILED =
  'Non riesco a leggere questa immagine: il file sembra danneggiato. Prova con un’altra foto o incolla il testo.';

export const OCR_TOO_SLOW =
  'Questa foto richiede troppo tempo per essere letta. Prova con una foto più piccola della sola pagina, o incolla il testo.';

export interface OcrOptions {
  /** The tesseract program; a setting so tests can point at a missing one. */
  command: string;
  timeoutMs: number;
}

export const DEFAULT_OCR: OcrOptions = { command: 'tesseract', timeoutMs: 60_000 };

/** Reads the text of a photo with tesseract (Italian model), run directly, never through a shell. */
export async function recogniseText(
  file: FileInput,
  signal: AbortSignal,
  options: OcrOptions = DEFAULT_OCR,
): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'nuvaro-ocr-'));
  // Fixed names inside a private directory: nothing from the request reaches the path.
  const image = join(dir, file.mimeType === 'image/png' ? 'page.png' : 'page.jpg');
  try {
    await writeFile(image, file.bytes, { mode: 0o600 });
    const text = await run(options, [image, 'stdout', '-l', 'ita', '--psm', '3'], signal);
    const cleaned = text.replace(/[ \t]+\n/g, '\n').trim();
    if (!/\p{L}{3,}/u.test(cleaned)) throw new AnalysisRefusedError(OCR_NO_TEXT);
    return cleaned;
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

function run(options: OcrOptions, args: string[], signal: AbortSignal): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(
      options.command,
      args,
      {
        timeout: options.timeoutMs,
        signal,
        maxBuffer: 8 * 1024 * 1024,
        encoding: 'utf8',
        windowsHide: true,
      },
      (error, stdout, stderr) => {
        if (!error) return resolve(stdout);
        if (signal.aborted) return reject(abortReason(signal));
        if ((error as NodeJS.ErrnoException).code === 'ENOENT')
          return reject(new AnalysisRefusedError(OCR_MISSING));
        if ((error as { killed?: boolean }).killed)
          return reject(new AnalysisRefusedError(OCR_TOO_SLOW));
        // The Italian language data is a separate package; without it the engine cannot help either.
        if (/Failed loading language|Error opening data file/i.test(stderr)) {
          return reject(new AnalysisRefusedError(OCR_MISSING));
        }
        reject(new AnalysisRefusedError(OCR_FAILED));
      },
    );
  });
}
