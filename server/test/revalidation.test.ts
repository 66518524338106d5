import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { SESSION_LIFETIME_MS } from '../src/accounts/sessions.js';
import { entityTag } from '../src/http/revalidation.js';
import {
  call,
  engines,
  register,
  sampleStoredAnalysis,
  startService,
  type TestService,
} from './helpers.js';

describe('entity tags', () => {
  test('weak, and the same for the same answer only', () => {
    const tag = entityTag('{"documents":[]}');
    assert.match(tag, /^W\/"[A-Za-z0-9_-]{27}"$/);
    assert.equal(entityTag('{"documents":[]}'), tag);
    assert.notEqual(entityTag('{"documents":[{}]}'), tag);
  });
});

for (const engine of engines) {
  describe(`history answers revalidated on ${engine.name}`, () => {
    let service: TestService;
    before(async () => {
      service = await startService(engine);
    });
    after(() => service.close());

    /** GET documents as a browser revalidating its copy would send it. */
    const list = (token: string, ifNoneMatch?: string) =>
      service.app.inject({
        method: 'GET',
        url: '/api.php?action=documents',
        headers: {
          'content-type': 'application/json; charset=utf-8',
          authorization: `Bearer ${token}`,
          ...(ifNoneMatch === undefined ? {} : { 'if-none-match': ifNoneMatch }),
        },
      });
    const save = (token: string, title: string) =>
      call(service.app, 'api', 'documents', {
        token,
        body: { title, source_text: '', analysis: sampleStoredAnalysis },
      });

    test('the history carries a tag; the same tag back costs a 304 without a body', async () => {
      const token = await register(service.app);
      await save(token, 'Bolletta luce');
      const first = await list(token);
      assert.equal(first.statusCode, 200);
      assert.equal(first.headers['content-type'], 'application/json; charset=utf-8');
      assert.equal(first.headers['cache-control'], 'private, no-cache');
      assert.match(String(first.headers.vary), /authorization/i);
      const tag = String(first.headers.etag);
      assert.equal(tag, entityTag(first.body));
      assert.equal((first.json() as { documents: unknown[] }).documents.length, 1);

      const again = await list(token, tag);
      assert.equal(again.statusCode, 304);
      assert.equal(again.body, '');
      assert.equal(again.headers.etag, tag);
      assert.equal(again.headers['cache-control'], 'private, no-cache');
    });

    test('a compressed history carries the same tag, and its 304 has no body either', async () => {
      const token = await register(service.app);
      for (let i = 0; i < 20; i += 1) await save(token, `Bolletta ${i}`);
      const plain = await list(token);
      const tag = String(plain.headers.etag);
      const compressed = await service.app.inject({
        method: 'GET',
        url: '/api.php?action=documents',
        headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'br, gzip' },
      });
      assert.equal(compressed.headers['content-encoding'], 'br');
      assert.equal(compressed.headers.etag, tag);
      assert.ok(compressed.rawPayload.length < plain.rawPayload.length);
      const again = await service.app.inject({
        method: 'GET',
        url: '/api.php?action=documents',
        headers: {
          authorization: `Bearer ${token}`,
          'accept-encoding': 'br, gzip',
          'if-none-match': tag,
        },
      });
      assert.deepEqual([again.statusCode, again.rawPayload.length], [304, 0]);
    });

    test('a save changes the tag: the old one gets the new history in full', async () => {
      const token = await register(service.app);
      await save(token, 'Primo');
      const before = String((await list(token)).headers.etag);
      await save(token, 'Secondo');
      const after = await list(token, before);
      assert.equal(after.statusCode, 200);
      assert.notEqual(after.headers.etag, before);
      const titles = (after.json() as { documents: { title: string }[] }).documents.map(
        (entry) => entry.title,
      );
      assert.deepEqual(titles, ['Secondo', 'Primo']);
    });

    test('forms of If-None-Match', async () => {
      const token = await register(service.app);
      await save(token, 'Bolletta');
      const tag = String((await list(token)).headers.etag);
      const strong = tag.slice(2);
      const cases: [string, string, number][] = [
        ['the tag', tag, 304],
        ['the tag without W/ (weak comparison)', strong, 304],
        ['the tag in a list', `W/"altro", ${tag}`, 304],
        ['any tag', '*', 304],
        ['another tag', 'W/"altro"', 200],
        ['empty', '', 200],
        ['the tag cut short', tag.slice(0, -2), 200],
      ];
      for (const [name, header, status] of cases) {
        assert.equal((await list(token, header)).statusCode, status, name);
      }
    });

    test('the tag opens nothing without a valid session', async () => {
      const token = await register(service.app);
      await save(token, 'Bolletta');
      const tag = String((await list(token)).headers.etag);

      // Another account sending this tag gets its own history.
      const other = await register(service.app);
      await save(other, 'Di un altro');
      const foreign = await list(other, tag);
      assert.equal(foreign.statusCode, 200);
      assert.equal(
        (foreign.json() as { documents: { title: string }[] }).documents[0]?.title,
        'Di un altro',
      );

      // A revoked or expired session gets its 401, never a 304.
      const later = await register(service.app);
      await save(later, 'Bolletta');
      const laterTag = String((await list(later)).headers.etag);
      service.clock.advance(SESSION_LIFETIME_MS);
      const expired = await list(later, laterTag);
      assert.deepEqual(
        [expired.statusCode, expired.json(), expired.headers['cache-control']],
        [401, { error: 'Sessione scaduta: accedi di nuovo.' }, 'no-store'],
      );

      await call(service.app, 'auth', 'logout', { token, body: {} });
      const revoked = await list(token, tag);
      assert.equal(revoked.statusCode, 401);
      assert.equal(revoked.headers.etag, undefined);
    });

    test('every other answer stays no-store and untagged', async () => {
      const token = await register(service.app);
      const me = await service.app.inject({
        method: 'GET',
        url: '/api.php?action=me',
        headers: { authorization: `Bearer ${token}`, 'if-none-match': '*' },
      });
      assert.equal(me.statusCode, 200);
      assert.equal(me.headers['cache-control'], 'no-store');
      assert.equal(me.headers.etag, undefined);
      const saved = await save(token, 'Bolletta');
      assert.equal(saved.headers['cache-control'], 'no-store');
      assert.equal(saved.headers.etag, undefined);
      const refused = await call(service.app, 'auth', 'login', { body: {} });
      assert.equal(refused.headers['cache-control'], 'no-store');
    });
  });
}
