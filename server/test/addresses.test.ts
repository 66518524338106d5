import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { hashPassword } from '../src/accounts/passwords.js';
import { countAddressesNowRefused } from '../src/accounts/users.js';
import {
  STRONG_PASSWORD,
  call,
  engines,
  register,
  registerBody,
  startService,
  type TestService,
} from './helpers.js';

const INVALID = 'Inserisci una email valida.';
const TAKEN = 'Esiste già un account con questa email: accedi.';

let counter = 0;
/** A local part no other test uses. */
const fresh = (stem: string) => `${stem}${process.pid}x${(counter += 1)}`;

for (const engine of engines) {
  describe(`one address, one account on ${engine.name}`, () => {
    let service: TestService;
    before(async () => {
      service = await startService(engine);
    });
    after(() => service.close());

    const registering = (email: string) =>
      call(service.app, 'auth', 'register', { body: registerBody(email) });
    const login = (email: string) =>
      call(service.app, 'auth', 'login', { body: { email, password: STRONG_PASSWORD } });

    test('another writing of a registered address finds its account', async () => {
      const local = fresh('jos');
      await register(service.app, `${local}é@esempio.it`);
      const writings = [
        `${local}e\u0301@esempio.it`, // the accent as a combining mark
        `${local.toUpperCase()}É@ESEMPIO.IT`,
        `${local}é@esempio.it.`, // the final dot of a fully qualified domain
      ];
      for (const email of writings) {
        assert.deepEqual((await registering(email)).body, { error: TAKEN }, email);
        assert.equal((await login(email)).status, 200, email);
      }
    });

    test('look-alike addresses and forms other than a dot-atom at a domain name are refused', async () => {
      const local = fresh('mario');
      await register(service.app, `${local}@esempio.it`);
      const refused: [string, string][] = [
        ['a Cyrillic а', `${local.replace('a', '\u0430')}@esempio.it`],
        ['a Greek ο in the domain', `${local}@esempi\u03bf.it`],
        ['a fullwidth letter', `${local.replace('m', '\uff4d')}@esempio.it`],
        ['a ligature', `${local}\ufb01@esempio.it`],
        ['İ, whose lower case carries a combining dot', `${local}\u0130@esempio.it`],
        ...['\u034f', '\u115f', '\u3164', '\uffa0', '\u2800', '\u17b4', '\ufe0f', '\u00a0'].map(
          (filler): [string, string] => [
            `the filler U+${filler.charCodeAt(0).toString(16).toUpperCase().padStart(4, '0')}`,
            `${local.slice(0, 2)}${filler}${local.slice(2)}@esempio.it`,
          ],
        ),
        ['a comma', `a,${local}@esempio.it`],
        ['a semicolon', `a;${local}@esempio.it`],
        ['a colon', `a:${local}@esempio.it`],
        ['a quoted part', `"${local} x"@esempio.it`],
        ['two dots in a row', `${local}..x@esempio.it`],
        ['an IP literal', `${local}@[127.0.0.1]`],
        ['an IP address as domain', `${local}@127.0.0.1`],
        ['a label starting with a hyphen', `${local}@-esempio.it`],
      ];
      for (const [name, email] of refused) {
        const answer = await registering(email);
        assert.deepEqual([answer.status, answer.body], [400, { error: INVALID }], name);
      }
    });

    test('addresses of other scripts and the usual signs of a dot-atom are accepted', async () => {
      for (const email of [
        `${fresh('o')}'neil+posta@esempio.it`,
        `иван${counter}@пример.рф`,
        `山田${counter}@例え.jp`,
        `ivan${counter}@пример.рф`,
      ]) {
        assert.equal((await registering(email)).status, 200, email);
      }
    });

    test('an account kept in an earlier form still signs in; look-alike ones are counted, not named', async () => {
      const passwordHash = await hashPassword(STRONG_PASSWORD);
      const local = fresh('ren');
      const kept = [
        `${local}e\u0301@esempio.it`, // decomposed, as an earlier version kept it
        `${local}x@esempio.it.`,
        `${local.replace('e', '\u0435')}@esempio.it`, // a Cyrillic е
      ];
      const before = await countAddressesNowRefused(service.db);
      for (const email of kept) {
        await service.db
          .insertInto('users')
          .values({
            email,
            password_hash: passwordHash,
            google_sub: null,
            email_verified: 0,
            privacy_version: '1.0',
            privacy_accepted_at: 0,
            created_at: 0,
          })
          .execute();
      }
      assert.equal((await login(`${local}é@esempio.it`)).status, 200);
      assert.equal((await login(`${local}x@esempio.it`)).status, 200);
      assert.equal((await login(kept[2]!)).status, 200);
      assert.equal(await countAddressesNowRefused(service.db), before + 1);
    });
  });
}
