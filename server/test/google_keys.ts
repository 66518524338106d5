import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { SignJWT, exportJWK, generateKeyPair, type JWTPayload } from 'jose';

export const TEST_GOOGLE_CLIENT_ID = 'nuvaro-test.apps.googleusercontent.com';
const KID = 'test-key-erasure';

export interface GoogleKeys {
  /** Where the service reads the keys (NUVARO_GOOGLE_JWKS_URL). */
  url: string;
  /** An ID token as Google issues it at `issuedAtMs`, valid for an hour. */
  token(claims: JWTPayload, issuedAtMs: number): Promise<string>;
  close(): Promise<void>;
}

/** Google's side of sign-in, played locally: a signing key and its key-set endpoint. */
export async function startGoogleKeys(): Promise<GoogleKeys> {
  const { publicKey, privateKey } = await generateKeyPair('RS256');
  const jwks = JSON.stringify({
    keys: [{ ...(await exportJWK(publicKey)), kid: KID, alg: 'RS256', use: 'sig' }],
  });
  const server = createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'application/json' }).end(jwks);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/oauth2/v3/certs`,
    token: (claims, issuedAtMs) => {
      const iat = Math.floor(issuedAtMs / 1000);
      return new SignJWT({
        iss: 'https://accounts.google.com',
        aud: TEST_GOOGLE_CLIENT_ID,
        iat,
        exp: iat + 3600,
        email_verified: true,
        ...claims,
      })
        .setProtectedHeader({ alg: 'RS256', kid: KID })
        .sign(privateKey);
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
