/**
 * The documents rows: the same letter photo read by tesseract alone, one process per core
 * as fast as the machine goes, and by the service (offline analyzer, its own process) at
 * 1, 20, 50 and 200 clients, each client a person of their own sending `analyze_file`
 * again as soon as it has its answer; then the same for a four-page text PDF against the
 * PDF reader alone. Prints photos (or PDFs) per second, p50 and p95 of the answers, the
 * refusals and the peak memory, children included.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { readingQueue } from '../../src/analysis/reading_queue.js';
import type { DocumentClientFigures, DocumentClientOptions } from '../documents_client.js';
import { letterPdf } from '../fixtures/letter_pdf.js';
import { PASSWORD, UNLIMITED, type Scenario } from '../harness.js';
import { withInstances } from '../instances.js';
import { peakOf, treeResidentBytes } from '../process_memory.js';

const DURATION_S = 8;
const CLIENTS = [1, 20, 50, 200];
const CORES = availableParallelism();
const PHOTO = join(import.meta.dirname, '../fixtures', 'lettera_a4_150dpi.jpg');
const LETTER = join(import.meta.dirname, '../../test/analysis/fixtures/inps_indebito.txt');
const PDF_READER = join(import.meta.dirname, '../../src/analysis/pdf_reader.mjs');
const CLIENT = join(import.meta.dirname, '../documents_client.ts');

interface Row {
  perSecond: number;
  p50: number;
  p95: number;
  peakBytes: number;
  /** Refusals and failures, as "12 × 503 (slowest 0.01 s)". */
  other: string;
}

function quantile(sorted: number[], share: number): number {
  return sorted.length === 0
    ? NaN
    : sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))]!;
}

/** The engine or the reader alone: `run` started `CORES` at a time, again and again. */
async function alone(run: (live: Set<number>) => Promise<void>): Promise<Row> {
  const live = new Set<number>();
  const memory = peakOf(() => treeResidentBytes(...live));
  const seconds: number[] = [];
  const started = performance.now();
  const until = started + DURATION_S * 1000;
  await Promise.all(
    Array.from({ length: CORES }, async () => {
      while (performance.now() < until) {
        const sent = performance.now();
        await run(live);
        seconds.push((performance.now() - sent) / 1000);
      }
    }),
  );
  const durationS = (performance.now() - started) / 1000;
  seconds.sort((a, b) => a - b);
  return {
    perSecond: seconds.length / durationS,
    p50: quantile(seconds, 0.5),
    p95: quantile(seconds, 0.95),
    peakBytes: memory.stop(),
    other: '',
  };
}

/** Waits for `child` to end after writing `input` to it; its pid is `live` meanwhile. */
function ended(child: ChildProcess, input: Buffer, live: Set<number>, answer: 'exit' | 'message') {
  live.add(child.pid!);
  child.stdin!.end(input);
  return new Promise<void>((resolve, reject) => {
    child.once('error', reject);
    child.once(answer, () => {
      live.delete(child.pid!);
      resolve();
    });
  });
}

const tesseract = (photo: Buffer) => (live: Set<number>) =>
  ended(
    spawn('tesseract', ['stdin', 'stdout', '-l', 'ita', '--psm', '3'], {
      env: { ...process.env, OMP_THREAD_LIMIT: '1' },
      stdio: ['pipe', 'ignore', 'ignore'],
    }),
    photo,
    live,
    'exit',
  );

const pdfReader = (pdf: Buffer) => (live: Set<number>) =>
  ended(
    spawn(process.execPath, ['--max-old-space-size=128', PDF_READER, '100000'], {
      stdio: ['pipe', 'ignore', 'ignore', 'ipc'],
    }),
    pdf,
    live,
    'message',
  );

async function register(base: string, email: string): Promise<string> {
  const response = await fetch(`${base}/auth_api.php?action=register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      email,
      password: PASSWORD,
      privacy_accepted: true,
      privacy_version: '1.0',
    }),
  });
  const { token } = (await response.json()) as { token?: string };
  if (typeof token !== 'string') throw new Error(`register: ${response.status}`);
  return token;
}

/** Runs the clients' process against the service and returns its figures. */
function clients(options: DocumentClientOptions): Promise<DocumentClientFigures> {
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', CLIENT, JSON.stringify(options)],
      { maxBuffer: 64 * 1024 * 1024 },
      (error, stdout) =>
        error ? reject(error) : resolve(JSON.parse(stdout.trim().split('\n').at(-1)!)),
    );
  });
}

async function throughService(
  base: string,
  pid: number,
  tokens: string[],
  bodyFile: string,
): Promise<Row> {
  const memory = peakOf(() => treeResidentBytes(pid));
  const figures = await clients({
    url: `${base}/api.php?action=analyze_file`,
    tokens,
    bodyFile,
    durationS: DURATION_S,
  });
  const peakBytes = memory.stop();
  const answered = (figures.seconds['200'] ?? []).sort((a, b) => a - b);
  const other = Object.entries(figures.seconds)
    .filter(([status]) => status !== '200')
    .map(
      ([status, seconds]) =>
        `${seconds.length} × ${status} (slowest ${Math.max(...seconds).toFixed(2)} s)`,
    );
  return {
    perSecond: answered.length / figures.durationS,
    p50: quantile(answered, 0.5),
    p95: quantile(answered, 0.95),
    peakBytes,
    other: other.join(', '),
  };
}

const gib = (bytes: number) => `${(bytes / 2 ** 30).toFixed(2)} GiB`;

function printRow(name: string, row: Row, reference?: Row): void {
  const cells = [
    row.perSecond.toFixed(1).padStart(8),
    row.p50.toFixed(2).padStart(7),
    row.p95.toFixed(2).padStart(7),
    (row.p95 / row.p50).toFixed(2).padStart(8),
    gib(row.peakBytes).padStart(10),
    (reference ? (row.perSecond / reference.perSecond).toFixed(2) : '').padStart(7),
  ];
  console.log(`${name.padEnd(30)}${cells.join('')}  ${row.other}`);
}

async function documentRows(
  title: string,
  alone: Row,
  aloneName: string,
  base: string,
  pid: number,
  tokens: string[],
  bodyFile: string,
): Promise<void> {
  console.log(`\n${title}\n`);
  console.log(
    `${'case'.padEnd(30)}${'per s'.padStart(8)}${'p50 s'.padStart(7)}${'p95 s'.padStart(7)}${'p95/p50'.padStart(8)}${'peak mem'.padStart(10)}${'ratio'.padStart(7)}`,
  );
  printRow(aloneName, alone);
  for (const count of CLIENTS) {
    const row = await throughService(base, pid, tokens.slice(0, count), bodyFile);
    printRow(`Nuvaro, ${count} client${count === 1 ? '' : 's'}`, row, alone);
  }
}

export const documentsScenario: Scenario = { name: 'documents', once: documentFigures };

async function documentFigures(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'nuvaro-bench-documents-'));
  try {
    const photo = readFileSync(PHOTO);
    const pdf = Buffer.from(await letterPdf(readFileSync(LETTER, 'utf8').trim(), 4));
    const bodies = {
      photo: join(dir, 'photo.json'),
      pdf: join(dir, 'pdf.json'),
    };
    const body = (mimeType: string, bytes: Buffer, name: string) =>
      JSON.stringify({
        file_name: name,
        mime_type: mimeType,
        data_base64: bytes.toString('base64'),
      });
    await writeFile(bodies.photo, body('image/jpeg', photo, 'lettera.jpg'));
    await writeFile(bodies.pdf, body('application/pdf', pdf, 'lettera.pdf'));

    const photoAlone = await alone(tesseract(photo));
    const pdfAlone = await alone(pdfReader(pdf));
    const env = {
      NUVARO_DATA_DIR: join(dir, 'data'),
      NUVARO_ANALYZER: 'offline',
      NUVARO_RATE_LIMIT_MODEL: UNLIMITED,
      NUVARO_RATE_LIMIT_REGISTER: UNLIMITED,
      NUVARO_RATE_LIMIT_AUTH_PER_CLIENT: UNLIMITED,
      NUVARO_CONNECTIONS_PER_CLIENT: '0',
    };
    await withInstances([[env]], async ([service]) => {
      const { base, pid } = service!;
      const tokens: string[] = [];
      for (let start = 0; tokens.length < Math.max(...CLIENTS); start += CORES) {
        const batch = Array.from({ length: CORES }, (_, i) =>
          register(base, `lettore.${start + i}@esempio.it`),
        );
        tokens.push(...(await Promise.all(batch)));
      }
      console.log(
        `\n== Documents: ${CORES} cores, readers ${readingQueue.readers} at once, memory budget ${gib(readingQueue.budgetBytes)}; ` +
          `each run ${DURATION_S} s, every client sending again as soon as it has its answer ==`,
      );
      await documentRows(
        `The same letter photo (A4 at 150 dpi, JPEG, ${Math.round(photo.length / 1024)} KB), offline analyzer; ratio: photos per second against tesseract alone`,
        photoAlone,
        `tesseract alone, ${CORES} at once`,
        base,
        pid,
        tokens,
        bodies.photo,
      );
      await documentRows(
        `A four-page text PDF (${Math.round(pdf.length / 1024)} KB), offline analyzer; ratio: PDFs per second against the PDF reader alone`,
        pdfAlone,
        `PDF reader alone, ${CORES} at once`,
        base,
        pid,
        tokens,
        bodies.pdf,
      );
    });
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
