// The real Nuvaro service for the browser tests: its own process, a free
// port, a temporary data directory (SQLite file and mail outbox), the web
// build of the tests, the offline analyzer (or a local stand-in for a model)
// and the local Google keys.
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawnService, stopService, type ServiceProcess } from '../../scripts/service.mjs';
import type { GoogleKeys } from './google';
import { TEST_GOOGLE_CLIENT_ID, WEB_BUILD_DIR } from './paths';

const READY_TIME_LIMIT_MS = 30_000;

/** A port that was free a moment ago on the loopback address. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/** The environment of this run without any Nuvaro or model setting of the developer's shell. */
function cleanEnvironment(): Record<string, string | undefined> {
  const env: Record<string, string | undefined> = {};
  for (const [name, value] of Object.entries(process.env)) {
    if (!name.startsWith('NUVARO_') && !name.startsWith('GEMINI_')) env[name] = value;
  }
  return env;
}

/** The analyzer settings of the service (NUVARO_ANALYZER and what it needs). */
export type AnalyzerSettings = Record<string, string>;

const OFFLINE_ANALYZER: AnalyzerSettings = { NUVARO_ANALYZER: 'offline' };

export class TestService {
  private process: ServiceProcess | null = null;

  private constructor(
    readonly port: number,
    readonly dataDir: string,
    private readonly google: GoogleKeys,
    private readonly analyzer: AnalyzerSettings,
  ) {}

  /** Starts a service with a new, empty data directory. */
  static async start(
    google: GoogleKeys,
    analyzer: AnalyzerSettings = OFFLINE_ANALYZER,
  ): Promise<TestService> {
    const dataDir = await mkdtemp(join(tmpdir(), 'nuvaro-e2e-'));
    const service = new TestService(await freePort(), dataDir, google, analyzer);
    await service.resume();
    return service;
  }

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  get outboxDir(): string {
    return join(this.dataDir, 'outbox');
  }

  /** Starts the process again, on the same port and data directory. */
  async resume(): Promise<void> {
    if (this.process !== null) throw new Error('Il servizio di prova è già avviato.');
    // The compiled service with plain node, as production runs it (built by the global setup).
    const started = spawnService({
      compiled: true,
      env: {
        ...cleanEnvironment(),
        NUVARO_HOST: '127.0.0.1',
        NUVARO_PORT: String(this.port),
        NUVARO_DATA_DIR: this.dataDir,
        NUVARO_APP_DIR: WEB_BUILD_DIR,
        ...this.analyzer,
        NUVARO_GOOGLE_CLIENT_ID: TEST_GOOGLE_CLIENT_ID,
        NUVARO_GOOGLE_JWKS_URL: this.google.jwksUrl,
      },
    });
    this.process = started;
    let timer: NodeJS.Timeout | undefined;
    const tooSlow = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () =>
          reject(
            new Error(
              `Il servizio non è pronto dopo ${READY_TIME_LIMIT_MS} ms.\n${started.output()}`,
            ),
          ),
        READY_TIME_LIMIT_MS,
      );
    });
    try {
      await Promise.race([started.ready, tooSlow]);
    } catch (error) {
      await this.stop();
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }

  /** Stops the process and waits until it has ended; the data stays. */
  async stop(): Promise<void> {
    const running = this.process;
    this.process = null;
    if (running !== null) await stopService(running);
  }

  /** Stops the process and removes its data. */
  async dispose(): Promise<void> {
    await this.stop();
    await rm(this.dataDir, { recursive: true, force: true });
  }

  /**
   * The recovery code of the newest message to `email` in the outbox, or
   * null while there is none (mail is written off the request path).
   */
  async newestRecoveryCode(email: string): Promise<string | null> {
    let names: string[];
    try {
      names = (await readdir(this.outboxDir)).filter((name) => name.endsWith('.eml'));
    } catch {
      return null;
    }
    // Names start with the sending time, so the newest sorts last.
    for (const name of names.sort().reverse()) {
      const message = decodeQuotedPrintable(await readFile(join(this.outboxDir, name), 'utf8'));
      const to = /^To:\s*(.+)$/im.exec(message)?.[1] ?? '';
      if (!to.toLowerCase().includes(email.toLowerCase())) continue;
      return /codice è:\s*(\d{6})\b/.exec(message)?.[1] ?? null;
    }
    return null;
  }
}

/** Undoes the mail's quoted-printable transfer encoding (UTF-8 text). */
function decodeQuotedPrintable(text: string): string {
  const joined = text.replace(/=\r?\n/g, '');
  const bytes: number[] = [];
  for (let i = 0; i < joined.length; i++) {
    const hex = joined.slice(i + 1, i + 3);
    if (joined[i] === '=' && /^[0-9A-F]{2}$/i.test(hex)) {
      bytes.push(parseInt(hex, 16));
      i += 2;
    } else {
      bytes.push(...Buffer.from(joined[i] ?? '', 'utf8'));
    }
  }
  return Buffer.from(bytes).toString('utf8');
}
