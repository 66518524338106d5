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

/** Where the stand-in opens Google's window with the account choice. */
export const GOOGLE_CHOOSER_URL = 'https://accounts.google.com/gsi/select';

/**
 * Serves a stand-in for Google's script to `page`, in the form the app uses: a button
 * drawn by Google (`renderButton`) whose press opens Google's window with the account
 * choice. There the journey picks `account` (a button named by its address) or closes
 * the window; a choice hands the app's callback an ID token for the client id the app
 * initialised with, as Google does, or for `audience` when given (a token meant for
 * another application). One Tap (`prompt`) is never shown, as for a user who once
 * closed it.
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
  await page
    .context()
    .route(`${GOOGLE_CHOOSER_URL}**`, (route) =>
      route.fulfill({ contentType: 'text/html; charset=utf-8', body: chooserPage(account) }),
    );
}

/** The options of the Google buttons the app drew, oldest first. */
export function drawnGoogleButtons(page: Page): Promise<Record<string, unknown>[]> {
  return page.evaluate(
    () => (window as unknown as { nuvaroTestGoogleButtons: [] }).nuvaroTestGoogleButtons,
  );
}

/** Google's window: the account to choose, or closing it. */
function chooserPage(account: GoogleAccount): string {
  return `<!doctype html>
<html lang="it"><title>Accedi con Google</title>
<button id="account">${account.email}</button>
<script>
  document.getElementById('account').addEventListener('click', () => {
    window.opener.postMessage({ nuvaroTestGoogleChoice: true }, '*');
    // Closing inside the click would end the test's click with "target closed".
    setTimeout(() => window.close(), 50);
  });
</script>
</html>`;
}

const STAND_IN_SCRIPT = `
(() => {
  const LABELS = { it: { continue_with: 'Continua con Google', signin_with: 'Accedi con Google' } };
  let settings = null;
  window.nuvaroTestGoogleButtons = [];
  window.google = {
    accounts: {
      id: {
        initialize(config) {
          settings = config;
        },
        renderButton(parent, options) {
          const { click_listener, ...style } = options;
          window.nuvaroTestGoogleButtons.push(style);
          const button = document.createElement('div');
          button.setAttribute('role', 'button');
          button.tabIndex = 0;
          button.textContent = (LABELS[options.locale] || {})[options.text] || 'Sign in with Google';
          button.style.width = options.width + 'px';
          button.style.height = '40px';
          button.style.border = '1px solid #dadce0';
          button.style.borderRadius = '20px';
          button.style.display = 'flex';
          button.style.alignItems = 'center';
          button.style.justifyContent = 'center';
          button.style.fontFamily = 'sans-serif';
          const press = () => {
            if (click_listener) click_listener();
            window.open(${JSON.stringify(GOOGLE_CHOOSER_URL)} + '?client_id=' + encodeURIComponent(settings.client_id), 'g_select', 'popup,width=400,height=500');
          };
          button.addEventListener('click', press);
          button.addEventListener('keydown', (event) => {
            if (event.key === 'Enter' || event.key === ' ') {
              event.preventDefault();
              press();
            }
          });
          parent.replaceChildren(button);
        },
        prompt(listener) {
          if (listener) {
            listener({
              isNotDisplayed: () => true,
              getNotDisplayedReason: () => 'suppressed_by_user',
              isSkippedMoment: () => false,
              isDismissedMoment: () => false,
            });
          }
        },
        disableAutoSelect() {},
        cancel() {},
      },
    },
  };
  window.addEventListener('message', (event) => {
    if (event.origin !== 'https://accounts.google.com' || !event.data || !event.data.nuvaroTestGoogleChoice) return;
    const { client_id, callback } = settings;
    window.nuvaroTestGoogleToken(client_id).then((credential) => {
      callback({ credential, select_by: 'btn', clientId: client_id });
    });
  });
})();
`;
