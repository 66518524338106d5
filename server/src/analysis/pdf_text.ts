import type { ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { AnalysisRefusedError, AnalyzerUnavailableError, TEXT_MAX_LENGTH } from './analyzer.js';
import {
  ProcessLimitError,
  endReader,
  runBounded,
  spawnReader,
  type ProcessLimits,
} from './bounded_process.js';
import { ReadingRefusedError, readingQueue } from './reading_queue.js';

export const PDF_WITHOUT_TEXT =
  'Questo PDF non contiene testo leggibile: forse è una scansione. Carica una foto nitida della pagina o incolla il testo.';
export const PDF_UNREADABLE =
  'Non riesco ad aprire questo PDF: il file sembra danneggiato o protetto. Prova a esportarlo di nuovo o incolla il testo.';
export const PDF_TOO_HEAVY =
  'Questo PDF è troppo pesante da aprire: leggerlo richiede più memoria o più tempo di quanto il server possa dare. Prova a esportarlo di nuovo, a dividerlo in parti più piccole o incolla il testo.';

/**
 * 128 MiB and 8 s. The reader needs about 60 MiB for a letter, and 95 MiB and 1.5 s for
 * 400 pages of text (it stops at the 100,000 characters it keeps). A reader started for the
 * file takes about a quarter of a second more than one started ahead (spareReader).
 */
export const PDF_LIMITS: ProcessLimits = { memoryBytes: 128 * 1024 * 1024, timeMs: 8_000 };

const READER_SCRIPT = fileURLToPath(new URL('./pdf_reader.mjs', import.meta.url));

/** What a reader holds once warmed up, and what it takes for a file besides it. */
const READER_AT_REST = 64 * 1024 * 1024;
const expectedReaderBytes = (fileBytes: number, limits: ProcessLimits) =>
  Math.min(limits.memoryBytes, READER_AT_REST + 2 * fileBytes);

type ReaderReply = { ok: true; text: string } | { ok: false };

/**
 * The text of the pages of a PDF, read in a process of its own under `limits`; refuses
 * scans, damaged files and files that cost too much to open with a sentence for the user.
 */
export async function extractPdfText(
  bytes: Uint8Array,
  signal: AbortSignal,
  limits: ProcessLimits = PDF_LIMITS,
): Promise<string> {
  let reply: ReaderReply;
  try {
    reply = await runBounded(
      {
        kind: 'pdf',
        expectedBytes: expectedReaderBytes(bytes.length, limits),
        limits,
        start: () => takeReader(limits),
        result: (child) => readerReply(child, bytes),
      },
      signal,
    );
  } catch (error) {
    if (error instanceof ProcessLimitError || error instanceof ReaderOutOfMemoryError) {
      throw new AnalysisRefusedError(PDF_TOO_HEAVY);
    }
    if (signal.aborted) throw error;
    if (error instanceof ReadingRefusedError) throw error;
    throw new AnalyzerUnavailableError('PDF reader failed', { cause: error });
  } finally {
    if (limits === PDF_LIMITS) startSpareReader();
  }
  if (!reply.ok) throw new AnalysisRefusedError(PDF_UNREADABLE);
  const cleaned = reply.text.replace(/[ \t]+\n/g, '\n').trim();
  if (!/\p{L}{2,}/u.test(cleaned)) throw new AnalysisRefusedError(PDF_WITHOUT_TEXT);
  // Analyses never need more text than the service accepts as pasted text.
  return cleaned.slice(0, TEXT_MAX_LENGTH);
}

/**
 * A reader for a file sent at once, or `ahead` of the next one (it warms up meanwhile). The
 * file comes on its standard input, the text goes back on the IPC channel.
 */
function startReader(limits: ProcessLimits, ahead = false): ChildProcess {
  const heapMiB = Math.max(16, Math.floor(limits.memoryBytes / 2 ** 20));
  return spawnReader(
    process.execPath,
    // Plain JavaScript: none of the service's own loaders; the heap is bounded too.
    [
      `--max-old-space-size=${heapMiB}`,
      READER_SCRIPT,
      String(TEXT_MAX_LENGTH),
      ...(ahead ? ['ahead'] : []),
    ],
    { stdio: ['pipe', 'ignore', 'ignore', 'ipc'] },
  );
}

/**
 * A reader started ahead of need for the next file read under PDF_LIMITS. Once it has
 * started Node and warmed the PDF engine up, which a new reader does first, a one-page
 * letter takes it some 30 ms instead of 250 to 300. It holds about 60 MiB while it waits.
 */
interface SpareReader {
  child: ChildProcess;
  /** Warmed up and waiting for a file. */
  ready: boolean;
  /** Ends it. */
  drop(): void;
  /** Hands it over to a read: no longer ended when idle, and waited for like a new reader. */
  release(): void;
}

let spareReader: SpareReader | null = null;
/** A spare reader ends after this long without a file. */
const SPARE_READER_IDLE_MS = 10 * 60_000;

function isRunning(child: ChildProcess): boolean {
  return child.connected && child.exitCode === null && child.signalCode === null;
}

/**
 * The process that reads the next file: the spare one when it is ready and the limits are
 * the usual ones, a new one otherwise (one still warming up would take longer than a new
 * one; it stays for a later file).
 */
function takeReader(limits: ProcessLimits): ChildProcess {
  const spare = spareReader;
  if (limits !== PDF_LIMITS || spare === null || !spare.ready || !isRunning(spare.child)) {
    return startReader(limits);
  }
  spare.release();
  return spare.child;
}

/**
 * Starts a spare reader unless one is there. Until it is taken it holds nothing up, the
 * service's exit included (it then ends as well).
 */
function startSpareReader(): void {
  if (spareReader !== null && isRunning(spareReader.child)) return;
  spareReader?.drop();
  // It holds memory of the budget while it waits, and gives it back when a reading needs it.
  const hold = readingQueue.holdSpare(READER_AT_REST);
  if (hold === null) return;
  let child: ChildProcess;
  try {
    child = startReader(PDF_LIMITS, true);
  } catch {
    // Out of processes for now: the next file gets a new reader.
    hold();
    return;
  }
  const spare: SpareReader = {
    child,
    ready: false,
    drop: () => {
      forget();
      endReader(child);
    },
    release: () => {
      forget();
      child.ref();
      child.channel?.ref();
    },
  };
  const onReady = () => {
    spare.ready = true;
  };
  const forget = () => {
    hold();
    clearTimeout(idle);
    child.off('message', onReady).off('error', spare.drop).off('exit', spare.drop);
    if (spareReader === spare) spareReader = null;
  };
  const idle = setTimeout(spare.drop, SPARE_READER_IDLE_MS).unref();
  child.once('message', onReady).once('error', spare.drop).once('exit', spare.drop);
  child.unref();
  child.channel?.unref();
  spareReader = spare;
}

readingQueue.onShortOfMemory(() => spareReader?.drop());

/** The reader ended without answering because its heap ran out (V8 aborts the process). */
class ReaderOutOfMemoryError extends Error {}

/**
 * The reader's answer. Without one, a process that was aborted ran out of memory on the
 * file; one that exited on its own failed to run at all (a fault of the service, not of
 * the file).
 */
function readerReply(child: ChildProcess, bytes: Uint8Array): Promise<ReaderReply> {
  return new Promise((resolve, reject) => {
    child.once('message', (reply) => resolve(reply as ReaderReply));
    // Messages already sent arrive before the channel closes.
    child.once('disconnect', () => {
      const judge = () =>
        reject(
          child.signalCode !== null || child.exitCode === 134
            ? new ReaderOutOfMemoryError('PDF reader ran out of memory')
            : new Error(`PDF reader exited with code ${child.exitCode}`),
        );
      if (child.exitCode !== null || child.signalCode !== null) judge();
      else child.once('exit', judge);
    });
    // The bytes as they are, no copy; a reader that stops reading early fails above.
    child.stdin!.on('error', () => {});
    child.stdin!.end(bytes);
  });
}
