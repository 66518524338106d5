/**
 * Deleting an account at the same moment as signing in to it or saving into it, and 50
 * saves at once against a cap of 5 documents. Every answer is to be a clean one (200, 401
 * or the cap's 409), never a 500, and the cap is to hold.
 */
import { setTimeout as sleep } from 'node:timers/promises';
import { PASSWORD, send, type Probe, type Target } from '../harness.js';

const ROUNDS = 20;
const entry = JSON.stringify({
  title: 'Bolletta',
  analysis: {
    type: 'Bolletta',
    summary: 'Da pagare.',
    action: 'Sì',
    actions: ['Paga'],
    deadline: '15/04/2027',
    amount: '82,40 €',
    warning: null,
    confidence: '90%',
  },
});

const tally = (statuses: number[]) => {
  const counts = new Map<number, number>();
  for (const status of statuses) counts.set(status, (counts.get(status) ?? 0) + 1);
  return [...counts].map(([status, n]) => `${n} × ${status}`).join(', ');
};

async function deletionRace(target: Target): Promise<string[]> {
  const statuses: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    const email = `corsa.${round}.${Date.now()}@esempio.it`;
    const registered = await send(target.port, '/auth_api.php?action=register', {
      body: JSON.stringify({
        email,
        password: PASSWORD,
        privacy_accepted: true,
        privacy_version: '1.0',
      }),
    });
    const token = (JSON.parse(registered.body) as { token: string }).token;
    // Started a little apart, so that some meet the deletion's own password check and some its end.
    const later = <T>(ms: number, start: () => Promise<T>) => sleep(ms).then(start);
    const answers = await Promise.all([
      ...Array.from({ length: 4 }, (_, i) =>
        later(i * 20, () =>
          send(target.port, '/auth_api.php?action=login', {
            body: JSON.stringify({ email, password: PASSWORD }),
          }),
        ),
      ),
      ...Array.from({ length: 4 }, (_, i) =>
        later(30 + i * 20, () =>
          send(target.port, '/api.php?action=documents', { body: entry, token }),
        ),
      ),
      send(target.port, '/auth_api.php?action=delete_account', {
        body: JSON.stringify({ password: PASSWORD }),
        token,
      }),
    ]);
    statuses.push(...answers.map((answer) => answer.status));
  }
  return [`${ROUNDS} deletions, each beside 4 sign-ins and 4 saves: ${tally(statuses)}`];
}

async function capRace(target: Target): Promise<string[]> {
  const answers = await Promise.all(
    Array.from({ length: 50 }, () =>
      send(target.port, '/api.php?action=documents', { body: entry, token: target.token }),
    ),
  );
  const history = await send(target.port, '/api.php?action=documents', { token: target.token });
  const kept = (JSON.parse(history.body) as { documents: unknown[] }).documents.length;
  return [`50 saves at once: ${tally(answers.map((a) => a.status))}; the history holds ${kept}`];
}

export const deletionRacesProbe: Probe = {
  name: 'deletion-races',
  attacks: async () => [
    { name: 'Races: account deletion beside sign-ins and saves', run: deletionRace },
    {
      name: 'Races: 50 saves at once with a cap of 5 documents',
      env: { NUVARO_MAX_DOCUMENTS_PER_ACCOUNT: '5' },
      run: capRace,
    },
  ],
};
