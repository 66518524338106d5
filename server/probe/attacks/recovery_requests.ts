/**
 * A stranger asking for recovery codes of someone else's address: five and then twenty
 * requests from another client, then the owner asks and uses the code that reached the
 * mailbox. The owner's live code is to stay the one that works, and the mailbox is not to fill.
 */
import { readFile, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { HOST, OTHER_HOST, send, type Probe, type Target } from '../harness.js';

const forgot = (target: Target, email: string, from: string) =>
  send(target.port, '/auth_api.php?action=forgot_password', {
    body: JSON.stringify({ email }),
    localAddress: from,
  });

/** The codes mailed so far, oldest first, read from the outbox (quoted-printable bodies). */
async function mailedCodes(target: Target): Promise<string[]> {
  const outbox = join(target.dataDir!, 'outbox');
  const files = (await readdir(outbox).catch(() => [])).sort();
  const codes: string[] = [];
  for (const file of files) {
    const text = (await readFile(join(outbox, file), 'latin1')).replace(/=\r?\n/g, '');
    const code = /codice (?:=C3=A8|è): (\d{6})/.exec(text)?.[1];
    if (code) codes.push(code);
  }
  return codes;
}

export const recoveryRequestsProbe: Probe = {
  name: 'recovery-requests',
  attacks: async () => [
    {
      name: 'Recovery requests: a stranger asks 25 times for the owner’s address',
      run: async (target, email) => {
        const stranger = new Map<number, number>();
        for (let i = 0; i < 25; i += 1) {
          const answer = await forgot(target, email, OTHER_HOST);
          stranger.set(answer.status, (stranger.get(answer.status) ?? 0) + 1);
        }
        await sleep(500);
        const before = await mailedCodes(target);
        const owner = await forgot(target, email, HOST);
        await sleep(500);
        const codes = await mailedCodes(target);
        const reset = await send(target.port, '/auth_api.php?action=reset_password', {
          body: JSON.stringify({ email, code: codes[0], password: 'Nuova-Password-Sonda-9' }),
        });
        return [
          `the stranger got: ${[...stranger].map(([status, n]) => `${n} × ${status}`).join(', ')}`,
          `mails to the owner: ${before.length} with ${new Set(before).size} distinct code(s); the owner’s own request: ${owner.status}`,
          `the first code mailed still resets the password: ${reset.status} ${reset.body}`,
        ];
      },
    },
  ],
};
