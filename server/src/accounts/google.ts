import { createRemoteJWKSet, errors, jwtVerify } from 'jose';
import { EMAIL_MAX_LENGTH, normalizeEmail } from '@nuvaro/rules';
import { isCleanLine } from '../validation.js';

const GOOGLE_ISSUERS = ['accounts.google.com', 'https://accounts.google.com'];
/** OpenID Connect caps the subject at 255 characters; the account keeps it in a column that size. */
const SUBJECT_MAX_LENGTH = 255;

export interface GoogleIdentity {
  subject: string;
  email: string;
  /** When Google issued the token (ms since the epoch), for actions that need a fresh one. */
  issuedAt: number;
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
    const { sub, email, email_verified: emailVerified, iat } = payload;
    if (
      typeof sub !== 'string' ||
      sub === '' ||
      sub.length > SUBJECT_MAX_LENGTH ||
      typeof email !== 'string' ||
      emailVerified !== true
    ) {
      throw new GoogleTokenRejected('subject or verified email missing');
    }
    // The address is kept as the account's: it must fit where a registered one fits.
    const address = normalizeEmail(email);
    if (address.length > EMAIL_MAX_LENGTH || !isCleanLine(address)) {
      throw new GoogleTokenRejected('email unusable');
    }
    return { subject: sub, email: address, issuedAt: (iat ?? 0) * 1000 };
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
