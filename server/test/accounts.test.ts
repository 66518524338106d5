import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { SESSION_LIFETIME_MS } from '../src/accounts/sessions.js';
import {
  STRONG_PASSWORD,
  call,
  engines,
  register,
  registerBody,
  startService,
  uniqueEmail,
  type TestService,
} from './helpers.js';

for (const engine of engines) {
  describe(`accounts on ${engine.name}`, () => {
    let service: TestService;
    before(async () => {
      service = await startService(engine);
    });
    after(() => service.close());

    test('register answers a token that `me` accepts, with the address lower-cased', async () => {
      const email = uniqueEmail('Mario.Rossi').toUpperCase();
      const registered = await call(service.app, 'auth', 'register', {
        body: registerBody(`  ${email}  `),
      });
      assert.equal(registered.status, 200);
      assert.match(String(registered.body.token), /^[A-Za-z0-9_-]{43}$/);

      const me = await call(service.app, 'api', 'me', { token: String(registered.body.token) });
      assert.deepEqual(me, {
        status: 200,
        body: { ok: true, user: { email: email.toLowerCase() } },
        headers: me.headers,
      });
    });

    test('stores the consent with its version and time, and no clear password or token', async () => {
      const email = uniqueEmail();
      const token = await register(service.app, email);
      const user = await service.db
        .selectFrom('users')
        .selectAll()
        .where('email', '=', email)
        .executeTakeFirstOrThrow();
      assert.equal(user.privacy_version, '1.0');
      assert.equal(user.privacy_accepted_at, service.clock.now());
      assert.match(user.password_hash ?? '', /^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
      const sessions = await service.db
        .selectFrom('sessions')
        .selectAll()
        .where('user_id', '=', user.id)
        .execute();
      assert.equal(sessions.length, 1);
      assert.notEqual(sessions[0]?.token_hash, token);
      assert.match(sessions[0]?.token_hash ?? '', /^[0-9a-f]{64}$/);
    });

    test('register refuses each bad field with its own sentence and creates nothing', async () => {
      const email = uniqueEmail();
      const cases: [string, Record<string, unknown>, number, string][] = [
        ['no dot after @', { email: 'a@b' }, 400, 'Inserisci una email valida.'],
        ['two @', { email: 'a@b@c.it' }, 400, 'Inserisci una email valida.'],
        ['blank inside', { email: 'a b@c.it' }, 400, 'Inserisci una email valida.'],
        ['address not a text', { email: 42 }, 400, 'Inserisci una email valida.'],
        [
          'a NUL in the address',
          { email: 'mario\u0000@esempio.it' },
          400,
          'Inserisci una email valida.',
        ],
        [
          'a control character',
          { email: 'mario\u0007@esempio.it' },
          400,
          'Inserisci una email valida.',
        ],
        // A look-alike of another address: each shows as mario.rossi@esempio.it.
        ...['\u200B', '\u202E', '\u007F', '\u0085', '\u00AD', '\uFEFF', '\uDC00'].map(
          (hidden): [string, Record<string, unknown>, number, string] => [
            `U+${hidden.charCodeAt(0).toString(16).toUpperCase().padStart(4, '0')} in the address`,
            { email: `mario${hidden}.rossi@esempio.it` },
            400,
            'Inserisci una email valida.',
          ],
        ),
        [
          'address over 254',
          { email: `${'a'.repeat(250)}@c.it` },
          400,
          'L’indirizzo email è troppo lungo: al massimo 254 caratteri.',
        ],
        [
          'password of 9',
          { password: 'Abcdefgh9' },
          400,
          'La password deve contenere almeno 10 caratteri.',
        ],
        [
          'password missing',
          { password: undefined },
          400,
          'La password deve contenere almeno 10 caratteri.',
        ],
        [
          'password over 1024',
          { password: 'x'.repeat(1025) },
          400,
          'La password è troppo lunga: al massimo 1024 caratteri.',
        ],
        [
          'common password',
          { password: 'password123' },
          400,
          'Questa password è troppo comune: scegline un’altra.',
        ],
        [
          'common, other case',
          { password: 'QwertyUiop' },
          400,
          'Questa password è troppo comune: scegline un’altra.',
        ],
        [
          'no consent',
          { privacy_accepted: false },
          400,
          'Per creare un account devi accettare l’informativa privacy.',
        ],
        [
          'consent as text',
          { privacy_accepted: 'true' },
          400,
          'Per creare un account devi accettare l’informativa privacy.',
        ],
        [
          'old privacy version',
          { privacy_version: '0.9' },
          400,
          'La versione dell’informativa privacy accettata non è quella attuale: aggiorna l’app e riprova.',
        ],
      ];
      for (const [name, change, status, error] of cases) {
        const answer = await call(service.app, 'auth', 'register', {
          body: { ...registerBody(email), ...change },
        });
        assert.deepEqual([answer.status, answer.body], [status, { error }], name);
      }
      const stored = await service.db
        .selectFrom('users')
        .select('id')
        .where('email', '=', email)
        .execute();
      assert.deepEqual(stored, []);
    });

    test('a password of exactly 10 characters is accepted', async () => {
      const answer = await call(service.app, 'auth', 'register', {
        body: registerBody(uniqueEmail(), 'Zq8#vL2!mK'),
      });
      assert.equal(answer.status, 200);
    });

    test('registering an existing address is a 409, also with other letter case', async () => {
      const email = uniqueEmail();
      await register(service.app, email);
      const again = await call(service.app, 'auth', 'register', {
        body: registerBody(email.toUpperCase()),
      });
      assert.deepEqual(
        [again.status, again.body],
        [409, { error: 'Esiste già un account con questa email: accedi.' }],
      );
    });

    test('login: a wrong password and an unknown address get the same 401', async () => {
      const email = uniqueEmail();
      await register(service.app, email);
      const good = await call(service.app, 'auth', 'login', {
        body: { email: ` ${email.toUpperCase()} `, password: STRONG_PASSWORD },
      });
      assert.equal(good.status, 200);
      assert.equal(typeof good.body.token, 'string');

      const refusals = [
        { email, password: 'Sbagliata-123456' },
        { email, password: `${STRONG_PASSWORD} ` },
        { email: uniqueEmail('sconosciuto'), password: STRONG_PASSWORD },
        { email, password: 'x'.repeat(2000) },
        { email: `${email}\u0000`, password: STRONG_PASSWORD },
        { email: `\u0001${email}`, password: STRONG_PASSWORD },
      ];
      for (const body of refusals) {
        const answer = await call(service.app, 'auth', 'login', { body });
        assert.deepEqual(
          [answer.status, answer.body],
          [401, { error: 'Email o password non corretti.' }],
        );
      }
    });

    test('login needs both fields as texts', async () => {
      for (const body of [{}, { email: uniqueEmail() }, { email: 1, password: STRONG_PASSWORD }]) {
        const answer = await call(service.app, 'auth', 'login', { body });
        assert.deepEqual(
          [answer.status, answer.body],
          [400, { error: 'Inserisci email e password.' }],
        );
      }
    });

    test('token rules: missing, malformed, unknown, expired and logged out tokens get 401', async () => {
      const token = await register(service.app);
      const expired = { status: 401, body: { error: 'Sessione scaduta: accedi di nuovo.' } };
      const check = async (headers: Record<string, string>) => {
        const answer = await call(service.app, 'api', 'me', { headers });
        return { status: answer.status, body: answer.body };
      };
      assert.deepEqual(await check({}), expired);
      assert.deepEqual(await check({ authorization: 'Bearer' }), expired);
      assert.deepEqual(await check({ authorization: `Basic ${token}` }), expired);
      assert.deepEqual(await check({ authorization: `Bearer ${token}x` }), expired);
      assert.deepEqual(await check({ authorization: `Bearer ${'A'.repeat(43)}` }), expired);
      assert.equal((await check({ authorization: `bearer ${token}` })).status, 200);

      // Two sessions of one account: logout ends only its own.
      const second = String(
        (
          await call(service.app, 'auth', 'login', {
            body: { email: (await emailOf(token)) ?? '', password: STRONG_PASSWORD },
          })
        ).body.token,
      );
      const logout = await call(service.app, 'auth', 'logout', { body: {}, token });
      assert.deepEqual([logout.status, logout.body], [200, { ok: true }]);
      assert.deepEqual(await check({ authorization: `Bearer ${token}` }), expired);
      assert.equal((await check({ authorization: `Bearer ${second}` })).status, 200);
    });

    test('a session expires after 30 days', async () => {
      const token = await register(service.app);
      service.clock.advance(SESSION_LIFETIME_MS - 1000);
      assert.equal((await call(service.app, 'api', 'me', { token })).status, 200);
      service.clock.advance(1000);
      assert.equal((await call(service.app, 'api', 'me', { token })).status, 401);
    });

    test('logout with a token and no body at all revokes the token', async () => {
      const token = await register(service.app);
      const answer = await service.app.inject({
        method: 'POST',
        url: '/auth_api.php?action=logout',
        headers: { authorization: `Bearer ${token}` },
      });
      assert.deepEqual([answer.statusCode, answer.json()], [200, { ok: true }]);
      assert.equal((await call(service.app, 'api', 'me', { token })).status, 401);
    });

    test('logout without a token, or with an unknown one, still answers ok', async () => {
      for (const token of [undefined, 'A'.repeat(43), 'nonsense']) {
        const answer = await call(service.app, 'auth', 'logout', { body: {}, token });
        assert.deepEqual([answer.status, answer.body], [200, { ok: true }]);
      }
    });

    async function emailOf(token: string): Promise<string | undefined> {
      const me = await call(service.app, 'api', 'me', { token });
      return (me.body.user as { email?: string } | undefined)?.email;
    }
  });
}
