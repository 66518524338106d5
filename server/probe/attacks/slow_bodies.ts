/** Connections that announce a body and send almost nothing, from another loopback address. */
import { connect, type Socket } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import { HOST, OTHER_HOST, PASSWORD, send, short, type Answer, type Probe } from '../harness.js';

/**
 * Opens up to `count` connections from `localAddress` that announce a body and send a few
 * bytes of it, then nothing; keeps them until the service closes them or `holdMs` passes.
 */
async function slowBodies(port: number, localAddress: string, count: number, holdMs: number) {
  const sockets: Socket[] = [];
  const answers = new Map<string, number>();
  let closedAt: number[] = [];
  const opened = performance.now();
  await Promise.all(
    Array.from(
      { length: count },
      () =>
        new Promise<void>((resolve) => {
          const socket = connect({ host: HOST, port, localAddress }, () => {
            socket.write(
              'POST /auth_api.php?action=login HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
                'Content-Type: application/json\r\nContent-Length: 60000\r\n\r\n{"em',
            );
            resolve();
          });
          let first = '';
          socket.on('data', (chunk: Buffer) => {
            if (first === '') {
              first = chunk.toString('utf8');
              const line = `${first.split('\r\n')[0]} ${short(first.slice(first.indexOf('{')), 90)}`;
              answers.set(line, (answers.get(line) ?? 0) + 1);
            }
          });
          socket.on('error', () => resolve());
          socket.on('close', () => {
            closedAt.push(performance.now() - opened);
            resolve();
          });
          sockets.push(socket);
        }),
    ),
  );
  return {
    answers,
    sockets,
    /** Waits until every connection is closed, or `holdMs` passes; the time it took. */
    async drain(): Promise<string> {
      const deadline = performance.now() + holdMs;
      while (closedAt.length < sockets.length && performance.now() < deadline) await sleep(100);
      const open = sockets.length - closedAt.length;
      for (const socket of sockets) socket.destroy();
      const last = Math.max(0, ...closedAt);
      closedAt = [];
      return open === 0
        ? `all ${sockets.length} closed by the service, the last after ${(last / 1000).toFixed(1)} s`
        : `${open} of ${sockets.length} still open after ${(holdMs / 1000).toFixed(0)} s (closed by the probe)`;
    },
  };
}

export const slowBodiesProbe: Probe = {
  name: 'slow-bodies',
  attacks: async () => [
    {
      name: `Slow bodies: 2,000 connections from ${OTHER_HOST}, sign-in from ${HOST}`,
      run: async (t, email) => {
        const held = await slowBodies(t.port, OTHER_HOST, 2000, 30_000);
        const logins: Answer[] = [];
        for (let i = 0; i < 5; i += 1) {
          logins.push(
            await send(t.port, '/auth_api.php?action=login', {
              body: JSON.stringify({ email, password: PASSWORD }),
            }),
          );
        }
        const lines = [...held.answers].map(([answer, times]) => `${times} × ${answer}`);
        lines.push(
          `another host's sign-in meanwhile: ${logins.map((l) => `${l.status} in ${l.ms.toFixed(0)} ms`).join(', ')}`,
        );
        lines.push(await held.drain());
        return lines;
      },
    },
  ],
};
