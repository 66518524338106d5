import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { SignJWT, generateKeyPair, type CryptoKey, type JWTPayload } from 'jose';
import {
  JWKS_KID as KID,
  STRONG_PASSWORD,
  call,
  codeFrom,
  engines,
  register,
  startJwks,
  startService,
  uniqueEmail,
  waitForMail,
  type Jwks,
  type TestService,
  sampleStoredAnalysis,
} from './helpers.js';

const CLIENT_ID = 'nuvaro-test.apps.googleusercontent.com';
for (const engine of engines) {
  describe(`Google sign-in on ${engine.name}`, () => {
    let jwks: Jwks;
    let service: TestService;
    before(async () => {
      jwks = await startJwks();
      service = await startService(engine, {
        env: { NUVARO_GOOGLE_CLIENT_ID: CLIENT_ID, NUVARO_GOOGLE_JWKS_URL: jwks.url },
      });
    });
    after(async () => {
      await service.close();
      jwks.server.close();
    });

    let subjects = 0;
    /** A token as Google issues it; `claims` and `options` change one thing at a time. */
    async function idToken(
      claims: JWTPayload = {},
      options: { key?: CryptoKey | Uint8Array; alg?: string; kid?: string } = {},
    ): Promise<string> {
      subjects += 1;
      const now = Math.floor(service.clock.now() / 1000);
      return new SignJWT({
        iss: 'https://accounts.google.com',
        aud: CLIENT_ID,
        iat: now,
        exp: now + 3600,
        email: uniqueEmail('google'),
        email_verified: true,
        sub: `1000${process.pid}${subjects}`,
        ...claims,
      })
        .setProtectedHeader({ alg: options.alg ?? 'RS256', kid: options.kid ?? KID })
        .sign(options.key ?? jwks.key);
    }

    const googleLogin = (token: unknown, consent = true) =>
      call(service.app, 'auth', 'google_login', {
        body: { id_token: token, privacy_accepted: consent, privacy_version: '1.0' },
      });

    test('a good token creates an account, and the same subject finds it again', async () => {
      const email = uniqueEmail('nuovo');
      const first = await googleLogin(
        await idToken({ sub: 'subject-a', email: email.toUpperCase() }),
      );
      assert.equal(first.status, 200);
      const me = await call(service.app, 'api', 'me', { token: String(first.body.token) });
      assert.deepEqual(me.body, { ok: true, user: { email } });

      // The address changed at Google: still the same account, by subject.
      const second = await googleLogin(
        await idToken({ sub: 'subject-a', email: uniqueEmail('cambiato') }),
      );
      assert.equal(second.status, 200);
      const rows = await service.db
        .selectFrom('users')
        .selectAll()
        .where('google_sub', '=', 'subject-a')
        .execute();
      assert.equal(rows.length, 1);
      assert.equal(rows[0]?.email, email);
      assert.equal(rows[0]?.password_hash, null);
      assert.equal(rows[0]?.privacy_version, '1.0');
    });

    test('linking an account nobody has shown to own drops its password, sessions and history', async () => {
      // Somebody registers the address first and plants a letter; its owner then signs in with Google.
      const email = uniqueEmail();
      const squatterToken = await register(service.app, email);
      const planted = await call(service.app, 'api', 'documents', {
        body: { title: 'Avviso di pagamento', analysis: sampleStoredAnalysis },
        token: squatterToken,
      });
      assert.equal(planted.status, 200);
      const answer = await googleLogin(await idToken({ sub: 'subject-link', email }));
      assert.equal(answer.status, 200);

      const viaGoogle = await call(service.app, 'api', 'me', { token: String(answer.body.token) });
      assert.deepEqual(viaGoogle.body, { ok: true, user: { email } });
      const squatter = await call(service.app, 'api', 'me', { token: squatterToken });
      assert.equal(squatter.status, 401);
      const history = await call(service.app, 'api', 'documents', {
        token: String(answer.body.token),
      });
      assert.deepEqual(history.body, { documents: [], next: null });
      const login = await call(service.app, 'auth', 'login', {
        body: { email, password: STRONG_PASSWORD },
      });
      assert.equal(login.status, 401);

      // Another Google subject with the same address is not merged into it.
      const other = await googleLogin(await idToken({ sub: 'subject-other', email }));
      assert.deepEqual(
        [other.status, other.body],
        [409, { error: 'Questo indirizzo email è già collegato a un altro account Google.' }],
      );
    });

    test('an account whose address was shown by a recovery code keeps its password when linked', async () => {
      const email = uniqueEmail();
      await register(service.app, email);
      await call(service.app, 'auth', 'forgot_password', { body: { email } });
      const [mail] = await waitForMail(service.outboxDir, email);
      const newPassword = 'Montagna-Azzurra-Sedia-77';
      const reset = await call(service.app, 'auth', 'reset_password', {
        body: { email, code: codeFrom(mail!), password: newPassword },
      });
      assert.equal(reset.status, 200);
      const emailToken = String(
        (await call(service.app, 'auth', 'login', { body: { email, password: newPassword } })).body
          .token,
      );

      const answer = await googleLogin(await idToken({ sub: 'subject-verified', email }));
      assert.equal(answer.status, 200);
      const viaGoogle = await call(service.app, 'api', 'me', { token: String(answer.body.token) });
      const viaPassword = await call(service.app, 'api', 'me', { token: emailToken });
      assert.deepEqual(viaGoogle.body, viaPassword.body);
      const login = await call(service.app, 'auth', 'login', {
        body: { email, password: newPassword },
      });
      assert.equal(login.status, 200);
    });

    test('the issuer may be given without https', async () => {
      const token = await idToken({ iss: 'accounts.google.com' });
      assert.equal((await googleLogin(token)).status, 200);
    });

    test('a token just past its expiry is still inside the allowed clock skew', async () => {
      const now = Math.floor(service.clock.now() / 1000);
      assert.equal((await googleLogin(await idToken({ exp: now - 30 }))).status, 200);
    });

    test('bad tokens are refused with 401 and create no account', async () => {
      const now = Math.floor(service.clock.now() / 1000);
      const { privateKey: strangerKey } = await generateKeyPair('RS256');
      const cases: [string, () => Promise<string>][] = [
        ['wrong audience', () => idToken({ aud: 'someone-else.apps.googleusercontent.com' })],
        ['wrong issuer', () => idToken({ iss: 'https://accounts.example.com' })],
        ['expired', () => idToken({ exp: now - 120 })],
        ['address not verified', () => idToken({ email_verified: false })],
        ['verification as text', () => idToken({ email_verified: 'true' })],
        ['no address', () => idToken({ email: undefined })],
        [
          'an address over 254 characters',
          () => idToken({ email: `${'a'.repeat(250)}@esempio.it` }),
        ],
        ['a subject over 255 characters', () => idToken({ sub: '1'.repeat(256) })],
        ['signed by another key', () => idToken({}, { key: strangerKey })],
        ['unknown key id', () => idToken({}, { key: strangerKey, kid: 'other' })],
        [
          'HMAC algorithm',
          () => idToken({}, { alg: 'HS256', key: new TextEncoder().encode('x'.repeat(32)) }),
        ],
        ['not a JWT', async () => 'abc.def.ghi'],
      ];
      const countUsers = async () =>
        (await service.db.selectFrom('users').select('id').execute()).length;
      const before = await countUsers();
      for (const [name, make] of cases) {
        const token = await make();
        const answer = await googleLogin(token);
        assert.deepEqual(
          [answer.status, answer.body],
          [401, { error: 'Accesso con Google non riuscito: riprova.' }],
          name,
        );
      }
      assert.equal(await countUsers(), before);
    });

    test('the request needs a token and the consent', async () => {
      const cases: [unknown, boolean, string][] = [
        [undefined, true, 'Il token di accesso di Google manca o non è valido.'],
        ['', true, 'Il token di accesso di Google manca o non è valido.'],
        [42, true, 'Il token di accesso di Google manca o non è valido.'],
        ['abc\u0000.def.ghi', true, 'Il token di accesso di Google manca o non è valido.'],
        ['x'.repeat(20_000), true, 'Il token di accesso di Google manca o non è valido.'],
        [await idToken(), false, 'Per creare un account devi accettare l’informativa privacy.'],
      ];
      for (const [token, consent, error] of cases) {
        const answer = await googleLogin(token, consent);
        assert.deepEqual([answer.status, answer.body], [400, { error }]);
      }
    });

    test('Google’s keys not reachable: 503, not a refusal of the token', async () => {
      const fresh = await startService(engine, {
        env: { NUVARO_GOOGLE_CLIENT_ID: CLIENT_ID, NUVARO_GOOGLE_JWKS_URL: jwks.url },
      });
      jwks.status = 500;
      try {
        const answer = await call(fresh.app, 'auth', 'google_login', {
          body: { id_token: await idToken(), privacy_accepted: true, privacy_version: '1.0' },
        });
        assert.deepEqual(
          [answer.status, answer.body],
          [503, { error: 'Il servizio di accesso di Google non risponde. Riprova più tardi.' }],
        );
      } finally {
        jwks.status = 200;
        await fresh.close();
      }
    });

    test('without a client identifier Google sign-in is not configured', async () => {
      const bare = await startService(engine);
      try {
        const answer = await call(bare.app, 'auth', 'google_login', {
          body: { id_token: await idToken(), privacy_accepted: true, privacy_version: '1.0' },
        });
        assert.deepEqual(
          [answer.status, answer.body],
          [503, { error: 'Accesso con Google non configurato sul server.' }],
        );
      } finally {
        await bare.close();
      }
    });
  });
}
