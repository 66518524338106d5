import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import { TEXTS } from './errors.js';

/** How an analyzer call failed: over the time limit, the provider down, or the input refused. */
export type AnalyzerFailureKind = 'timeout' | 'unavailable' | 'refused' | 'busy';

/**
 * The service's Prometheus metrics, in a registry of their own (several services in one
 * process keep apart), served by `listen` on a listener that is never the public one.
 */
export class Metrics {
  readonly registry = new Registry();
  private server: Server | null = null;

  private readonly requests = new Counter({
    name: 'nuvaro_http_requests_total',
    help: 'Requests answered, by endpoint, action and status.',
    labelNames: ['endpoint', 'action', 'status'] as const,
    registers: [this.registry],
  });

  private readonly latency = new Histogram({
    name: 'nuvaro_http_request_duration_seconds',
    help: 'Time from the request to its answer, by endpoint and action.',
    labelNames: ['endpoint', 'action'] as const,
    // From a session check (a few ms) to a model call near its 80 s limit.
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30, 60, 90],
    registers: [this.registry],
  });

  private readonly analyzerCalls = new Counter({
    name: 'nuvaro_analyzer_calls_total',
    help: 'Analyzer calls, by analyzer and operation.',
    labelNames: ['analyzer', 'operation'] as const,
    registers: [this.registry],
  });

  private readonly analyzerFailures = new Counter({
    name: 'nuvaro_analyzer_failures_total',
    help: 'Analyzer calls that failed, by analyzer, operation and kind (timeout, unavailable, refused).',
    labelNames: ['analyzer', 'operation', 'kind'] as const,
    registers: [this.registry],
  });

  private readonly rateLimitRefusals = new Counter({
    name: 'nuvaro_rate_limit_refusals_total',
    help: 'Requests refused by a rate limit, by limit.',
    labelNames: ['limit'] as const,
    registers: [this.registry],
  });

  constructor() {
    collectDefaultMetrics({ register: this.registry });
  }

  request(endpoint: string, action: string, status: number, seconds: number): void {
    this.requests.inc({ endpoint, action, status: String(status) });
    this.latency.observe({ endpoint, action }, seconds);
  }

  analyzerCall(analyzer: string, operation: string): void {
    this.analyzerCalls.inc({ analyzer, operation });
  }

  analyzerFailure(analyzer: string, operation: string, kind: AnalyzerFailureKind): void {
    this.analyzerFailures.inc({ analyzer, operation, kind });
  }

  rateLimitRefused(limit: string): void {
    this.rateLimitRefusals.inc({ limit });
  }

  /** The number of tasks waiting for a worker thread, read at every scrape. */
  watchWorkQueue(length: () => number): void {
    new Gauge({
      name: 'nuvaro_worker_queue_length',
      help: 'Analysis tasks waiting for a worker thread.',
      registers: [this.registry],
      collect() {
        this.set(length());
      },
    });
  }

  /** Serves `GET /metrics` on `host:port` (0: any free port); resolves with the address. */
  async listen(host: string, port: number): Promise<AddressInfo> {
    const server = createServer((request, response) => {
      const path = request.url?.split('?', 1)[0];
      if ((request.method === 'GET' || request.method === 'HEAD') && path === '/metrics') {
        this.registry.metrics().then(
          (text) => {
            response.writeHead(200, { 'content-type': this.registry.contentType });
            response.end(request.method === 'HEAD' ? undefined : text);
          },
          () => {
            response.writeHead(500, { 'content-type': 'application/json; charset=utf-8' });
            response.end(JSON.stringify({ error: TEXTS.internal }));
          },
        );
        return;
      }
      response.writeHead(404, { 'content-type': 'application/json; charset=utf-8' });
      response.end(JSON.stringify({ error: TEXTS.notFound }));
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, host, () => {
        server.off('error', reject);
        resolve();
      });
    });
    this.server = server;
    return server.address() as AddressInfo;
  }

  async close(): Promise<void> {
    const server = this.server;
    this.server = null;
    if (server === null) return;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}
