import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import {
  STRONG_PASSWORD,
  FakeAnalyzer,
  call,
  codeFrom,
  engines,
  register,
  registerBody,
  startService,
  uniqueEmail,
  waitForMail,
  type TestService,
} from './helpers.js';

const tooMany = { error: 'Troppi tentativi. Riprova tra qualche minuto.' };

for (const engine of engines) {
  describe(`rate limits on ${engine.name}`, () => {
    // Two instances of the service on one database, as behind a load balancer.
    let first: TestService;
    let second: TestService;
    const analyzer = new FakeAnalyzer();
    before(async () => {
      const env = {
        NUVARO_RATE_LIMIT_LOGIN: '3/15m',
        NUVARO_RATE_LIMIT_AUTH_PER_CLIENT: '50/1m',
        NUVARO_RATE_LIMIT_FORGOT: '2/1h',
        NUVARO_RATE_LIMIT_MODEL: '2/1m',
      };
      first = await startService(engine, { env, analyzer });
      second = await startService(engine, { env, analyzer, db: first.db, clock: first.clock });
    });
    after(async () => {
      await second.app.close();
      await first.close();
    });

    const login = (service: TestService, email: string, password: string) =>
      call(service.app, 'auth', 'login', { body: { email, password } });

    test('failed logins per address count across instances, for known and unknown addresses alike', async () => {
      const known = uniqueEmail();
      await register(first.app, known);
      for (const email of [known, uniqueEmail('sconosciuto')]) {
        assert.equal((await login(first, email, 'Sbagliata-0001')).status, 401);
        assert.equal((await login(second, email, 'Sbagliata-0002')).status, 401);
        assert.equal((await login(first, email, 'Sbagliata-0003')).status, 401);
        const blocked = await login(second, email, STRONG_PASSWORD);
        assert.deepEqual([blocked.status, blocked.body], [429, tooMany]);
        assert.match(String(blocked.headers['retry-after']), /^\d+$/);
      }
      first.clock.advance(15 * 60_000);
      assert.equal((await login(first, known, STRONG_PASSWORD)).status, 200);
    });

    test('a successful login starts the count again', async () => {
      const email = uniqueEmail();
      await register(first.app, email);
      await login(first, email, 'Sbagliata-0001');
      await login(first, email, 'Sbagliata-0002');
      assert.equal((await login(first, email, STRONG_PASSWORD)).status, 200);
      await login(first, email, 'Sbagliata-0003');
      await login(first, email, 'Sbagliata-0004');
      assert.equal((await login(first, email, STRONG_PASSWORD)).status, 200);
    });

    test('wrong recovery codes count across instances', async () => {
      const email = uniqueEmail();
      await register(first.app, email);
      await call(first.app, 'auth', 'forgot_password', { body: { email } });
      const [mail] = await waitForMail(first.outboxDir, email);
      const code = codeFrom(mail!);
      const wrong = code === '000000' ? '111111' : '000000';
      for (const service of [first, second, first, second, first]) {
        await call(service.app, 'auth', 'reset_password', {
          body: { email, code: wrong, password: 'Nuova-Password-Sicura-1' },
        });
      }
      const answer = await call(second.app, 'auth', 'reset_password', {
        body: { email, code, password: 'Nuova-Password-Sicura-1' },
      });
      assert.deepEqual(answer.body, { error: 'Codice non valido o scaduto.' });
    });

    test('forgot_password per address answers 429 alike whether or not the account exists', async () => {
      const known = uniqueEmail();
      await register(first.app, known);
      for (const email of [known, uniqueEmail('sconosciuto')]) {
        for (let i = 0; i < 2; i += 1) {
          assert.equal(
            (await call(first.app, 'auth', 'forgot_password', { body: { email } })).status,
            200,
          );
        }
        const blocked = await call(second.app, 'auth', 'forgot_password', { body: { email } });
        assert.deepEqual([blocked.status, blocked.body], [429, tooMany]);
      }
    });

    test('model actions are limited per account, before the analyzer is called', async () => {
      const anna = await register(first.app);
      const bruno = await register(first.app);
      const analyze = (service: TestService, token: string) =>
        call(service.app, 'api', 'analyze', { body: { text: 'Bolletta' }, token });
      assert.equal((await analyze(first, anna)).status, 200);
      assert.equal((await analyze(second, anna)).status, 200);
      const callsBefore = analyzer.calls.length;
      const blocked = await analyze(first, anna);
      assert.deepEqual([blocked.status, blocked.body], [429, tooMany]);
      assert.equal(analyzer.calls.length, callsBefore);
      assert.equal((await analyze(first, bruno)).status, 200);
    });
  });

  describe(`rate limits per client address on ${engine.name}`, () => {
    let service: TestService;
    before(async () => {
      service = await startService(engine, { env: { NUVARO_RATE_LIMIT_AUTH_PER_CLIENT: '3/1m' } });
    });
    after(() => service.close());

    test('each account action is counted per client address', async () => {
      const from = (remoteAddress: string) =>
        call(service.app, 'auth', 'register', { body: registerBody(uniqueEmail()), remoteAddress });
      for (let i = 0; i < 3; i += 1) assert.equal((await from('10.0.0.1')).status, 200);
      assert.deepEqual((await from('10.0.0.1')).body, tooMany);
      assert.equal((await from('10.0.0.2')).status, 200);

      // Another action has its own count.
      const login = await call(service.app, 'auth', 'login', {
        body: { email: uniqueEmail(), password: STRONG_PASSWORD },
        remoteAddress: '10.0.0.1',
      });
      assert.equal(login.status, 401);

      service.clock.advance(60_000);
      assert.equal((await from('10.0.0.1')).status, 200);
    });
  });
}
