/**
 * The history flood: one account filled to 200 entries of the largest size the history
 * keeps, then read in a loop on 16 and on 60 connections. Reads count against the
 * account's limit, so the flood is refused once it has had its share.
 */
import { Agent } from 'node:http';
import { send, short, type Probe, type Target } from '../harness.js';

const ENTRIES = 200;

/** A stored analysis just under what the history keeps of one (24 KB). */
const largestEntry = JSON.stringify({
  title: 'Bolletta',
  source_text: '',
  analysis: {
    type: 'Bolletta',
    summary: 'x'.repeat(7_500),
    action: 'Sì',
    actions: ['Paga'],
    deadline: 'y'.repeat(7_500),
    amount: 'z'.repeat(7_500),
    warning: null,
    confidence: '90%',
  },
});

async function fill(target: Target): Promise<number> {
  const agent = new Agent({ keepAlive: true, maxSockets: 8 });
  let saved = 0;
  for (let i = 0; i < ENTRIES; i += 8) {
    const answers = await Promise.all(
      Array.from({ length: 8 }, () =>
        send(target.port, '/api.php?action=documents', {
          body: largestEntry,
          token: target.token,
          agent,
        }),
      ),
    );
    saved += answers.filter((answer) => answer.status === 200).length;
  }
  agent.destroy();
  return saved;
}

/** Reads the history on `connections` connections in a loop for `ms`. */
async function readLoop(target: Target, connections: number, ms: number) {
  const agent = new Agent({ keepAlive: true, maxSockets: connections });
  const byStatus = new Map<string, { count: number; bytes: number }>();
  const deadline = performance.now() + ms;
  await Promise.all(
    Array.from({ length: connections }, async () => {
      while (performance.now() < deadline) {
        const answer = await send(target.port, '/api.php?action=documents', {
          token: target.token,
          agent,
        });
        const key =
          answer.status === 200 ? '200 history' : `${answer.status} ${short(answer.body, 70)}`;
        const entry = byStatus.get(key) ?? { count: 0, bytes: 0 };
        byStatus.set(key, { count: entry.count + 1, bytes: entry.bytes + answer.body.length });
      }
    }),
  );
  agent.destroy();
  return [...byStatus].map(
    ([key, { count, bytes }]) =>
      `  ${count} × ${key} (${Math.round(bytes / count / 1024)} KB each)`,
  );
}

export const historyFloodProbe: Probe = {
  name: 'history-flood',
  attacks: async () =>
    [16, 60].map((connections) => ({
      name: `History flood: 200 entries of 24 KB read in a loop on ${connections} connections`,
      env: { NUVARO_RATE_LIMIT_DOCUMENTS: '1000/15m' },
      run: async (target: Target) => {
        const saved = await fill(target);
        return [
          `${saved} entries saved, then 10 s of reads:`,
          ...(await readLoop(target, connections, 10_000)),
        ];
      },
    })),
};
