import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import nodemailer from 'nodemailer';

export interface MailMessage {
  /** One recipient, given whole: a text would be read as a list of addresses. */
  to: { name: string; address: string };
  subject: string;
  text: string;
}

export interface Mailer {
  /** How mail is delivered, for the start-up line (no credentials). */
  readonly description: string;
  send(message: MailMessage): Promise<void>;
  close(): void;
}

/** Delivers over SMTP (`smtp://` or `smtps://`, credentials in the URL). */
export function createSmtpMailer(smtpUrl: string, from: string): Mailer {
  const transport = nodemailer.createTransport(smtpUrl);
  const url = new URL(smtpUrl);
  return {
    description: `SMTP su ${url.hostname}${url.port ? `:${url.port}` : ''}`,
    async send(message) {
      await transport.sendMail({ from, ...message });
    },
    close: () => transport.close(),
  };
}

/**
 * Writes each message as an RFC 5322 `.eml` file into `dir`, for local use
 * without a mail server. The log names the file, never its content.
 */
export function createOutboxMailer(dir: string, from: string, log: FastifyBaseLogger): Mailer {
  const transport = nodemailer.createTransport({
    streamTransport: true,
    buffer: true,
    newline: 'windows',
  });
  return {
    description: `file .eml in ${dir}`,
    async send(message) {
      // RFC 5322 lines end in CRLF; the stream transport leaves the body's own line ends alone.
      const text = message.text.replace(/\r?\n/g, '\r\n');
      const info = await transport.sendMail({ from, ...message, text });
      await mkdir(dir, { recursive: true, mode: 0o700 });
      const stamp = new Date().toISOString().replace(/[-:.]/g, '');
      const path = join(dir, `${stamp}-${randomBytes(4).toString('hex')}.eml`);
      // The message holds a recovery code: readable by the service's user only.
      await writeFile(path, info.message as Buffer, { mode: 0o600, flag: 'wx' });
      log.info(`messaggio scritto in ${path}`);
    },
    close: () => transport.close(),
  };
}

/** The Italian recovery mail with its six-digit code, to the account's own address. */
export function recoveryMessage(address: string, code: string): MailMessage {
  return {
    to: { name: '', address },
    subject: 'Nuvaro: il tuo codice per cambiare la password',
    text: [
      'Ciao,',
      '',
      'abbiamo ricevuto una richiesta per cambiare la password del tuo account Nuvaro.',
      '',
      `Il tuo codice è: ${code}`,
      '',
      'Inseriscilo nell’app insieme alla nuova password.',
      'Il codice scade tra 10 minuti e si può usare una sola volta.',
      '',
      'Nessuno di Nuvaro ti chiederà mai questo codice: non darlo a nessuno,',
      'né per telefono, né per email, né per messaggio.',
      '',
      'Se non hai chiesto tu di cambiare la password, ignora questa email:',
      'la tua password resta quella di prima.',
      '',
      'Nuvaro',
      '',
    ].join('\n'),
  };
}
