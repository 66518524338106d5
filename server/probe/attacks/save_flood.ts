/** One client saving analyses as fast as it can: large ones, and ones of a real size. */
import { Agent } from 'node:http';
import { send, short, type Probe, type Target } from '../harness.js';

/** A stored analysis whose texts take `size` characters in all. */
export function storedAnalysis(size: number) {
  const text = 'x'.repeat(Math.floor(size / 5));
  return {
    type: 'Bolletta',
    summary: text,
    action: 'Sì',
    actions: [text],
    deadline: text,
    amount: text,
    warning: text,
    confidence: '90%',
  };
}

/** POSTs documents as fast as one client can for at most `ms` or `count` requests. */
async function saveFlood(target: Target, size: number, ms: number, count: number) {
  const body = JSON.stringify({
    title: 'Bolletta',
    source_text: '',
    analysis: storedAnalysis(size),
  });
  const byStatus = new Map<string, number>();
  const deadline = performance.now() + ms;
  const agent = new Agent({ keepAlive: true, maxSockets: 8 });
  let sent = 0;
  await Promise.all(
    Array.from({ length: 8 }, async () => {
      while (sent < count && performance.now() < deadline) {
        sent += 1;
        const answer = await send(target.port, '/api.php?action=documents', {
          body,
          token: target.token,
          agent,
        });
        // Saved entries differ only in their id.
        const key =
          answer.status === 200 ? '200 saved' : `${answer.status} ${short(answer.body, 90)}`;
        byStatus.set(key, (byStatus.get(key) ?? 0) + 1);
      }
    }),
  );
  agent.destroy();
  const history = await send(target.port, '/api.php?action=documents', { token: target.token });
  const stored = (JSON.parse(history.body) as { documents?: unknown[] }).documents?.length ?? 0;
  return [
    `${sent} saves of ${Math.round(size / 1024)} KB analyses in ${(ms / 1000).toFixed(0)} s at most:`,
    ...[...byStatus].map(([answer, times]) => `  ${times} × ${answer}`),
    `history: ${stored} entries, ${Math.round(Buffer.byteLength(history.body) / 1024)} KB per read`,
  ];
}

export const saveFloodProbe: Probe = {
  name: 'save-flood',
  attacks: async () => [
    { name: 'Save flood: 60 KB analyses', run: (t) => saveFlood(t, 60_000, 5_000, 20_000) },
    {
      name: 'Save flood: analyses of a real size',
      run: (t) => saveFlood(t, 4_000, 5_000, 20_000),
    },
  ],
};
