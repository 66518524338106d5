import { createRemoteJWKSet, errors, jwtVerify } from 'jose';

const GOOGLE_ISSUERS = ['accounts.google.com', 'https://accounts.google.com'];

export interface GoogleIdentity {
  subject: string;
  email: string;
}

/** The token is not acceptable (signature, issuer, audience, expiry, claims). */
export class GoogleTokenRejected extends Error {}
/** Google's keys could not be fetched. */
export class GoogleKeysUnavailable extends Error {}

export type GoogleVerifier = (idToken: string, now: number) => Promise<GoogleIdentity>;

export function createGoogleVerifier(clientId: string, jwksUrl: string): GoogleVerifier {
  const keys = createRemoteJWKSet(new URL(jwksUrl), { timeoutDuration: 5000 });
  return async (idToken, now) => {
    let payload;
    try {
      ({ payload } = await jwtVerify(idToken, keys, {
        issuer: GOOGLE_ISSUERS,
        audience: clientId,
        algorithms: ['RS256'],
        clockTolerance: 60,
        currentDate: new Date(now),
        requiredClaims: ['sub', 'exp', 'iat'],
      }));
    } catch (error) {
      if (keysUnavailable(error)) {
        throw new GoogleKeysUnavailable('Google keys unavailable', { cause: error });
      }
      throw new GoogleTokenRejected('token rejected', { cause: error });
    }
    const { sub, email, email_verified: emailVerified } = payload;
    if (
      typeof sub !== 'string' ||
      sub === '' ||
      typeof email !== 'string' ||
      emailVerified !== true
    ) {
      throw new GoogleTokenRejected('email not verified');
    }
    return { subject: sub, email: email.trim().toLowerCase() };
  };
}

/** A fault in fetching or reading the key set, as opposed to a bad token. */
function keysUnavailable(error: unknown): boolean {
  return (
    !(error instanceof errors.JOSEError) ||
    error instanceof errors.JWKSTimeout ||
    error instanceof errors.JWKSInvalid ||
    // jose reports a non-200 answer or unreadable JSON from the key URL with its base class
    error.constructor === errors.JOSEError
  );
}
