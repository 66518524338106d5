/*
 * Runs one set of deletion tests per storage engine, each against a service started for that
 * engine and pointed at a Google key server that the tests also start. Requests go through the
 * service's HTTP actions, and direct database queries then confirm what is left behind. Tests
 * within an engine share the service, its database, its mail outbox and its clock, so each
 * registers accounts of its own and looks up rows by their ids. The last test moves the shared
 * clock forward, which whatever runs after it would notice.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import {
  STRONG_PASSWORD,
  call,
  engines,
  readOutbox,
  register,
  registerBody,
  sampleStoredAnalysis,
  startService,
  uniqueEmail,
  waitForMail,
  type TestService,
} from './helpers.js';
import { TEST_GOOGLE_CLIENT_ID, startGoogleKeys, type GoogleKeys } from './google_keys.js';

/**
 * In milliseconds, the unit of the service clock: 11 * MINUTE is 660,000.
 */
const MINUTE = 60_000;

for (const engine of engines) {
  describe(`erasure on ${engine.name}`, () => {
    let google: GoogleKeys;
    let service: TestService;
    // The key server has to start first, because its URL goes into the environment the service is
    // started with.
    before(async () => {
      google = await startGoogleKeys();
      service = await startService(engine, {
        env: { NUVARO_GOOGLE_CLIENT_ID: TEST_GOOGLE_CLIENT_ID, NUVARO_GOOGLE_JWKS_URL: google.url },
      });
    });
    after(async () => {
      await service.close();
      await google.close();
    });

    // Stores a document and returns its id. The status is asserted here so that a failed setup
    // stops at once instead of surfacing later as a puzzling deletion result.
    const save = async (token: string, title = 'Bolletta') => {
      const answer = await call(service.app, 'api', 'documents', {
        token,
        body: { title, source_text: '', analysis: sampleStoredAnalysis },
      });
      assert.equal(answer.status, 200);
      return answer.body.id as number;
    };
    // Reads through the API rather than the database, so it shows what the token's owner would
    // see. It is the same action as in save, but without a body it lists instead of storing.
    const titles = async (token: string) => {
      const answer = await call(service.app, 'api', 'documents', { token });
      return (answer.body.documents as { title: string }[]).map((entry) => entry.title);
    };
    // The body is typed unknown so that tests can send malformed shapes. The answer is returned
    // unchecked, since many callers expect a refusal.
    const deleteDocument = (token: string, body: unknown) =>
      call(service.app, 'api', 'delete_document', { token, body });
    const deleteAccount = (token: string, body: unknown) =>
      call(service.app, 'auth', 'delete_account', { token, body });
    const signIn = (email: string, password = STRONG_PASSWORD) =>
      call(service.app, 'auth', 'login', { body: { email, password } });

    /** Every row that still names the account, table by table. */
    const rowsOf = async (userId: number) => ({
      users: (await service.db.selectFrom('users').where('id', '=', userId).select('id').execute())
        .length,
      documents: (
        await service.db
          .selectFrom('documents')
          .where('user_id', '=', userId)
          .select('id')
          .execute()
      ).length,
      sessions: (
        await service.db
          .selectFrom('sessions')
          .where('user_id', '=', userId)
          .select('user_id')
          .execute()
      ).length,
      recovery_codes: (
        await service.db
          .selectFrom('recovery_codes')
          .where('user_id', '=', userId)
          .select('user_id')
          .execute()
      ).length,
    });
    // Returns the keys of the whole table, not of one account, so rows from earlier tests are
    // included. Callers can compare sizes before and after but cannot expect an empty list.
    const counters = async () =>
      (await service.db.selectFrom('rate_limits').select('key').execute()).map((row) => row.key);
    // Throws when no row matches, so the id must be fetched before the account is deleted.
    const userId = async (email: string) =>
      (
        await service.db
          .selectFrom('users')
          .where('email', '=', email)
          .select('id')
          .executeTakeFirstOrThrow()
      ).id;

    test('a document is deleted by its owner, and only that one', async () => {
      const token = await register(service.app);
      const first = await save(token, 'Prima');
      await save(token, 'Seconda');
      const answer = await deleteDocument(token, { id: first });
      assert.deepEqual([answer.status, answer.body], [200, { ok: true }]);
      assert.deepEqual(await titles(token), ['Seconda']);

      // Gone, or beyond any id PostgreSQL can hold: unknown either way.
      for (const id of [first, 2 ** 40]) {
        // 2 ** 40 is 1,099,511,627,776, a whole positive number that passes the id check and must
        // still end in a plain 404, not a database error. The first id covers deleting twice.
        const again = await deleteDocument(token, { id });
        assert.deepEqual([again.status, again.body], [404, { error: 'Documento non trovato.' }]);
      }
    });

    test('another account’s document is refused as unknown and stays', async () => {
      const owner = await register(service.app);
      const stranger = await register(service.app);
      const id = await save(owner, 'Mio');
      const answer = await deleteDocument(stranger, { id });
      // Same status and text as for an id that does not exist, so the answer does not reveal that
      // the document belongs to someone else.
      assert.deepEqual([answer.status, answer.body], [404, { error: 'Documento non trovato.' }]);
      assert.deepEqual(await titles(owner), ['Mio']);
    });

    test('a document id that is not a whole positive number is refused', async () => {
      const token = await register(service.app);
      for (const body of [
        {},
        { id: null },
        { id: '1' },
        { id: 1.5 },
        { id: 0 },
        { id: -3 },
        { id: 2 ** 60 },
      ]) {
        // 2 ** 60 is whole and positive but above Number.MAX_SAFE_INTEGER (2 ** 53 - 1), so it
        // gets a 400 here, while 2 ** 40 in the first test gets a 404.
        const answer = await deleteDocument(token, body);
        assert.deepEqual(
          [answer.status, answer.body],
          [400, { error: 'Indica il documento da eliminare.' }],
          JSON.stringify(body),
        );
      }
    });

    test('deleting a document needs a session and a POST', async () => {
      const anonymous = await call(service.app, 'api', 'delete_document', { body: { id: 1 } });
      assert.equal(anonymous.status, 401);
      const token = await register(service.app);
      const get = await call(service.app, 'api', 'delete_document', { token });
      assert.equal(get.status, 405);
    });

    test('an e-mail account is deleted with its password, and nothing of it is left', async () => {
      const email = uniqueEmail('cancella');
      const token = await register(service.app, email);
      // A second session for the same account, to prove that deletion ends every session and not
      // just the one that asked for it.
      const second = (await signIn(email)).body.token as string;
      const id = await userId(email);
      await save(token);
      await save(second);
      // A recovery code, a failed sign-in and a model call leave rows of the account behind.
      await call(service.app, 'auth', 'forgot_password', { body: { email } });
      // The mail must have arrived before the outbox is counted below. A late arrival would raise
      // the count and fail the check that deletion sends no mail.
      await waitForMail(service.outboxDir, email);
      assert.equal((await signIn(email, 'sbagliata-del-tutto')).status, 401);
      await call(service.app, 'api', 'analyze', { token, body: { text: 'Bolletta luce.' } });
      // Taken before the other account registers and before the wrong password is tried. Any
      // counters those steps add make the later size comparison harder to pass, never easier.
      const countersBefore = await counters();
      const mailsBefore = (await readOutbox(service.outboxDir)).length;

      // Another account on the same service keeps everything.
      const otherEmail = uniqueEmail('resta');
      const other = await register(service.app, otherEmail);
      await save(other, 'Suo');

      const wrong = await deleteAccount(token, { password: 'Non-la-mia-password-1' });
      assert.deepEqual([wrong.status, wrong.body], [403, { error: 'La password non è corretta.' }]);
      // A refused confirmation must leave the account in place, otherwise the successful deletion
      // below would prove nothing.
      assert.equal((await rowsOf(id)).users, 1);

      const answer = await deleteAccount(token, { password: STRONG_PASSWORD });
      assert.deepEqual([answer.status, answer.body], [200, { ok: true }]);
      assert.deepEqual(await rowsOf(id), {
        users: 0,
        documents: 0,
        sessions: 0,
        recovery_codes: 0,
      });
      const left = await counters();
      assert.ok(countersBefore.length > left.length, 'the account’s counters are gone');
      for (const session of [token, second]) {
        assert.equal((await call(service.app, 'api', 'me', { token: session })).status, 401);
      }
      // The password is the right one, yet the answer has the same status as a wrong password.
      assert.equal((await signIn(email)).status, 401);
      assert.equal((await readOutbox(service.outboxDir)).length, mailsBefore, 'no mail is sent');

      assert.deepEqual(await titles(other), ['Suo']);
      assert.equal((await rowsOf(await userId(otherEmail))).users, 1);
      // The address is free again.
      const again = await call(service.app, 'auth', 'register', { body: registerBody(email) });
      assert.equal(again.status, 200);
    });

    test('deleting an account needs its session and a confirmation', async () => {
      const anonymous = await deleteAccount('', { password: STRONG_PASSWORD });
      assert.deepEqual(
        [anonymous.status, anonymous.body],
        [401, { error: 'Sessione scaduta: accedi di nuovo.' }],
      );
      const token = await register(service.app);
      // Each case is a body, its status and its message. A missing or non-string password is a
      // malformed request (400), while a well-formed confirmation that does not match the account
      // is a 403. The Google token is issued at the service's current time, so its refusal comes
      // from the missing link and not from its age.
      const cases: [unknown, number, string][] = [
        [{}, 400, 'Conferma con la password o con Google per eliminare l’account.'],
        [{ password: 42 }, 400, 'Conferma con la password o con Google per eliminare l’account.'],
        [{ password: '' }, 403, 'La password non è corretta.'],
        [
          { id_token: await google.token({ sub: 'mai-collegato' }, service.clock.now()) },
          403,
          'Questo account non è collegato a Google: conferma con la password.',
        ],
      ];
      for (const [body, status, error] of cases) {
        const answer = await deleteAccount(token, body);
        assert.deepEqual([answer.status, answer.body], [status, { error }], JSON.stringify(body));
      }
      // The refused attempts must not sign the user out.
      assert.equal((await call(service.app, 'api', 'me', { token })).status, 200);
    });

    test('a Google-only account is deleted with a fresh ID token of its own Google account', async () => {
      // The process id and time keep the subject from matching an account created by another run.
      const subject = `google-${process.pid}-${Date.now()}`;
      const email = uniqueEmail('google');
      // A function rather than a stored value, so each token is stamped with the service's time at
      // that moment, not the machine's.
      const now = () => service.clock.now();
      // The account is created by this first Google sign-in, without a password, which is why the
      // password case below gets a 400.
      const login = await call(service.app, 'auth', 'google_login', {
        body: {
          id_token: await google.token({ sub: subject, email }, now()),
          privacy_accepted: true,
          privacy_version: '1.0',
        },
      });
      const token = login.body.token as string;
      await save(token);
      const id = await userId(email);

      // The second case keeps the e-mail and changes only the subject, so the match has to be on
      // the subject. The third has the right subject but is 11 minutes old: it gets a 403 for its
      // age, whereas an unreadable token gets a 401.
      const cases: [unknown, number, string][] = [
        [
          { password: STRONG_PASSWORD },
          400,
          'Questo account non ha una password: conferma con Google.',
        ],
        [
          { id_token: await google.token({ sub: 'un-altro-account', email }, now()) },
          403,
          'Questo account Google non è quello dell’account da eliminare.',
        ],
        [
          { id_token: await google.token({ sub: subject, email }, now() - 11 * MINUTE) },
          403,
          'La conferma di Google è scaduta: riprova.',
        ],
        [{ id_token: 'non-un-token' }, 401, 'Conferma con Google non riuscita: riprova.'],
      ];
      for (const [body, status, error] of cases) {
        const answer = await deleteAccount(token, body);
        assert.deepEqual([answer.status, answer.body], [status, { error }], JSON.stringify(body));
      }
      assert.equal((await rowsOf(id)).users, 1);

      const answer = await deleteAccount(token, {
        id_token: await google.token({ sub: subject, email }, now()),
      });
      assert.deepEqual([answer.status, answer.body], [200, { ok: true }]);
      assert.deepEqual(await rowsOf(id), {
        users: 0,
        documents: 0,
        sessions: 0,
        recovery_codes: 0,
      });
    });

    test('password guesses through account deletion count with the failed sign-ins', async () => {
      const email = uniqueEmail('tentativi');
      const token = await register(service.app, email);
      // Read from the running configuration, so the test follows the limit if it changes.
      const { max } = service.config.rateLimits.loginPerAddress;
      // With a max of 3, attempts 0, 1 and 2 would each get a 403 and the next request a 429.
      for (let attempt = 0; attempt < max; attempt += 1) {
        assert.equal(
          (await deleteAccount(token, { password: `Sbagliata-${attempt}-x` })).status,
          403,
        );
      }
      // Even the correct password is refused once the budget is spent, so the limit is applied
      // ahead of a successful confirmation.
      const refused = await deleteAccount(token, { password: STRONG_PASSWORD });
      assert.equal(refused.status, 429);
      assert.equal((await signIn(email)).status, 429, 'the same budget as sign-in');
      // One millisecond past the window, so the failures no longer count. The session from
      // registration must still be valid at that time for the deletion to succeed.
      service.clock.advance(service.config.rateLimits.loginPerAddress.windowMs + 1);
      assert.equal((await deleteAccount(token, { password: STRONG_PASSWORD })).status, 200);
    });
  });
}
