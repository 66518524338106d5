import { execFile, type ChildProcess } from 'node:child_process';
import { readdir, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AnalysisRefusedError, type FileInput } from './analyzer.js';
import { ProcessLimitError, runBounded, spawnReader } from './bounded_process.js';
import { imageSize } from './image_size.js';

export const OCR_MISSING =
  'Per leggere le foto senza intelligenza artificiale serve il riconoscimento del testo (tesseract), che non è installato sul server. Incolla il testo o carica un PDF.';
export const OCR_NO_TEXT =
  'Non riesco a leggere il testo nella foto. Prova con una foto più nitida, dritta e ben illuminata, o incolla il testo.';
export const OCR_FAILED =
  'Non riesco a leggere questa immagine: il file sembra danneggiato. Prova con un’altra foto o incolla il testo.';

export const OCR_TOO_SLOW =
  'Questa foto richiede troppo tempo per essere letta. Prova con una foto più piccola della sola pagina, o incolla il testo.';
export const OCR_TOO_HEAVY =
  'Questa foto richiede troppa memoria per essere letta. Prova con una foto più piccola della sola pagina, o incolla il testo.';
export const IMAGE_TOO_LARGE =
  'Questa foto è troppo grande: al massimo 25 milioni di pixel (per esempio 6000 × 4000). Prova con una foto più piccola della sola pagina, o incolla il testo.';

/**
 * The most pixels a photo may declare. The engine allocates by the declared size, so a
 * file of a few hundred kilobytes can ask for gigabytes; a phone photo of a page has
 * 12 million.
 */
export const MAX_IMAGE_PIXELS = 25_000_000;

export interface OcrOptions {
  /** The tesseract program; a setting so tests can point at a missing one. */
  command: string;
  timeoutMs: number;
  /** Resident memory the engine may use; 192 MiB when not given. */
  memoryBytes?: number;
}

const DEFAULT_OCR_MEMORY = 192 * 1024 * 1024;
export const DEFAULT_OCR: OcrOptions = {
  command: 'tesseract',
  timeoutMs: 30_000,
  memoryBytes: DEFAULT_OCR_MEMORY,
};

/** Most text a page can hold, and far more than the service reads. */
const MAX_OUTPUT_BYTES = 8 * 1024 * 1024;

/**
 * What the engine is seen to take for a page here: about 36 MB, and 10 bytes for each
 * pixel (47 MB for a page at 100 dpi, 60 MB at 150 dpi, 156 MB for 11 megapixels).
 */
function expectedEngineBytes(pixels: number): number {
  return 40 * 1024 * 1024 + 10 * pixels;
}

/**
 * Reads the text of a photo with tesseract (Italian model), run directly, never through a
 * shell, under a memory and a time limit. The photo reaches the engine through a pipe and
 * is never written to disk. A photo whose header cannot be read, or that declares too many
 * pixels, is refused before the engine sees it: the engine allocates by the declared size.
 */
export async function recogniseText(
  file: FileInput,
  signal: AbortSignal,
  options: OcrOptions = DEFAULT_OCR,
): Promise<string> {
  const size = imageSize(file.bytes);
  if (size === null) throw new AnalysisRefusedError(OCR_FAILED);
  const pixels = size.width * size.height;
  if (pixels > MAX_IMAGE_PIXELS) throw new AnalysisRefusedError(IMAGE_TOO_LARGE);
  const memoryBytes = options.memoryBytes ?? DEFAULT_OCR_MEMORY;
  const text = await run(
    options,
    file.bytes,
    Math.min(memoryBytes, expectedEngineBytes(pixels)),
    signal,
  );
  const cleaned = text.replace(/[ \t]+\n/g, '\n').trim();
  if (!/\p{L}{3,}/u.test(cleaned)) throw new AnalysisRefusedError(OCR_NO_TEXT);
  return cleaned;
}

async function run(
  options: OcrOptions,
  image: Buffer,
  expectedBytes: number,
  signal: AbortSignal,
): Promise<string> {
  try {
    return await runBounded(
      {
        kind: 'ocr',
        expectedBytes,
        limits: {
          memoryBytes: options.memoryBytes ?? DEFAULT_OCR_MEMORY,
          timeMs: options.timeoutMs,
        },
        start: () =>
          spawnReader(options.command, ['stdin', 'stdout', '-l', 'ita', '--psm', '3'], {
            // One thread: a photo must not take every core from the other requests.
            env: { ...process.env, OMP_THREAD_LIMIT: '1' },
            stdio: ['pipe', 'pipe', 'pipe'],
            windowsHide: true,
          }),
        result: (child) => engineOutput(child, image),
      },
      signal,
    );
  } catch (error) {
    if (signal.aborted) throw error;
    if (error instanceof ProcessLimitError) {
      throw new AnalysisRefusedError(error.limit === 'time' ? OCR_TOO_SLOW : OCR_TOO_HEAVY);
    }
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') {
      throw new AnalysisRefusedError(OCR_MISSING);
    }
    throw error;
  }
}

/** The engine's text on success; a refusal for the user otherwise. */
function engineOutput(child: ChildProcess, image: Buffer): Promise<string> {
  return new Promise((resolve, reject) => {
    // The bytes as they are, no copy; an engine that stops reading early fails below.
    child.stdin!.on('error', () => {});
    child.stdin!.end(image);
    const stdout: Buffer[] = [];
    let stdoutBytes = 0;
    let stderr = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      stdoutBytes += chunk.length;
      if (stdoutBytes <= MAX_OUTPUT_BYTES) stdout.push(chunk);
    });
    child.stderr!.on('data', (chunk: Buffer) => {
      if (stderr.length < 64 * 1024) stderr += chunk.toString('utf8');
    });
    child.once('close', (code) => {
      if (code === 0) return resolve(Buffer.concat(stdout).toString('utf8'));
      // The Italian language data is a separate package; without it the engine cannot help either.
      if (/Failed loading language|Error opening data file/i.test(stderr)) {
        return reject(new AnalysisRefusedError(OCR_MISSING));
      }
      reject(new AnalysisRefusedError(OCR_FAILED));
    });
  });
}

/** Whether the OCR engine runs here with its Italian model; asked once, at start-up. */
export function ocrInstalled(options: OcrOptions = DEFAULT_OCR): Promise<boolean> {
  return new Promise((resolve) => {
    execFile(
      options.command,
      ['--list-langs'],
      { timeout: 10_000, encoding: 'utf8', windowsHide: true },
      // Older versions list the languages on the error stream.
      (error, stdout, stderr) => resolve(!error && /^ita$/m.test(`${stdout}\n${stderr}`)),
    );
  });
}

/** The folders earlier versions wrote each photo into while it was read. */
const EARLIER_PHOTO_FOLDER = /^nuvaro-ocr-/;
/** Older than any reading of them could still be: the OCR time limit was 30 s. */
const LEFTOVER_AGE_MS = 60_000;

/**
 * Removes the photo folders an earlier version left in the system's temporary folder when
 * it was stopped while reading (kill -9, a crash): each held a letter. Asked at start-up;
 * how many were removed.
 */
export async function removeLeftoverPhotos(dir = tmpdir(), now = Date.now()): Promise<number> {
  let removed = 0;
  for (const name of await readdir(dir).catch(() => [])) {
    if (!EARLIER_PHOTO_FOLDER.test(name)) continue;
    const path = join(dir, name);
    try {
      if (now - (await stat(path)).mtimeMs < LEFTOVER_AGE_MS) continue;
      await rm(path, { recursive: true, force: true });
      removed += 1;
    } catch {
      // Another user's folder, or gone meanwhile.
    }
  }
  return removed;
}
