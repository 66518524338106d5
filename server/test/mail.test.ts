import assert from 'node:assert/strict';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { createServer, type AddressInfo, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import Fastify from 'fastify';
import { createOutboxMailer, createSmtpMailer, recoveryMessage } from '../src/mail/index.js';
import { call, capturedLog, readOutbox, sqliteEngine, startService } from './helpers.js';

interface Received {
  from: string;
  to: string[];
  data: string;
}

/** A minimal SMTP server that keeps what it receives. */
async function startSmtp(): Promise<{ server: Server; port: number; received: Received[] }> {
  const received: Received[] = [];
  const server = createServer((socket) => {
    let buffer = '';
    let current: Received = { from: '', to: [], data: '' };
    let inData = false;
    socket.write('220 fake.smtp ESMTP\r\n');
    socket.on('data', (chunk) => {
      buffer += chunk.toString('utf8');
      let end: number;
      while ((end = buffer.indexOf('\r\n')) >= 0) {
        const line = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        if (inData) {
          if (line === '.') {
            inData = false;
            received.push(current);
            current = { from: '', to: [], data: '' };
            socket.write('250 queued\r\n');
          } else {
            current.data += `${line.startsWith('..') ? line.slice(1) : line}\r\n`;
          }
        } else if (/^(EHLO|HELO)/i.test(line)) {
          socket.write('250 fake.smtp\r\n');
        } else if (/^MAIL FROM:/i.test(line)) {
          current.from = line.slice(10);
          socket.write('250 ok\r\n');
        } else if (/^RCPT TO:/i.test(line)) {
          current.to.push(line.slice(8));
          socket.write('250 ok\r\n');
        } else if (/^DATA/i.test(line)) {
          inData = true;
          socket.write('354 go on\r\n');
        } else if (/^QUIT/i.test(line)) {
          socket.end('221 bye\r\n');
        } else {
          socket.write('250 ok\r\n');
        }
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, port: (server.address() as AddressInfo).port, received };
}

const message = recoveryMessage('anna@esempio.it', '042917');

describe('recovery mail through the service', () => {
  test('an address that reads as a list never reaches a second recipient', async () => {
    const smtp = await startSmtp();
    const service = await startService(sqliteEngine, {
      mailer: createSmtpMailer(`smtp://127.0.0.1:${smtp.port}`, 'Nuvaro <no-reply@esempio.it>'),
    });
    try {
      // Registration refuses it now, but an earlier version kept such accounts; as a text,
      // it would be two recipients.
      const email = 'mario,intruso@altro-dominio.it';
      await service.db
        .insertInto('users')
        .values({
          email,
          password_hash: null,
          google_sub: null,
          privacy_version: '1.0',
          privacy_accepted_at: 0,
          created_at: 0,
        })
        .execute();
      const answer = await call(service.app, 'auth', 'forgot_password', { body: { email } });
      assert.equal(answer.status, 200);
      await service.app.close(); // waits for the mail, sent after the answer
      // nodemailer refuses such an address as a recipient; nothing goes anywhere else.
      const recipients = smtp.received.flatMap((mail) =>
        mail.to.map((to) => to.replace(/[<>]/g, '')),
      );
      assert.deepEqual(
        recipients.filter((to) => to !== email),
        [],
      );
    } finally {
      await service.close();
      smtp.server.close();
    }
  });
});

describe('mail delivery', () => {
  let dir: string;
  before(async () => {
    dir = await mkdtemp(join(tmpdir(), 'nuvaro-mail-'));
  });
  after(() => rm(dir, { recursive: true, force: true }));

  test('the recovery text is Italian, names the expiry and warns that nobody will ask for the code', () => {
    assert.match(message.text, /Il tuo codice è: 042917/);
    assert.match(message.text, /scade tra 10 minuti/);
    assert.match(message.text, /Nessuno di Nuvaro ti chiederà mai questo codice/);
  });

  test('the outbox gets one RFC 5322 file per message, readable by its owner only; the log names only the file', async () => {
    const { lines, stream } = capturedLog();
    const { log } = Fastify({ logger: { stream } });
    const outbox = join(dir, 'outbox');
    const mailer = createOutboxMailer(outbox, 'Nuvaro <no-reply@esempio.it>', log);
    await mailer.send(message);
    await mailer.send(message);

    const mails = await readOutbox(outbox);
    assert.equal(mails.length, 2);
    const [mail] = mails;
    assert.match(mail!.file, /^\d{8}T\d{9}Z-[0-9a-f]{8}\.eml$/);
    assert.match(mail!.headers, /^From: Nuvaro <no-reply@esempio\.it>\r$/m);
    assert.match(mail!.headers, /^To: anna@esempio\.it\r$/m);
    assert.match(mail!.headers, /^Subject: /m);
    assert.match(mail!.headers, /^Date: /m);
    assert.match(mail!.headers, /^Message-ID: </m);
    assert.match(mail!.headers, /^Content-Type: text\/plain; charset=utf-8\r?$/m);
    assert.ok(!/[^\r]\n/.test(mail!.raw), 'lines end in CRLF');
    assert.equal(mail!.text.replace(/\r\n/g, '\n').trimEnd(), message.text.trimEnd());
    assert.equal((await stat(join(outbox, mail!.file))).mode & 0o777, 0o600);

    assert.equal(lines.length, 2);
    assert.match(JSON.parse(lines[0]!).msg, /^messaggio scritto in .*\.eml$/);
    assert.doesNotMatch(lines.join(''), /042917/);
  });

  test('SMTP delivery sends the same message to the server', async () => {
    const smtp = await startSmtp();
    try {
      const mailer = createSmtpMailer(
        `smtp://127.0.0.1:${smtp.port}`,
        'Nuvaro <no-reply@esempio.it>',
      );
      assert.equal(mailer.description, `SMTP su 127.0.0.1:${smtp.port}`);
      await mailer.send(message);
      mailer.close();
      assert.equal(smtp.received.length, 1);
      const [received] = smtp.received;
      assert.match(received!.from, /no-reply@esempio\.it/);
      assert.deepEqual(
        received!.to.map((to) => to.replace(/[<>]/g, '')),
        ['anna@esempio.it'],
      );
      assert.match(received!.data, /^To: anna@esempio\.it\r$/m);
    } finally {
      smtp.server.close();
    }
  });
});
