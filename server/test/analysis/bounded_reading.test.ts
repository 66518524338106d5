import assert from 'node:assert/strict';
import { execFile, execFileSync, spawn } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, rm, utimes } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { promisify } from 'node:util';
import { AnalysisRefusedError } from '../../src/analysis/analyzer.js';
import { createAnalyzer } from '../../src/analysis/index.js';
import { runBounded, spawnReader } from '../../src/analysis/bounded_process.js';
import {
  IMAGE_TOO_LARGE,
  OCR_TOO_HEAVY,
  recogniseText,
  removeLeftoverPhotos,
} from '../../src/analysis/ocr.js';
import { PDF_TOO_HEAVY, extractPdfText } from '../../src/analysis/pdf_text.js';
import { blackPng, compressedPdf, jpegHead } from '../hostile_files.js';
import { fixture, never } from './helpers.js';

const MIB = 1024 * 1024;

const ocrInstalled = (() => {
  try {
    return execFileSync('tesseract', ['--list-langs'], {
      encoding: 'utf8',
      stdio: 'pipe',
    }).includes('ita');
  } catch {
    return false;
  }
})();

/** A process's state and parent, from Linux's process table; null once it is gone. */
function processStat(pid: number): { state: string; ppid: number } | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'latin1');
    const [state, ppid] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return { state: state!, ppid: Number(ppid) };
  } catch {
    return null;
  }
}

/** Whether a process still runs: there, and not a zombie waiting to be reaped. */
function isRunning(pid: number): boolean {
  const stat = processStat(pid);
  return stat !== null && stat.state !== 'Z';
}

function isReader(pid: number): boolean {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'latin1').includes('pdf_reader');
  } catch {
    return false;
  }
}

/** The PDF readers `parent` has started that are still running. */
function readerPids(parent = process.pid): number[] {
  return readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .map(Number)
    .filter((pid) => isRunning(pid) && processStat(pid)?.ppid === parent && isReader(pid));
}

/** Waits until `done` holds, for at most `ms`, running `between` (a pause unless told) between looks. */
async function until(
  done: () => boolean,
  ms = 5000,
  between: () => Promise<unknown> = () => sleep(20),
): Promise<boolean> {
  for (const deadline = Date.now() + ms; !done(); await between()) {
    if (Date.now() > deadline) return false;
  }
  return true;
}

const refusedWith = (text: string) => (error: unknown) => {
  assert.ok(error instanceof AnalysisRefusedError, String(error));
  assert.equal(error.status, 422);
  assert.equal(error.message, text);
  return true;
};

describe('PDF reading in a bounded process', () => {
  it('still reads an ordinary letter', async () => {
    const text = await extractPdfText(fixture('bolletta_gas.pdf'), never());
    assert.match(text, /GAS DEL NORD/);
  });

  it('refuses a compressed stream that expands past the memory limit', async () => {
    // 300 MB of spaces in about 300 KB; the text found in it would be empty.
    const bomb = await compressedPdf(300 * MIB);
    await assert.rejects(
      extractPdfText(bomb, never(), { memoryBytes: 96 * MIB, timeMs: 60_000 }),
      refusedWith(PDF_TOO_HEAVY),
    );
  });

  it('refuses a file that takes longer than the time limit', async () => {
    await assert.rejects(
      extractPdfText(fixture('bolletta_gas.pdf'), never(), { memoryBytes: 1024 * MIB, timeMs: 1 }),
      refusedWith(PDF_TOO_HEAVY),
    );
  });

  it('refuses a hostile PDF for a model that takes text, before the model is asked', async () => {
    // Nothing listens on port 9: a model call would fail as unavailable, not as too heavy.
    const analyzer = createAnalyzer({
      kind: 'openai',
      privacy: 'strict',
      baseUrl: 'http://127.0.0.1:9/v1',
      apiKey: null,
      model: 'local-model',
    });
    const file = {
      bytes: await compressedPdf(300 * MIB),
      mimeType: 'application/pdf' as const,
      fileName: 'bomba.pdf',
    };
    await assert.rejects(analyzer.analyzeFile(file, never()), refusedWith(PDF_TOO_HEAVY));
  });

  it('reads a later file with the reader started ahead, and then starts another', async () => {
    const read = async () =>
      assert.match(await extractPdfText(fixture('bolletta_gas.pdf'), never()), /GAS DEL NORD/);
    await read();
    const [ahead, ...more] = readerPids();
    assert.ok(ahead !== undefined && more.length === 0, `waiting: ${readerPids().join(', ')}`);
    // Files that come before it is ready get readers of their own.
    const taken = await until(() => !readerPids().includes(ahead), 15_000, read);
    assert.ok(taken, 'the reader started ahead never read a file');
    const waiting = readerPids();
    assert.equal(waiting.length, 1, `waiting: ${waiting.join(', ')}`);
  });

  it('starts another reader ahead when the waiting one has ended', async () => {
    for (let round = 0; round < 2; round += 1) {
      const text = await extractPdfText(fixture('bolletta_gas.pdf'), never());
      assert.match(text, /GAS DEL NORD/);
      const waiting = readerPids();
      assert.equal(waiting.length, 1, `round ${round}: ${waiting.join(', ')}`);
      // A reader that ended while waiting (the system's memory killer, say) is not taken.
      process.kill(waiting[0]!, 'SIGKILL');
      assert.ok(await until(() => readerPids().length === 0));
      await sleep(50);
    }
  });

  it('holds up neither the exit of the service nor outlives it', async () => {
    const here = (path: string) => JSON.stringify(join(import.meta.dirname, path));
    // The service's part: a file read, then nothing left to do; it says which readers it has
    // started that still run as it ends.
    const script = `
      const { readFileSync } = await import('node:fs');
      const { extractPdfText } = await import(${here('../../src/analysis/pdf_text.ts')});
      await extractPdfText(readFileSync(${here('fixtures/bolletta_gas.pdf')}), new AbortController().signal);
      const children = readFileSync(\`/proc/\${process.pid}/task/\${process.pid}/children\`, 'latin1');
      const readers = children.trim().split(' ').filter((pid) =>
        readFileSync(\`/proc/\${pid}/cmdline\`, 'latin1').includes('pdf_reader'));
      console.log(readers.join(' '));
    `;
    const { stdout } = await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', '--input-type=module', '-e', script],
      { timeout: 30_000 },
    );
    const waiting = stdout.trim().split(' ').map(Number);
    assert.equal(waiting.length, 1, stdout);
    assert.ok(await until(() => !waiting.some(isRunning)), `still running: ${stdout}`);
  });

  it('gives up at once when the request is given up', async () => {
    const controller = new AbortController();
    const reading = extractPdfText(await compressedPdf(300 * MIB), controller.signal);
    setTimeout(() => controller.abort(new Error('given up')), 50);
    await assert.rejects(reading, { message: 'given up' });
  });
});

describe('reading processes', () => {
  it('run in a process group of their own, ended with the service however it ends', async () => {
    // The service's part: a reader started, then the service killed as kill -9 would.
    const here = (path: string) => JSON.stringify(join(import.meta.dirname, path));
    const script = `
      const { runBounded, spawnReader } = await import(${here('../../src/analysis/bounded_process.ts')});
      void runBounded({
        kind: 'ocr', expectedBytes: 1, limits: { memoryBytes: 2 ** 30, timeMs: 60_000 },
        start: () => spawnReader('sleep', ['60'], { stdio: 'ignore' }),
        result: (child) => {
          console.log(child.pid);
          return new Promise(() => {});
        },
      }, new AbortController().signal);
      setTimeout(() => process.kill(process.pid, 'SIGKILL'), 300);
    `;
    const service = spawn(process.execPath, [
      '--import',
      'tsx',
      '--input-type=module',
      '-e',
      script,
    ]);
    let output = '';
    service.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    await new Promise((resolve) => service.once('exit', resolve));
    const reader = Number(output.trim());
    assert.ok(reader > 0, output);
    assert.ok(await until(() => !isRunning(reader)), 'the reader outlived the service');
  });

  it('end whatever the reader started with it, when its limit passes', async () => {
    let grandchild = 0;
    await assert.rejects(
      runBounded(
        {
          kind: 'pdf',
          expectedBytes: 1,
          limits: { memoryBytes: 512 * MIB, timeMs: 300 },
          start: () =>
            spawnReader('sh', ['-c', 'sleep 60 & echo $!; wait'], {
              stdio: ['ignore', 'pipe', 'ignore'],
            }),
          result: (child) =>
            new Promise((_resolve, reject) => {
              child.stdout!.once('data', (chunk: Buffer) => (grandchild = Number(String(chunk))));
              child.once('exit', () => reject(new Error('ended')));
            }),
        },
        never(),
      ),
      { name: 'ProcessLimitError', limit: 'time' },
    );
    assert.ok(grandchild > 0);
    assert.ok(await until(() => !isRunning(grandchild)), 'the reader’s own child was left running');
  });
});

describe('photo reading', () => {
  // A program that does not exist: a photo refused before it would be run.
  const noEngine = { command: 'nuvaro-ocr-that-does-not-exist', timeoutMs: 5000 };
  const cases: [string, () => Promise<Buffer>, 'image/png' | 'image/jpeg'][] = [
    ['a PNG of 20,000 × 20,000 pixels', () => blackPng(20_000, 20_000), 'image/png'],
    [
      'a JPEG that declares 10,000 × 10,000 pixels',
      async () => jpegHead(10_000, 10_000),
      'image/jpeg',
    ],
  ];
  for (const [name, make, mimeType] of cases) {
    it(`refuses ${name} from its header, before decoding it`, async () => {
      const file = { bytes: await make(), mimeType, fileName: 'foto' };
      await assert.rejects(recogniseText(file, never(), noEngine), refusedWith(IMAGE_TOO_LARGE));
    });
  }

  it(
    'ends the engine when it passes its memory limit',
    { skip: ocrInstalled ? false : 'tesseract is not installed' },
    async () => {
      const file = {
        bytes: await blackPng(4000, 3000),
        mimeType: 'image/png' as const,
        fileName: 'f',
      };
      await assert.rejects(
        recogniseText(file, never(), {
          command: 'tesseract',
          timeoutMs: 30_000,
          memoryBytes: 8 * MIB,
        }),
        refusedWith(OCR_TOO_HEAVY),
      );
    },
  );

  it('removes at start-up the photo folders an earlier version left, and nothing else', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'nuvaro-leftovers-'));
    try {
      const old = new Date(Date.now() - 10 * 60_000);
      for (const name of ['nuvaro-ocr-old', 'nuvaro-ocr-reading', 'nuvaro-data-old']) {
        await mkdir(join(dir, name));
      }
      await utimes(join(dir, 'nuvaro-ocr-old'), old, old);
      await utimes(join(dir, 'nuvaro-data-old'), old, old);
      assert.equal(await removeLeftoverPhotos(dir), 1);
      assert.deepEqual((await readdir(dir)).sort(), ['nuvaro-data-old', 'nuvaro-ocr-reading']);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
