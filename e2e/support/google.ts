// Google's side of Google sign-in, played locally: a signing key with its
// JWKS endpoint (what the service checks ID tokens against) and a stand-in
// for the Google Identity Services script that the web app loads.
import { randomUUID } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from '@playwright/test';
import { exportJWK, generateKeyPair, SignJWT, type CryptoKey } from 'jose';

/** The script the web app loads for Google sign-in. */
export const GOOGLE_SCRIPT_URL = 'https://accounts.google.com/gsi/client';
const GOOGLE_ISSUER = 'https://accounts.google.com';

export interface GoogleAccount {
  subject: string;
  email: string;
}

export class GoogleKeys {
  private constructor(
    private readonly server: Server,
    private readonly privateKey: CryptoKey,
    private readonly keyId: string,
    /** Where the service reads the public key (NUVARO_GOOGLE_JWKS_URL). */
    readonly jwksUrl: string,
  ) {}

  static async start(): Promise<GoogleKeys> {
    const { publicKey, privateKey } = await generateKeyPair('RS256');
    const keyId = randomUUID();
    const jwks = JSON.stringify({
      keys: [{ ...(await exportJWK(publicKey)), kid: keyId, alg: 'RS256', use: 'sig' }],
    });
    const server = createServer((request, response) => {
      if (request.method === 'GET' && request.url === '/oauth2/v3/certs') {
        response.writeHead(200, { 'content-type': 'application/json' }).end(jwks);
      } else {
        response.writeHead(404).end();
      }
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    return new GoogleKeys(server, privateKey, keyId, `http://127.0.0.1:${port}/oauth2/v3/certs`);
  }

  /** An ID token as Google issues it after the user chose `account`. */
  signIdToken(account: GoogleAccount, audience: string): Promise<string> {
    return new SignJWT({ email: account.email, email_verified: true })
      .setProtectedHeader({ alg: 'RS256', kid: this.keyId, typ: 'JWT' })
      .setIssuer(GOOGLE_ISSUER)
      .setAudience(audience)
      .setSubject(account.subject)
      .setIssuedAt()
      .setExpirationTime('10m')
      .sign(this.privateKey);
  }

  close(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

/**
 * Serves a stand-in for Google's script to `page`. When the app calls
 * `prompt()`, the stand-in "chooses" `account` and hands the app's callback
 * an ID token for the client id the app initialised with, as Google does,
 * or for `audience` when given (a token meant for another application).
 */
export async function installGoogleStandIn(
  page: Page,
  keys: GoogleKeys,
  account: GoogleAccount,
  options: { audience?: string } = {},
): Promise<void> {
  await page.exposeFunction('nuvaroTestGoogleToken', (clientId: string) =>
    keys.signIdToken(account, options.audience ?? clientId),
  );
  await page.route(GOOGLE_SCRIPT_URL, (route) =>
    route.fulfill({ contentType: 'text/javascript; charset=utf-8', body: STAND_IN_SCRIPT }),
  );
}

const STAND_IN_SCRIPT = `
(() => {
  let settings = null;
  window.google = {
    accounts: {
      id: {
        initialize(config) {
          settings = config;
        },
        prompt(listener) {
          if (settings === null) return;
          const { client_id, callback } = settings;
          window.nuvaroTestGoogleToken(client_id).then((credential) => {
            callback({ credential, select_by: 'user', clientId: client_id });
            if (listener) {
              listener({
                isNotDisplayed: () => false,
                isSkippedMoment: () => false,
                isDismissedMoment: () => true,
                getDismissedReason: () => 'credential_returned',
              });
            }
          });
        },
        disableAutoSelect() {},
        cancel() {},
      },
    },
  };
})();
`;
