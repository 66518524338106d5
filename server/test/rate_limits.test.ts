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
import { RateLimiter, counterKey } from '../src/rate_limit.js';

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

    test('a counter past its limit refuses without another write until its window ends; a reset lifts it', async () => {
      const limiter = new RateLimiter(first.db, first.clock);
      const limit = { max: 2, windowMs: 60_000 };
      const subject = uniqueEmail();
      const stored = async () =>
        (
          await first.db
            .selectFrom('rate_limits')
            .select('hits')
            .where('key', '=', counterKey('prova', subject))
            .executeTakeFirst()
        )?.hits;
      await limiter.hit('prova', subject, limit);
      await limiter.hit('prova', subject, limit);
      for (let i = 0; i < 5; i += 1) {
        await assert.rejects(limiter.hit('prova', subject, limit), { status: 429 });
      }
      assert.equal(Number(await stored()), 3);
      first.clock.advance(limit.windowMs);
      await limiter.hit('prova', subject, limit);
      assert.equal(Number(await stored()), 1);
      await limiter.hit('prova', subject, limit);
      await assert.rejects(limiter.hit('prova', subject, limit), { status: 429 });
      await limiter.reset('prova', subject);
      await limiter.hit('prova', subject, limit);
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

    test('an IPv6 client is counted by its /64 network, a mapped IPv4 one by its IPv4 address', async () => {
      const from = (remoteAddress: string) =>
        call(service.app, 'auth', 'login', {
          body: { email: uniqueEmail(), password: STRONG_PASSWORD },
          remoteAddress,
        });
      for (const address of ['2001:db8:1:2::1', '2001:db8:1:2::2', '2001:db8:1:2:ffff:1:2:3']) {
        assert.equal((await from(address)).status, 401, address);
      }
      assert.deepEqual((await from('2001:0db8:0001:0002::abcd')).body, tooMany);
      assert.equal((await from('2001:db8:1:3::1')).status, 401);

      for (const address of ['::ffff:10.0.0.7', '10.0.0.7', '::ffff:10.0.0.7']) {
        assert.equal((await from(address)).status, 401, address);
      }
      assert.deepEqual((await from('10.0.0.7')).body, tooMany);
    });
  });

  describe(`the client address behind a proxy on ${engine.name}`, () => {
    /** Logins from `peer` (the proxy, or a client reaching the service directly) with a forwarded chain. */
    const login = (service: TestService, peer: string, forwardedFor?: string) =>
      call(service.app, 'auth', 'login', {
        body: { email: uniqueEmail(), password: STRONG_PASSWORD },
        remoteAddress: peer,
        ...(forwardedFor ? { headers: { 'x-forwarded-for': forwardedFor } } : {}),
      });

    const settings: [string, string][] = [
      ['a hop count', '1'],
      ['the proxy’s network', '10.0.0.0/8'],
    ];
    for (const [name, trust] of settings) {
      test(`with ${name}, a client cannot pick its address by prepending to X-Forwarded-For`, async () => {
        const service = await startService(engine, {
          env: { NUVARO_TRUST_PROXY: trust, NUVARO_RATE_LIMIT_AUTH_PER_CLIENT: '2/1m' },
        });
        try {
          // The proxy at 10.0.0.9 appends the address it saw: 203.0.113.7 each time.
          for (const spoofed of ['198.51.100.1', '198.51.100.2']) {
            assert.equal((await login(service, '10.0.0.9', `${spoofed}, 203.0.113.7`)).status, 401);
          }
          const blocked = await login(service, '10.0.0.9', '198.51.100.3, 203.0.113.7');
          assert.deepEqual(blocked.body, tooMany);
          assert.equal((await login(service, '10.0.0.9', '203.0.113.8')).status, 401);
        } finally {
          await service.close();
        }
      });
    }

    test('a listed proxy is the only one believed: a direct client’s header is ignored', async () => {
      const service = await startService(engine, {
        env: { NUVARO_TRUST_PROXY: '10.0.0.0/8', NUVARO_RATE_LIMIT_AUTH_PER_CLIENT: '2/1m' },
      });
      try {
        for (const claimed of ['203.0.113.20', '203.0.113.21']) {
          assert.equal((await login(service, '198.51.100.50', claimed)).status, 401);
        }
        assert.deepEqual((await login(service, '198.51.100.50', '203.0.113.22')).body, tooMany);
        // The address it claimed is nobody's count.
        assert.equal((await login(service, '10.0.0.9', '203.0.113.20')).status, 401);
      } finally {
        await service.close();
      }
    });
  });

  describe(`guessing someone else’s password on ${engine.name}`, () => {
    // Three tries per address and client, then tries from anywhere slow down past four.
    let first: TestService;
    let second: TestService;
    before(async () => {
      const env = { NUVARO_RATE_LIMIT_LOGIN: '3/15m', NUVARO_RATE_LIMIT_LOGIN_ADDRESS: '4/15m' };
      first = await startService(engine, { env });
      second = await startService(engine, { env, db: first.db, clock: first.clock });
    });
    after(async () => {
      await second.app.close();
      await first.close();
    });

    const login = (service: TestService, email: string, password: string, client: string) =>
      call(service.app, 'auth', 'login', { body: { email, password }, remoteAddress: client });

    test('stops the guesser’s client, while the owner signs in from another, only slowed down', async () => {
      const email = uniqueEmail();
      await register(first.app, email);
      for (const service of [first, second, first]) {
        assert.equal((await login(service, email, 'Sbagliata-0001', '203.0.113.9')).status, 401);
      }
      // The guesser is refused, on either instance, even with the right password.
      const refused = await login(second, email, STRONG_PASSWORD, '203.0.113.9');
      assert.deepEqual([refused.status, refused.body], [429, tooMany]);
      assert.equal((await login(first, email, STRONG_PASSWORD, '198.51.100.4')).status, 200);

      // Another client gets its own three guesses, but past four tries in all each one waits.
      const started = performance.now();
      for (let i = 0; i < 3; i += 1) {
        assert.equal((await login(second, email, 'Sbagliata-0002', '203.0.113.10')).status, 401);
      }
      assert.ok(performance.now() - started >= 250 * (1 + 2 + 3) - 50);
      const owner = performance.now();
      assert.equal((await login(first, email, STRONG_PASSWORD, '198.51.100.4')).status, 200);
      assert.ok(performance.now() - owner >= 250 * 4 - 50);
    });

    test('the owner’s success starts the count of the owner’s client again, not the guesser’s', async () => {
      const email = uniqueEmail();
      await register(first.app, email);
      for (let i = 0; i < 3; i += 1) await login(first, email, 'Sbagliata-0003', '203.0.113.20');
      await login(first, email, 'Sbagliata-0004', '198.51.100.5');
      await login(first, email, 'Sbagliata-0005', '198.51.100.5');
      assert.equal((await login(first, email, STRONG_PASSWORD, '198.51.100.5')).status, 200);
      assert.equal((await login(first, email, 'Sbagliata-0006', '198.51.100.5')).status, 401);
      assert.deepEqual((await login(first, email, STRONG_PASSWORD, '203.0.113.20')).body, tooMany);
    });
  });
}
