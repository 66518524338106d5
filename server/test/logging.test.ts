import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { test } from 'node:test';
import {
  STRONG_PASSWORD,
  call,
  codeFrom,
  registerBody,
  sqliteEngine,
  startService,
  uniqueEmail,
  waitForMail,
} from './helpers.js';

test('the request log has method, path, action, status and time, and never a secret or document text', async () => {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      lines.push(String(chunk));
      done();
    },
  });
  const service = await startService(sqliteEngine, { log: { stream } });
  try {
    const email = uniqueEmail();
    const newPassword = 'Segreto-Nuovissimo-31';
    const documentText = 'Contenuto-riservato-della-lettera-7731';
    const token = String(
      (await call(service.app, 'auth', 'register', { body: registerBody(email) })).body.token,
    );
    await call(service.app, 'auth', 'login', { body: { email, password: STRONG_PASSWORD } });
    await call(service.app, 'api', 'analyze', { body: { text: documentText }, token });
    await service.app.inject({
      method: 'GET',
      url: `/api.php?action=me&token=${token}`,
      headers: { authorization: `Bearer ${token}` },
    });
    await call(service.app, 'auth', 'forgot_password', { body: { email } });
    const code = codeFrom((await waitForMail(service.outboxDir, email))[0]!);
    await call(service.app, 'auth', 'reset_password', {
      body: { email, code, password: newPassword },
    });

    const log = lines.join('');
    for (const secret of [STRONG_PASSWORD, newPassword, token, code, documentText]) {
      assert.ok(!log.includes(secret), `the log holds ${secret}`);
    }
    assert.doesNotMatch(log, /authorization/i);

    const entries = lines.map((line) => JSON.parse(line) as Record<string, unknown>);
    const completed = entries.filter((entry) => entry.msg === 'request completed');
    assert.ok(completed.length >= 6);
    for (const entry of completed) {
      assert.equal(typeof (entry.res as { statusCode?: unknown }).statusCode, 'number');
      assert.equal(typeof entry.responseTime, 'number');
    }
    const urls = entries
      .map((entry) => (entry.req as { url?: string } | undefined)?.url)
      .filter((url) => url !== undefined);
    assert.ok(urls.includes('/api.php?action=me'));
    assert.ok(urls.includes('/auth_api.php?action=reset_password'));
    assert.ok(entries.some((entry) => /^messaggio scritto in .*\.eml$/.test(String(entry.msg))));
  } finally {
    await service.close();
  }
});
