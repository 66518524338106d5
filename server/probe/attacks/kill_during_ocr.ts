/**
 * kill -9 of the service while it reads photos: the OCR engines must end with it, and no
 * photo may be left on disk, neither at once nor after the service has started again on
 * the same data directory.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

const PHOTO = join(import.meta.dirname, '../../bench/fixtures/lettera_a4_150dpi.jpg');
const PHOTOS_AT_ONCE = 8;

/** What the row needs of the probe: a service on `dataDir`, and a request to it. */
export interface ServiceControl {
  start(
    dataDir: string,
  ): Promise<{ pid: number; port: number; token: string; stop(): Promise<void> }>;
  post(port: number, token: string, body: string): Promise<unknown>;
}

function commandOf(pid: number): string {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'latin1').replace(/\0/g, ' ');
  } catch {
    return '';
  }
}

/** The running processes whose command line names tesseract. */
function engines(): number[] {
  return readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .map(Number)
    .filter((pid) => {
      try {
        const stat = readFileSync(`/proc/${pid}/stat`, 'latin1');
        const engine = /^(\S*\/)?tesseract /.test(commandOf(pid));
        return engine && stat.slice(stat.lastIndexOf(')') + 2)[0] !== 'Z';
      } catch {
        return false;
      }
    });
}

/** Files of the data directory that are not the database, its journal, the log or the outbox. */
function photosLeft(dataDir: string): number {
  const inData = readdirSync(dataDir, { recursive: true, withFileTypes: true }).filter(
    (entry) => entry.isFile() && !/^nuvaro\.sqlite|^service\.log$/.test(entry.name),
  ).length;
  // Where earlier versions put the photo they read.
  const inTemp = readdirSync(tmpdir()).filter((name) => name.startsWith('nuvaro-ocr-')).length;
  return inData + inTemp;
}

/** Runs the row on a fresh service in `dataDir`; the lines to print. */
export async function killDuringOcr(service: ServiceControl, dataDir: string): Promise<string[]> {
  const body = JSON.stringify({
    file_name: 'lettera.jpg',
    mime_type: 'image/jpeg',
    data_base64: readFileSync(PHOTO).toString('base64'),
  });
  const before = new Set(engines());
  const first = await service.start(dataDir);
  for (let i = 0; i < PHOTOS_AT_ONCE; i += 1) void service.post(first.port, first.token, body);
  let reading: number[] = [];
  for (let i = 0; i < 200 && reading.length === 0; i += 1) {
    await sleep(10);
    reading = engines().filter((pid) => !before.has(pid));
  }
  process.kill(first.pid, 'SIGKILL');
  const killedAt = performance.now();
  let left = reading;
  while (left.length > 0 && performance.now() - killedAt < 2000) {
    await sleep(5);
    left = left.filter((pid) => engines().includes(pid));
  }
  const lines = [
    `${reading.length} tesseract running when the service was killed; ` +
      (left.length === 0
        ? `none left ${(performance.now() - killedAt).toFixed(0)} ms later`
        : `${left.length} still running after 2 s`),
    `photos left on disk after the kill: ${photosLeft(dataDir)}`,
  ];
  const second = await service.start(dataDir);
  lines.push(`photos left after the service started again: ${photosLeft(dataDir)}`);
  await second.stop();
  return lines;
}
