/**
 * The clients of the documents rows, in a process of their own: each of them sends
 * `analyze_file` with the same body again and again, on a connection of its own, as soon
 * as its last answer came, for `durationS`. Prints one JSON line: the answers by status,
 * the time of each answer, and the Retry-After of the refusals.
 *
 * Run by bench/scenarios/documents.ts: tsx bench/documents_client.ts '<options as JSON>'
 */
import { readFileSync } from 'node:fs';
import { Agent, request } from 'node:http';

export interface DocumentClientOptions {
  url: string;
  /** One bearer token per client: each client is a person of their own. */
  tokens: string[];
  /** A file holding the JSON body to send. */
  bodyFile: string;
  durationS: number;
}

export interface DocumentClientFigures {
  durationS: number;
  /** Seconds each answer took, by status ("0" for a failed connection). */
  seconds: Record<string, number[]>;
  /** Retry-After values of the refusals that carried one. */
  retryAfter: number[];
}

function post(url: URL, agent: Agent, token: string, body: Buffer) {
  return new Promise<{ status: number; retryAfter: number | null }>((resolve) => {
    const outgoing = request(
      url,
      {
        method: 'POST',
        agent,
        headers: {
          'content-type': 'application/json; charset=utf-8',
          accept: 'application/json',
          authorization: `Bearer ${token}`,
          'content-length': body.length,
        },
      },
      (response) => {
        response.resume();
        response.on('end', () => {
          const retry = response.headers['retry-after'];
          resolve({ status: response.statusCode ?? 0, retryAfter: retry ? Number(retry) : null });
        });
      },
    );
    outgoing.on('error', () => resolve({ status: 0, retryAfter: null }));
    outgoing.end(body);
  });
}

async function main(): Promise<void> {
  const options = JSON.parse(process.argv[2]!) as DocumentClientOptions;
  const url = new URL(options.url);
  const body = readFileSync(options.bodyFile);
  const figures: DocumentClientFigures = { durationS: 0, seconds: {}, retryAfter: [] };
  const started = performance.now();
  const until = started + options.durationS * 1000;
  await Promise.all(
    options.tokens.map(async (token) => {
      const agent = new Agent({ keepAlive: true, maxSockets: 1 });
      while (performance.now() < until) {
        const sent = performance.now();
        const { status, retryAfter } = await post(url, agent, token, body);
        (figures.seconds[status] ??= []).push((performance.now() - sent) / 1000);
        if (retryAfter !== null) figures.retryAfter.push(retryAfter);
        // A refused client tries again a second later, not at once.
        if (retryAfter !== null) {
          await new Promise((resolve) => setTimeout(resolve, Math.min(retryAfter * 1000, 1000)));
        }
      }
      agent.destroy();
    }),
  );
  figures.durationS = (performance.now() - started) / 1000;
  console.log(JSON.stringify(figures));
}

void main();
