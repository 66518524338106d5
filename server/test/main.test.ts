import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';

const serverDir = new URL('..', import.meta.url).pathname;

async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

function start(env: Record<string, string>) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { PATH: process.env.PATH ?? '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk) => (stdout += String(chunk)));
  child.stderr.on('data', (chunk) => (stderr += String(chunk)));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const output = () => ({ stdout, stderr });
  const waitFor = async (pattern: RegExp): Promise<void> => {
    while (!pattern.test(stdout)) {
      const done = await Promise.race([
        exited,
        new Promise((resolve) => child.stdout.once('data', resolve)),
      ]);
      if (typeof done === 'number' || done === null) {
        if (!pattern.test(stdout)) throw new Error(`exited early: ${stdout}${stderr}`);
      }
    }
  };
  return { child, exited, output, waitFor };
}

test('the command starts from the environment, serves, and stops cleanly on SIGTERM', async () => {
  const dataDir = await mkdtemp(join(tmpdir(), 'nuvaro-main-'));
  const port = await freePort();
  const service = start({ NUVARO_DATA_DIR: dataDir, NUVARO_PORT: String(port) });
  try {
    await service.waitFor(/Posta: .*\n/);
    const { stdout } = service.output();
    assert.match(stdout, new RegExp(`Nuvaro in ascolto su http://127\\.0\\.0\\.1:${port}`));
    assert.match(stdout, /Analisi: offline/);
    assert.match(stdout, new RegExp(`Posta: file \\.eml in ${join(dataDir, 'outbox')}`));
    assert.ok(existsSync(join(dataDir, 'nuvaro.sqlite')));

    const response = await fetch(`http://127.0.0.1:${port}/api.php?action=me`, {
      headers: { 'content-type': 'application/json; charset=utf-8' },
    });
    assert.equal(response.status, 401);
    assert.deepEqual(await response.json(), { error: 'Sessione scaduta: accedi di nuovo.' });

    service.child.kill('SIGTERM');
    assert.equal(await service.exited, 0);
  } finally {
    service.child.kill('SIGKILL');
    await rm(dataDir, { recursive: true, force: true });
  }
});

test('with a remote model and no OCR engine, the start-up lines say that photos go unmasked', async () => {
  const dataDir = await mkdtemp(join(tmpdir(), 'nuvaro-main-'));
  const port = await freePort();
  const service = start({
    NUVARO_DATA_DIR: dataDir,
    NUVARO_PORT: String(port),
    GEMINI_API_KEY: 'chiave-di-prova',
    NUVARO_GEMINI_BASE_URL: 'http://127.0.0.1:9',
    // No program can be found, tesseract included.
    PATH: '',
  });
  try {
    await service.waitFor(/Posta: .*\n/);
    const { stdout } = service.output();
    assert.match(stdout, /Analisi: gemini/);
    assert.match(
      stdout,
      /Dati personali: .*le foto vanno al modello senza mascherare i dati personali/,
    );
    assert.doesNotMatch(stdout, /chiave-di-prova/);
  } finally {
    service.child.kill('SIGKILL');
    await rm(dataDir, { recursive: true, force: true });
  }
});

test('a bad setting stops the start with a sentence naming it', async () => {
  const service = start({ NUVARO_PORT: 'ottanta' });
  assert.equal(await service.exited, 1);
  assert.match(service.output().stderr, /NUVARO_PORT deve essere un numero intero/);
});

test('a port already in use stops the start naming NUVARO_PORT', async () => {
  const dataDir = await mkdtemp(join(tmpdir(), 'nuvaro-main-'));
  const taken = createServer();
  await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
  try {
    const port = (taken.address() as AddressInfo).port;
    const service = start({ NUVARO_DATA_DIR: dataDir, NUVARO_PORT: String(port) });
    assert.equal(await service.exited, 1);
    assert.match(
      service.output().stderr,
      /Impossibile ascoltare su 127\.0\.0\.1:\d+ \(controlla NUVARO_HOST e NUVARO_PORT\)/,
    );
  } finally {
    taken.close();
    await rm(dataDir, { recursive: true, force: true });
  }
});

/** Polls the service's liveness probe until it answers (start-up lines may be switched off). */
async function waitUntilAlive(port: number, exited: Promise<number | null>): Promise<void> {
  let done = false;
  void exited.then(() => (done = true));
  while (!done) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}/healthz`)).ok) return;
    } catch {
      await new Promise((resolve) => setImmediate(resolve));
    }
  }
  throw new Error('the service ended before answering');
}

test('start-up lines are JSON log lines when stdout is not a terminal', async () => {
  const dataDir = await mkdtemp(join(tmpdir(), 'nuvaro-main-'));
  const port = await freePort();
  const service = start({ NUVARO_DATA_DIR: dataDir, NUVARO_PORT: String(port) });
  try {
    await service.waitFor(/Database: .*\n/);
    const lines = service.output().stdout.trim().split('\n');
    const entries = lines.map((line) => JSON.parse(line) as Record<string, unknown>);
    for (const entry of entries) {
      assert.equal(entry.level, 30);
      assert.equal(typeof entry.time, 'number');
    }
    // The framework's own "Server listening" line is among them, in the same form.
    assert.deepEqual(
      entries.map((entry) => String(entry.msg).split(' ')[0]).filter((word) => word !== 'Server'),
      ['Nuvaro', 'Analisi:', 'Posta:', 'Database:'],
    );
  } finally {
    service.child.kill('SIGKILL');
    await rm(dataDir, { recursive: true, force: true });
  }
});

test('NUVARO_LOG_LEVEL=warn leaves out the start-up lines and the request log', async () => {
  const dataDir = await mkdtemp(join(tmpdir(), 'nuvaro-main-'));
  const port = await freePort();
  const service = start({
    NUVARO_DATA_DIR: dataDir,
    NUVARO_PORT: String(port),
    NUVARO_LOG_LEVEL: 'warn',
  });
  try {
    await waitUntilAlive(port, service.exited);
    await fetch(`http://127.0.0.1:${port}/api.php?action=me`);
    service.child.kill('SIGTERM');
    assert.equal(await service.exited, 0);
    assert.equal(service.output().stdout, '');
  } finally {
    service.child.kill('SIGKILL');
    await rm(dataDir, { recursive: true, force: true });
  }
});

test('metrics: off by default, and with NUVARO_METRICS=true only on their own address', async () => {
  const dataDir = await mkdtemp(join(tmpdir(), 'nuvaro-main-'));
  const [port, metricsPort] = [await freePort(), await freePort()];
  const env = {
    NUVARO_DATA_DIR: dataDir,
    NUVARO_PORT: String(port),
    NUVARO_METRICS_PORT: String(metricsPort),
  };
  const scrape = () => fetch(`http://127.0.0.1:${metricsPort}/metrics`);
  try {
    const off = start(env);
    await off.waitFor(/Database: .*\n/);
    await assert.rejects(scrape());
    assert.equal((await fetch(`http://127.0.0.1:${port}/metrics`)).status, 404);
    off.child.kill('SIGTERM');
    assert.equal(await off.exited, 0);

    const on = start({ ...env, NUVARO_METRICS: 'true' });
    try {
      await on.waitFor(/Metriche su .*\n/);
      assert.match(
        on.output().stdout,
        new RegExp(`Metriche su http://127\\.0\\.0\\.1:${metricsPort}/metrics`),
      );
      await fetch(`http://127.0.0.1:${port}/api.php?action=me`);
      const metrics = await scrape();
      assert.equal(metrics.status, 200);
      assert.match(
        await metrics.text(),
        /nuvaro_http_requests_total\{endpoint="\/api\.php",action="me",status="401"\} 1/,
      );
      assert.equal((await fetch(`http://127.0.0.1:${port}/metrics`)).status, 404);
      on.child.kill('SIGTERM');
      assert.equal(await on.exited, 0);
    } finally {
      on.child.kill('SIGKILL');
    }
  } finally {
    await rm(dataDir, { recursive: true, force: true });
  }
});

const hasScript = spawnSync('script', ['--version']).status === 0;

test('on a terminal the start-up lines are plain text', { skip: !hasScript }, async () => {
  const dataDir = await mkdtemp(join(tmpdir(), 'nuvaro-main-'));
  const port = await freePort();
  // util-linux's script runs the command on a pseudo-terminal of its own.
  const child = spawn(
    'script',
    ['-qfec', `${process.execPath} --import tsx src/main.ts`, '/dev/null'],
    {
      cwd: serverDir,
      env: { PATH: process.env.PATH ?? '', NUVARO_DATA_DIR: dataDir, NUVARO_PORT: String(port) },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  const exited = new Promise((resolve) => child.once('exit', resolve));
  let output = '';
  try {
    await new Promise<void>((resolve, reject) => {
      child.stdout.on('data', (chunk) => {
        output += String(chunk);
        // The terminal ends lines with \r\n.
        if (/Database: [^\n]*\n/.test(output)) resolve();
      });
      child.once('exit', () => reject(new Error(`exited early: ${output}`)));
    });
    assert.match(
      output,
      new RegExp(`^Nuvaro in ascolto su http://127\\.0\\.0\\.1:${port}\\r?$`, 'm'),
    );
    assert.match(output, /^Analisi: offline/m);
  } finally {
    // script ends the service it started when it is asked to stop (not when it is killed).
    child.kill('SIGTERM');
    await exited;
    await rm(dataDir, { recursive: true, force: true });
  }
});
