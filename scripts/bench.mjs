// `npm run bench`: prints the figures of Nuvaro. The service's own figures
// (its bench script), the size of the web build's JavaScript, browser timings
// in headless Chromium against the real service with the offline analyzer, and
// the bytes of a first visit. Figures only: nothing here passes or fails on a number.
import { spawn } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import { CHROMIUM_ARGS, requireChromium } from './chromium.mjs';
import { spawnService, stopService } from './service.mjs';
import { APP_DIR, ROOT_DIR, ensureWebBuild } from './web_build.mjs';

const RUNS = 7;
const DIST_DIR = join(APP_DIR, 'dist');
const PASSWORD = 'Girasole-Tramonto-42';
const LETTER = [
  'Energia Chiara S.p.A. - Bolletta della luce n. 2025/004512 del 03/03/2025',
  'Intestatario: Maria Bianchi, Via Garibaldi 14, 40121 Bologna',
  'Totale da pagare: € 84,30',
  'Scadenza: entro il 25/03/2025',
  'Puoi pagare con il bollettino pagoPA presso gli uffici postali o con l’home banking.',
].join('\n');

let failed = false;

function heading(title) {
  console.log(`\n== ${title} ==\n`);
}

/** Prints rows as a table with aligned columns; numbers go to the right. */
function printTable(header, rows) {
  const all = [header, ...rows].map((row) => row.map(String));
  const widths = header.map((_, column) => Math.max(...all.map((row) => row[column].length)));
  for (const [index, row] of all.entries()) {
    const cells = row.map((cell, column) =>
      column === 0 ? cell.padEnd(widths[column]) : cell.padStart(widths[column]),
    );
    console.log(cells.join('   '));
    if (index === 0) console.log(widths.map((width) => '-'.repeat(width)).join('   '));
  }
}

function kib(bytes) {
  return `${(bytes / 1024).toFixed(1)} KiB`;
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

function ms(value) {
  return `${value.toFixed(0)} ms`;
}

// --- The service's figures ---------------------------------------------------

function serviceFigures() {
  heading('Servizio (npm run bench --workspace server)');
  return new Promise((resolve) => {
    const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
    const child = spawn(npm, ['run', 'bench', '--workspace', 'server'], {
      cwd: ROOT_DIR,
      stdio: 'inherit',
    });
    child.on('error', (error) => {
      console.log(`Non eseguito: ${error.message}`);
      failed = true;
      resolve();
    });
    child.on('exit', (code) => {
      if (code !== 0) {
        console.log(`\nIl bench del servizio è terminato con il codice ${code}.`);
        failed = true;
      }
      resolve();
    });
  });
}

// --- The web build's JavaScript ----------------------------------------------

async function filesBelow(dir) {
  const entries = await readdir(dir, { withFileTypes: true });
  const files = await Promise.all(
    entries.map((entry) => {
      const path = join(dir, entry.name);
      return entry.isDirectory() ? filesBelow(path) : [path];
    }),
  );
  return files.flat();
}

async function bundleSizes() {
  heading('JavaScript della build web (app/dist/_expo/static/js)');
  // The build that `npm start` serves, made the same way when it is stale.
  await ensureWebBuild(DIST_DIR, { stdio: 'pipe' });
  const jsDir = join(DIST_DIR, '_expo', 'static', 'js');
  const files = (await filesBelow(jsDir)).filter((file) => file.endsWith('.js')).sort();
  const rows = [];
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const bytes = await readFile(file);
    const zipped = gzipSync(bytes).length;
    raw += bytes.length;
    gzip += zipped;
    rows.push([relative(jsDir, file), kib(bytes.length), kib(zipped)]);
  }
  if (files.length > 1) rows.push(['totale', kib(raw), kib(gzip)]);
  printTable(['file', 'byte', 'gzip'], rows);
}

// --- Browser timings -----------------------------------------------------------

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/** Without a model and without the developer's own service settings. */
function benchServiceEnvironment(port, dataDir) {
  const env = {};
  for (const [name, value] of Object.entries(process.env)) {
    if (!name.startsWith('NUVARO_') && !name.startsWith('GEMINI_')) env[name] = value;
  }
  return {
    ...env,
    NUVARO_HOST: '127.0.0.1',
    NUVARO_PORT: String(port),
    NUVARO_DATA_DIR: dataDir,
    NUVARO_APP_DIR: DIST_DIR,
    NUVARO_ANALYZER: 'offline',
  };
}

async function registerAccount(url) {
  const response = await fetch(`${url}/auth_api.php?action=register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      email: `bench.${Date.now()}@esempio.it`,
      password: PASSWORD,
      privacy_accepted: true,
      privacy_version: '1.0',
    }),
  });
  const answer = await response.json();
  if (typeof answer.token !== 'string')
    throw new Error(`Registrazione non riuscita: ${JSON.stringify(answer)}`);
  return answer.token;
}

/** A context that reaches this machine only (Google's script fails as if offline). */
async function localContext(browser) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  await context.route(
    (url) => url.hostname !== '127.0.0.1',
    (route) => route.abort('internetdisconnected'),
  );
  return context;
}

/** Milliseconds from the start of navigation until "ACCEDI" is shown and enabled. */
async function timeToSignInScreen(browser, url) {
  const context = await localContext(browser);
  try {
    const page = await context.newPage();
    await page.goto(url, { waitUntil: 'commit' });
    const ready = await page.waitForFunction(
      () => {
        const button = [...document.querySelectorAll('[role="button"]')].find(
          (element) => element.textContent?.trim() === 'ACCEDI',
        );
        const usable =
          button &&
          button.getAttribute('aria-disabled') !== 'true' &&
          button.getBoundingClientRect().height > 0;
        return usable ? performance.now() : 0;
      },
      null,
      { polling: 'raf' },
    );
    return await ready.jsonValue();
  } finally {
    await context.close();
  }
}

/** Milliseconds from the click on "Spiegamelo →" until the result screen's first box is drawn. */
async function timeToResult(page) {
  await page.getByTestId('input-text').fill(LETTER);
  await page.evaluate(() => {
    window.nuvaroBenchClickAt = null;
    window.addEventListener(
      'click',
      () => {
        window.nuvaroBenchClickAt = performance.now();
      },
      { capture: true, once: true },
    );
  });
  await page.getByRole('button', { name: 'Spiegamelo →', exact: true }).click();
  const shown = await page.waitForFunction(
    () => {
      const clickedAt = window.nuvaroBenchClickAt;
      const box = [...document.querySelectorAll('*')].find(
        (element) => element.textContent === 'COS’È?',
      );
      return clickedAt !== null && box ? performance.now() - clickedAt : 0;
    },
    null,
    { polling: 'raf' },
  );
  const elapsed = await shown.jsonValue();
  await page.getByRole('button', { name: 'Nuovo documento', exact: true }).click();
  await page.getByRole('button', { name: 'Spiegamelo →', exact: true }).waitFor();
  return elapsed;
}

/** What a resource is, for the first-visit table. */
function resourceKind(response) {
  const { pathname } = new URL(response.url());
  if (response.request().resourceType() === 'document') return 'pagina';
  if (pathname.endsWith('.js')) return 'JavaScript';
  if (/\.(ttf|otf|woff2?)$/.test(pathname)) return 'font';
  if (/\.(png|ico|svg|jpe?g|webp)$/.test(pathname)) return 'immagini';
  return 'altro';
}

/**
 * The bytes of a first visit (empty cache) until the sign-in screen is ready and the
 * network is quiet: on the wire (headers and compressed bodies) and unpacked.
 */
async function firstVisitBytes(browser, url) {
  const context = await localContext(browser);
  try {
    const page = await context.newPage();
    const responses = [];
    page.on('response', (response) => responses.push(response));
    await page.goto(url);
    await page.getByRole('button', { name: 'ACCEDI', exact: true }).waitFor();
    await page.waitForLoadState('networkidle');
    const kinds = new Map();
    for (const response of responses) {
      // Requests the page was refused (Google's script, offline here) carry nothing.
      if (new URL(response.url()).hostname !== '127.0.0.1') continue;
      const sizes = await response.request().sizes();
      const body = await response.body().catch(() => Buffer.alloc(0));
      const kind = kinds.get(resourceKind(response)) ?? { files: 0, wire: 0, unpacked: 0 };
      kind.files += 1;
      kind.wire += sizes.responseHeadersSize + sizes.responseBodySize;
      kind.unpacked += body.length;
      kinds.set(resourceKind(response), kind);
    }
    return kinds;
  } finally {
    await context.close();
  }
}

function printFirstVisit(kinds) {
  console.log('\nPrima visita (cache vuota) fino alla schermata di accesso:\n');
  const total = { files: 0, wire: 0, unpacked: 0 };
  const rows = [...kinds].map(([kind, { files, wire, unpacked }]) => {
    total.files += files;
    total.wire += wire;
    total.unpacked += unpacked;
    return [kind, files, kib(wire), kib(unpacked)];
  });
  rows.push(['totale', total.files, kib(total.wire), kib(total.unpacked)]);
  printTable(['risorsa', 'file', 'in rete', 'decompressi'], rows);
}

async function browserTimings() {
  heading(`Browser (Chromium headless, 412×915, analisi offline, ${RUNS} prove)`);
  const { chromium } = createRequire(join(ROOT_DIR, 'e2e', 'package.json'))('@playwright/test');
  const dataDir = await mkdtemp(join(tmpdir(), 'nuvaro-bench-'));
  const service = spawnService({ env: benchServiceEnvironment(await freePort(), dataDir) });
  const browser = await chromium.launch({
    executablePath: requireChromium(),
    args: CHROMIUM_ARGS,
    headless: true,
  });
  try {
    const url = await service.ready;

    const signIn = [];
    for (let run = 0; run < RUNS; run++) signIn.push(await timeToSignInScreen(browser, url));
    const firstVisit = await firstVisitBytes(browser, url);

    // One signed-in user who has seen the tutorial, as on a second visit.
    const token = await registerAccount(url);
    const context = await localContext(browser);
    await context.addInitScript((apiToken) => {
      window.localStorage.setItem('api_token', apiToken);
      window.localStorage.setItem('tutorial_seen_v1', 'true');
    }, token);
    const page = await context.newPage();
    await page.goto(url);
    await page.getByRole('button', { name: 'Spiegamelo →', exact: true }).waitFor();
    const analysis = [];
    for (let run = 0; run < RUNS; run++) analysis.push(await timeToResult(page));
    await context.close();

    const row = (label, values) => [
      label,
      ms(median(values)),
      ms(Math.min(...values)),
      ms(Math.max(...values)),
    ];
    printTable(
      ['misura', 'mediana', 'min', 'max'],
      [
        row('navigazione → schermata di accesso pronta ("ACCEDI" attivo)', signIn),
        row('"Spiegamelo →" → schermata del risultato', analysis),
      ],
    );
    console.log(
      '\nOgni navigazione usa un contesto nuovo (senza cache); l’analisi è quella offline, senza intelligenza artificiale.',
    );
    printFirstVisit(firstVisit);
  } finally {
    await browser.close();
    await stopService(service);
    await rm(dataDir, { recursive: true, force: true });
  }
}

async function main() {
  console.log('Nuvaro: figure');
  await serviceFigures();
  await bundleSizes();
  await browserTimings();
  if (failed) process.exitCode = 1;
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
