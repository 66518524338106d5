/**
 * Guessing someone else's password: a client at another address sends wrong passwords for
 * the owner's address, and for ten more accounts, while each owner signs in with the right
 * one from the usual address. The guesser is to be stopped, the owners let in.
 */
import { HOST, OTHER_HOST, PASSWORD, send, type Probe, type Target } from '../harness.js';

const GUESSES = 200;

const login = (target: Target, email: string, password: string, from: string) =>
  send(target.port, '/auth_api.php?action=login', {
    body: JSON.stringify({ email, password }),
    localAddress: from,
  });

async function register(target: Target, email: string) {
  await send(target.port, '/auth_api.php?action=register', {
    body: JSON.stringify({
      email,
      password: PASSWORD,
      privacy_accepted: true,
      privacy_version: '1.0',
    }),
  });
}

export const signInGuessingProbe: Probe = {
  name: 'sign-in-guessing',
  attacks: async () => [
    {
      name: `Sign-in guessing: ${GUESSES} wrong passwords for one address from another client, 10 at a time`,
      run: async (target, email) => {
        const statuses = new Map<number, number>();
        const owner: string[] = [];
        for (let sent = 0; sent < GUESSES; sent += 10) {
          const answers = await Promise.all(
            Array.from({ length: 10 }, (_, i) =>
              login(target, email, `Sbagliata-${sent + i}-xx`, OTHER_HOST),
            ),
          );
          for (const answer of answers)
            statuses.set(answer.status, (statuses.get(answer.status) ?? 0) + 1);
          if (sent % 50 === 0) {
            const mine = await login(target, email, PASSWORD, HOST);
            owner.push(`${mine.status} in ${Math.round(mine.ms)} ms`);
          }
        }
        const last = await login(target, email, PASSWORD, HOST);
        owner.push(`${last.status} in ${Math.round(last.ms)} ms`);
        return [
          `the guesser got: ${[...statuses].map(([status, n]) => `${n} × ${status}`).join(', ')}`,
          `the owner, signing in with the right password meanwhile: ${owner.join('; ')}`,
        ];
      },
    },
    {
      name: 'Sign-in guessing: one client keeps trying ten accounts',
      run: async (target) => {
        const emails = Array.from(
          { length: 10 },
          (_, i) => `vittima.${i}.${Date.now()}@esempio.it`,
        );
        for (const email of emails) await register(target, email);
        for (let round = 0; round < 12; round += 1) {
          await Promise.all(
            emails.map((email) => login(target, email, `Sbagliata-${round}-xx`, OTHER_HOST)),
          );
        }
        const owners = await Promise.all(
          emails.map((email) => login(target, email, PASSWORD, HOST)),
        );
        const guesser = await login(target, emails[0]!, PASSWORD, OTHER_HOST);
        return [
          `after 12 wrong tries on each: the owners got ${owners.map((a) => a.status).join(' ')}`,
          `the guesser with the right password: ${guesser.status}`,
        ];
      },
    },
  ],
};
