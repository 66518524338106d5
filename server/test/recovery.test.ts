import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { RECOVERY_CODE_LIFETIME_MS, checkRecoveryCode } from '../src/accounts/recovery.js';
import {
  STRONG_PASSWORD,
  call,
  codeFrom,
  engines,
  readOutbox,
  register,
  startService,
  uniqueEmail,
  waitForMail,
  type TestService,
} from './helpers.js';

const NEW_PASSWORD = 'Nuova-Montagna-Blu-77';
const invalidCode = { error: 'Codice non valido o scaduto.' };

for (const engine of engines) {
  describe(`password recovery on ${engine.name}`, () => {
    let service: TestService;
    before(async () => {
      // Rate limits have tests of their own; here they must not cut the parallel resets.
      service = await startService(engine, {
        env: { NUVARO_RATE_LIMIT_RESET: '100/15m' },
      });
    });
    after(() => service.close());

    /** Asks for a code (as `typed`) and reads the `nth` mail to `email` from the outbox. */
    async function requestCode(email: string, nth = 1, typed = email): Promise<string> {
      const answer = await call(service.app, 'auth', 'forgot_password', { body: { email: typed } });
      assert.deepEqual([answer.status, answer.body], [200, { ok: true }]);
      const mails = await waitForMail(service.outboxDir, email, nth);
      return codeFrom(mails[nth - 1]!);
    }

    const reset = (email: string, code: string, password = NEW_PASSWORD) =>
      call(service.app, 'auth', 'reset_password', { body: { email, code, password } });

    const login = (email: string, password: string) =>
      call(service.app, 'auth', 'login', { body: { email, password } });

    test('end to end: the mailed code sets a new password and ends every session', async () => {
      const email = uniqueEmail();
      const token = await register(service.app, email);
      const code = await requestCode(email, 1, ` ${email.toUpperCase()} `);

      const [mail] = await waitForMail(service.outboxDir, email);
      assert.match(mail!.headers, /^Subject: /m);
      assert.match(mail!.text, /scade tra 10 minuti/);
      assert.match(mail!.text, /Nessuno di Nuvaro ti chiederà mai questo codice/);

      const answer = await reset(email, code);
      assert.deepEqual([answer.status, answer.body], [200, { ok: true }]);
      assert.equal((await call(service.app, 'api', 'me', { token })).status, 401);
      assert.equal((await login(email, STRONG_PASSWORD)).status, 401);
      assert.equal((await login(email, NEW_PASSWORD)).status, 200);
    });

    test('a used code cannot be used again', async () => {
      const email = uniqueEmail();
      await register(service.app, email);
      const code = await requestCode(email);
      assert.equal((await reset(email, code)).status, 200);
      const again = await reset(email, code, 'Ancora-Un-Altra-Pass-9');
      assert.deepEqual([again.status, again.body], [400, invalidCode]);
      assert.equal((await login(email, NEW_PASSWORD)).status, 200);
    });

    test('five wrong codes invalidate the right one', async () => {
      const email = uniqueEmail();
      await register(service.app, email);
      const code = await requestCode(email);
      const wrong = code === '000000' ? '111111' : '000000';
      for (let attempt = 0; attempt < 5; attempt += 1) {
        const answer = await reset(email, wrong);
        assert.deepEqual([answer.status, answer.body], [400, invalidCode]);
      }
      assert.deepEqual((await reset(email, code)).body, invalidCode);
      assert.equal((await login(email, STRONG_PASSWORD)).status, 200);
    });

    test('four wrong codes still leave the right one usable', async () => {
      const email = uniqueEmail();
      await register(service.app, email);
      const code = await requestCode(email);
      const wrong = code === '000000' ? '111111' : '000000';
      for (let attempt = 0; attempt < 4; attempt += 1) await reset(email, wrong);
      assert.equal((await reset(email, code)).status, 200);
    });

    test('a code expires after 10 minutes', async () => {
      const email = uniqueEmail();
      await register(service.app, email);
      const code = await requestCode(email);
      service.clock.advance(RECOVERY_CODE_LIFETIME_MS);
      assert.deepEqual((await reset(email, code)).body, invalidCode);
    });

    test('a request while the code lives sends the same code, three times at most; then a new one', async () => {
      const email = uniqueEmail();
      await register(service.app, email);
      const first = await requestCode(email, 1);
      assert.equal(await requestCode(email, 2), first);
      assert.equal(await requestCode(email, 3), first);
      // A fourth request while the code lives mails nothing and leaves the code as it is.
      await call(service.app, 'auth', 'forgot_password', { body: { email } });
      await sleep(50);
      assert.equal((await waitForMail(service.outboxDir, email)).length, 3);

      service.clock.advance(RECOVERY_CODE_LIFETIME_MS);
      const next = await requestCode(email, 4);
      if (first !== next) assert.deepEqual((await reset(email, first)).body, invalidCode);
      assert.equal((await reset(email, next)).status, 200);
    });

    test('a code spent by wrong tries gives way to a new one', async () => {
      const email = uniqueEmail();
      await register(service.app, email);
      const first = await requestCode(email, 1);
      const wrong = first === '000000' ? '111111' : '000000';
      for (let i = 0; i < 5; i += 1) await reset(email, wrong);
      const next = await requestCode(email, 2);
      assert.equal((await reset(email, next)).status, 200);
    });

    test('sixteen parallel resets with the right code: exactly one succeeds', async () => {
      const email = uniqueEmail();
      const token = await register(service.app, email);
      const code = await requestCode(email);
      const answers = await Promise.all(
        Array.from({ length: 16 }, (_, i) => reset(email, code, `Parallela-Numero-${i}-ok`)),
      );
      const succeeded = answers.filter((answer) => answer.status === 200);
      assert.equal(succeeded.length, 1);
      for (const answer of answers.filter((a) => a.status !== 200)) {
        assert.deepEqual([answer.status, answer.body], [400, invalidCode]);
      }
      const winner = answers.findIndex((answer) => answer.status === 200);
      assert.equal((await login(email, `Parallela-Numero-${winner}-ok`)).status, 200);
      assert.equal((await call(service.app, 'api', 'me', { token })).status, 401);
    });

    /** `count` six-digit codes, none of them `code`. */
    const wrongCodes = (code: string, count: number) =>
      Array.from({ length: count }, (_, i) =>
        String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0'),
      );

    test('twenty wrong codes sent together with the right one: the code is spent either way', async () => {
      const email = uniqueEmail();
      await register(service.app, email);
      const code = await requestCode(email);
      const guesses = [...wrongCodes(code, 20), code];
      const answers = await Promise.all(guesses.map((guess) => reset(email, guess)));
      // The right code works only if it came within the five tries, whichever came first.
      for (const answer of answers.slice(0, -1)) {
        assert.deepEqual([answer.status, answer.body], [400, invalidCode]);
      }
      const usedInTime = answers.at(-1)!.status === 200;
      assert.deepEqual((await reset(email, code)).body, invalidCode);
      const password = usedInTime ? NEW_PASSWORD : STRONG_PASSWORD;
      assert.equal((await login(email, password)).status, 200);
    });

    test('five wrong codes sent at once spend the right one', async () => {
      const email = uniqueEmail();
      await register(service.app, email);
      const code = await requestCode(email);
      const answers = await Promise.all(wrongCodes(code, 5).map((guess) => reset(email, guess)));
      for (const answer of answers)
        assert.deepEqual([answer.status, answer.body], [400, invalidCode]);
      assert.deepEqual((await reset(email, code)).body, invalidCode);
      assert.equal((await login(email, STRONG_PASSWORD)).status, 200);
    });

    test('of sixteen concurrent checks of the right code, five are compared and the rest refused', async () => {
      const email = uniqueEmail();
      await register(service.app, email);
      const code = await requestCode(email);
      const { id } = await service.db
        .selectFrom('users')
        .select('id')
        .where('email', '=', email)
        .executeTakeFirstOrThrow();
      const checks = await Promise.all(
        Array.from({ length: 16 }, () =>
          checkRecoveryCode(service.db, id, code, service.clock.now()),
        ),
      );
      assert.equal(checks.filter((hash) => hash !== null).length, 5);
    });

    test('an unknown address gets the same answer and no mail', async () => {
      const email = uniqueEmail('nessuno');
      const answer = await call(service.app, 'auth', 'forgot_password', { body: { email } });
      assert.deepEqual([answer.status, answer.body], [200, { ok: true }]);
      // A known address asked right after gets its mail; the unknown one never does.
      const known = uniqueEmail();
      await register(service.app, known);
      await requestCode(known);
      await sleep(20);
      const to = (await readOutbox(service.outboxDir)).filter((mail) =>
        mail.headers.includes(email),
      );
      assert.deepEqual(to, []);
      assert.deepEqual((await reset(email, '123456')).body, invalidCode);
    });

    test('refusals of forgot_password and reset_password', async () => {
      const email = uniqueEmail();
      await register(service.app, email);
      const code = await requestCode(email);
      const cases: [string, string, Record<string, unknown>, string][] = [
        ['forgot_password', 'no @', { email: 'mario.rossi.it' }, 'Inserisci una email valida.'],
        ['forgot_password', 'address missing', {}, 'Inserisci una email valida.'],
        ['forgot_password', 'address a number', { email: 7 }, 'Inserisci una email valida.'],
        [
          'forgot_password',
          'a control character',
          { email: `${email}\u0000` },
          'Inserisci una email valida.',
        ],
        [
          'reset_password',
          'a control character',
          { email: `\u0001${email}`, code, password: NEW_PASSWORD },
          'Inserisci una email valida.',
        ],
        [
          'reset_password',
          'no @',
          { email: 'x', code, password: NEW_PASSWORD },
          'Inserisci una email valida.',
        ],
        [
          'reset_password',
          'code of 5',
          { email, code: '12345', password: NEW_PASSWORD },
          invalidCode.error,
        ],
        [
          'reset_password',
          'six letters',
          { email, code: 'abcdef', password: NEW_PASSWORD },
          invalidCode.error,
        ],
        [
          'reset_password',
          'code a number',
          { email, code: 123456, password: NEW_PASSWORD },
          invalidCode.error,
        ],
        [
          'reset_password',
          'password of 9',
          { email, code, password: 'Corta-123' },
          'La password deve avere almeno 10 caratteri.',
        ],
        [
          'reset_password',
          'common password',
          { email, code, password: '1234567890' },
          'Questa password è troppo comune: scegline un’altra.',
        ],
      ];
      for (const [action, name, body, error] of cases) {
        const answer = await call(service.app, 'auth', action, { body });
        assert.deepEqual([answer.status, answer.body], [400, { error }], `${action}: ${name}`);
      }
      // None of the refusals used up the code.
      assert.equal((await reset(email, ` ${code} `)).status, 200);
    });
  });
}
