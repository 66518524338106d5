import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { AnalysisRefusedError } from '../src/analysis/analyzer.js';
import { Metrics } from '../src/metrics.js';
import {
  FakeAnalyzer,
  STRONG_PASSWORD,
  call,
  engines,
  register,
  sqliteEngine,
  startService,
  uniqueEmail,
} from './helpers.js';

/** The value of one series in a Prometheus text exposition, or undefined when absent. */
function sample(text: string, series: string): number | undefined {
  const line = text.split('\n').find((candidate) => candidate.startsWith(`${series} `));
  return line === undefined ? undefined : Number(line.slice(series.length + 1));
}

class QueuedAnalyzer extends FakeAnalyzer {
  queued = 0;
  queuedTasks(): number {
    return this.queued;
  }
}

test('without metrics the public listener has no /metrics', async () => {
  const service = await startService(sqliteEngine);
  try {
    assert.equal(service.config.metrics.enabled, false);
    const response = await service.app.inject({ method: 'GET', url: '/metrics' });
    assert.equal(response.statusCode, 404);
    assert.deepEqual(JSON.parse(response.body), { error: 'Indirizzo non trovato.' });
  } finally {
    await service.close();
  }
});

for (const engine of engines) {
  describe(`metrics on ${engine.name}`, () => {
    test('requests, latencies, analyzer calls and failures, rate-limit refusals and the work queue', async () => {
      const metrics = new Metrics();
      const analyzer = new QueuedAnalyzer();
      const service = await startService(engine, {
        metrics,
        analyzer,
        env: { NUVARO_RATE_LIMIT_LOGIN: '1/15m' },
        config: { modelTimeoutMs: 50 },
      });
      try {
        const { port } = await metrics.listen('127.0.0.1', 0);
        const scrape = async () => {
          const response = await fetch(`http://127.0.0.1:${port}/metrics`);
          assert.equal(response.status, 200);
          assert.match(response.headers.get('content-type') ?? '', /^text\/plain/);
          return response.text();
        };

        const token = await register(service.app);
        await call(service.app, 'api', 'me', { token });
        await call(service.app, 'api', 'me', { token });
        await call(service.app, 'api', 'me');
        await call(service.app, 'api', 'nessuna', { token });
        const email = uniqueEmail();
        for (let i = 0; i < 2; i += 1) {
          await call(service.app, 'auth', 'login', { body: { email, password: STRONG_PASSWORD } });
        }
        const text = { text: 'Bolletta da pagare entro il 15/04/2027.' };
        await call(service.app, 'api', 'analyze', { token, body: text });
        analyzer.behaviour = () => Promise.reject(new Error('provider down'));
        assert.equal(
          (await call(service.app, 'api', 'analyze', { token, body: text })).status,
          502,
        );
        analyzer.behaviour = () => Promise.reject(new AnalysisRefusedError('Illeggibile.'));
        assert.equal(
          (await call(service.app, 'api', 'analyze', { token, body: text })).status,
          422,
        );
        analyzer.behaviour = () => new Promise(() => {});
        assert.equal(
          (await call(service.app, 'api', 'analyze', { token, body: text })).status,
          504,
        );
        await service.app.inject({ method: 'GET', url: '/healthz' });
        await service.app.inject({ method: 'GET', url: '/pagina/che/non/esiste' });
        analyzer.queued = 3;

        const exposition = await scrape();
        const expected: [string, number][] = [
          ['nuvaro_http_requests_total{endpoint="/api.php",action="me",status="200"}', 2],
          ['nuvaro_http_requests_total{endpoint="/api.php",action="me",status="401"}', 1],
          ['nuvaro_http_requests_total{endpoint="/api.php",action="unknown",status="400"}', 1],
          ['nuvaro_http_requests_total{endpoint="/auth_api.php",action="login",status="401"}', 1],
          ['nuvaro_http_requests_total{endpoint="/auth_api.php",action="login",status="429"}', 1],
          ['nuvaro_http_requests_total{endpoint="/api.php",action="analyze",status="502"}', 1],
          ['nuvaro_http_requests_total{endpoint="/healthz",action="",status="200"}', 1],
          ['nuvaro_http_requests_total{endpoint="other",action="",status="404"}', 1],
          ['nuvaro_http_request_duration_seconds_count{endpoint="/api.php",action="me"}', 3],
          ['nuvaro_analyzer_calls_total{analyzer="offline",operation="analyzeText"}', 4],
          [
            'nuvaro_analyzer_failures_total{analyzer="offline",operation="analyzeText",kind="unavailable"}',
            1,
          ],
          [
            'nuvaro_analyzer_failures_total{analyzer="offline",operation="analyzeText",kind="refused"}',
            1,
          ],
          [
            'nuvaro_analyzer_failures_total{analyzer="offline",operation="analyzeText",kind="timeout"}',
            1,
          ],
          ['nuvaro_rate_limit_refusals_total{limit="login:address+client"}', 1],
          ['nuvaro_worker_queue_length', 3],
        ];
        for (const [series, value] of expected) {
          assert.equal(sample(exposition, series), value, series);
        }
        assert.ok((sample(exposition, 'process_cpu_seconds_total') ?? -1) >= 0);

        // A caller's made-up action name never becomes a series of its own.
        assert.doesNotMatch(exposition, /nessuna/);
        // The public listener still has no /metrics, and the metrics one nothing else.
        assert.equal(
          (await service.app.inject({ method: 'GET', url: '/metrics' })).statusCode,
          404,
        );
        const other = await fetch(`http://127.0.0.1:${port}/api.php?action=me`);
        assert.equal(other.status, 404);
        assert.deepEqual(await other.json(), { error: 'Indirizzo non trovato.' });
      } finally {
        await service.close();
      }
    });
  });
}
