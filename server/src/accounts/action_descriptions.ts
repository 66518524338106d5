import {
  EMAIL_MAX_LENGTH,
  PASSWORD_MAX_LENGTH,
  PASSWORD_MIN_LENGTH,
  RECOVERY_CODE_LENGTH,
  isRecoveryEmail,
  isValidEmail,
  normalizeEmail,
} from '@nuvaro/rules';
import { z } from 'zod';
import {
  okAnswer,
  tooManyRequests,
  type ActionDescriptions,
  type Refusal,
} from '../action_description.js';
import { TEXTS } from '../errors.js';
import { hasHiddenCharacters, line } from '../validation.js';
import { isCommonPassword } from './passwords.js';

export const ID_TOKEN_MAX_LENGTH = 16_384;

/** The refusals of `delete_account`. */
export const DELETION_TEXTS = {
  confirm: 'Conferma con la password o con Google per eliminare l’account.',
  noPassword: 'Questo account non ha una password: conferma con Google.',
  wrongPassword: 'La password non è corretta.',
  notGoogle: 'Questo account non è collegato a Google: conferma con la password.',
  googleFailed: 'Conferma con Google non riuscita: riprova.',
  otherGoogle: 'Questo account Google non è quello dell’account da eliminare.',
  staleGoogle: 'La conferma di Google è scaduta: riprova.',
} as const;

const NO_CONSENT = 'Per creare un account devi accettare l’informativa privacy.';
const OLD_CONSENT =
  'La versione dell’informativa privacy accettata non è quella attuale: aggiorna l’app e riprova.';
const PASSWORD_TOO_LONG = 'La password è troppo lunga: al massimo 1024 caratteri.';
export const GOOGLE_UNCONFIGURED = 'Accesso con Google non configurato sul server.';
export const GOOGLE_UNAVAILABLE =
  'Il servizio di accesso di Google non risponde. Riprova più tardi.';

const noHiddenCharacters = (text: string) => !hasHiddenCharacters(text);

/**
 * A new account's address: one line, normalised, of the account form (a dot-atom at a
 * domain name, one script to a part, no invisible character or compatibility form).
 */
const email = line(TEXTS.invalidEmail)
  .overwrite(normalizeEmail)
  .refine(isValidEmail, { error: TEXTS.invalidEmail })
  .max(EMAIL_MAX_LENGTH, {
    error: 'L’indirizzo email è troppo lungo: al massimo 254 caratteri.',
  })
  .describe('Stored trimmed, composed (NFC), lower-cased and without a final dot.');

/** An address that asks for a recovery code, or uses one: it need only hold an "@". */
const recoveryEmail = line(TEXTS.invalidEmail)
  .overwrite(normalizeEmail)
  .refine(isRecoveryEmail, { error: TEXTS.invalidEmail })
  .max(EMAIL_MAX_LENGTH, { error: TEXTS.invalidEmail })
  .refine(noHiddenCharacters, { error: TEXTS.invalidEmail })
  .describe('Holds an "@"; read as it is stored.');

/** A new password; `tooShort` is the wording of the form it comes from, as the app's own. */
const newPassword = (tooShort: string) =>
  z
    .string({ error: tooShort })
    .min(PASSWORD_MIN_LENGTH, { error: tooShort })
    .max(PASSWORD_MAX_LENGTH, { error: PASSWORD_TOO_LONG })
    .refine((password) => !isCommonPassword(password), { error: TEXTS.commonPassword });

/** The consent that registration and Google sign-in declare: the privacy version in force. */
const consent = (privacyVersion: string) => ({
  privacy_accepted: z.literal(true, { error: NO_CONSENT }),
  privacy_version: z
    .literal(privacyVersion, { error: OLD_CONSENT })
    .describe('The privacy notice version in force.'),
});

const googleIdToken = line('Il token di accesso di Google manca o non è valido.')
  .min(1, { error: 'Il token di accesso di Google manca o non è valido.' })
  .max(ID_TOKEN_MAX_LENGTH, { error: 'Il token di accesso di Google manca o non è valido.' });

const tokenAnswer = z.object({
  token: z.string().describe('The bearer token of a new session, valid 30 days.'),
});

/**
 * Shared by the register, login, forgot and reset samples, so that together they read as the story
 * of one account.
 */
const EXAMPLE_EMAIL = 'mario.rossi@esempio.it';
/**
 * At 22 characters it clears the minimum length. Registration, login and account deletion all use
 * it, and the wrong-password samples need a different value to make sense.
 */
const EXAMPLE_PASSWORD = 'Fiume-Verde-Lampada-42';

const passwordRefusals = (tooShort: string, body: Record<string, unknown>): Refusal[] => [
  { status: 400, error: tooShort, example: { ...body, password: 'corta' } },
  {
    status: 400,
    error: PASSWORD_TOO_LONG,
    example: { ...body, password: 'x'.repeat(PASSWORD_MAX_LENGTH + 1) },
  },
  { status: 400, error: TEXTS.commonPassword, example: { ...body, password: '1234567890' } },
];

const consentRefusals = (body: Record<string, unknown>): Refusal[] => [
  { status: 400, error: NO_CONSENT, example: { ...body, privacy_accepted: false } },
  { status: 400, error: OLD_CONSENT, example: { ...body, privacy_version: '0.9' } },
];

/**
 * Base body for the reset refusals. The code fits the six-digit pattern; its spoiled form "12ab56"
 * keeps the length and fails on the letters alone. The password differs from the registration
 * sample, as a reset would change it.
 */
const reset = { email: EXAMPLE_EMAIL, code: '123456', password: 'Nuova-Password-Sicura-7' };

/** The actions of `/auth_api.php`, with the privacy version the service holds consent to. */
export function accountActionDescriptions(privacyVersion: string) {
  const acceptedConsent = { privacy_accepted: true, privacy_version: privacyVersion };
  const registration = { email: EXAMPLE_EMAIL, password: EXAMPLE_PASSWORD, ...acceptedConsent };
  const registerTooShort = 'La password deve contenere almeno 10 caratteri.';
  const resetTooShort = 'La password deve avere almeno 10 caratteri.';
  return {
    register: {
      POST: {
        summary: 'Creates an account with e-mail and password and signs it in.',
        body: z.object({
          email,
          password: newPassword(registerTooShort),
          ...consent(privacyVersion),
        }),
        example: registration,
        answer: tokenAnswer,
        refusals: [
          { status: 400, error: TEXTS.invalidEmail, example: { ...registration, email: 'mario' } },
          {
            status: 400,
            error: 'L’indirizzo email è troppo lungo: al massimo 254 caratteri.',
            example: { ...registration, email: `${'m'.repeat(250)}@esempio.it` },
          },
          ...passwordRefusals(registerTooShort, registration),
          ...consentRefusals(registration),
          {
            status: 409,
            error: 'Esiste già un account con questa email: accedi.',
            example: registration,
          },
          tooManyRequests,
        ],
      },
    },
    login: {
      POST: {
        summary: 'Signs in with e-mail and password.',
        body: z.object({
          email: z.string({ error: 'Inserisci email e password.' }).overwrite(normalizeEmail),
          password: z.string({ error: 'Inserisci email e password.' }),
        }),
        example: { email: EXAMPLE_EMAIL, password: EXAMPLE_PASSWORD },
        answer: tokenAnswer,
        refusals: [
          { status: 400, error: 'Inserisci email e password.', example: { email: EXAMPLE_EMAIL } },
          {
            status: 401,
            error: TEXTS.invalidLogin,
            example: { email: EXAMPLE_EMAIL, password: 'Password-Sbagliata-0' },
          },
          tooManyRequests,
        ],
      },
    },
    google_login: {
      POST: {
        summary:
          'Signs in with a Google ID token (checked against Google’s keys, issuer, audience, expiry and verified address); creates or links the account.',
        body: z.object({ id_token: googleIdToken, ...consent(privacyVersion) }),
        example: { id_token: 'eyJhbGciOiJSUzI1NiIsImtpZCI6Ii4uLiJ9.…', ...acceptedConsent },
        answer: tokenAnswer,
        refusals: [
          {
            status: 400,
            error: 'Il token di accesso di Google manca o non è valido.',
            example: { id_token: '', ...acceptedConsent },
          },
          ...consentRefusals({ id_token: 'eyJ…', ...acceptedConsent }),
          {
            status: 401,
            error: 'Accesso con Google non riuscito: riprova.',
            example: { id_token: 'non-un-token', ...acceptedConsent },
          },
          { status: 503, error: GOOGLE_UNCONFIGURED },
          { status: 503, error: GOOGLE_UNAVAILABLE },
          tooManyRequests,
        ],
      },
    },
    forgot_password: {
      POST: {
        summary:
          'Mails a six-digit recovery code when the address has an account; answers the same either way.',
        body: z.object({ email: recoveryEmail }),
        example: { email: EXAMPLE_EMAIL },
        answer: okAnswer,
        refusals: [
          { status: 400, error: TEXTS.invalidEmail, example: { email: 'mario' } },
          tooManyRequests,
        ],
      },
    },
    reset_password: {
      POST: {
        summary:
          'Sets a new password with the mailed code and signs out every session of the account.',
        body: z.object({
          email: recoveryEmail,
          code: z
            .string({ error: TEXTS.invalidCode })
            .trim()
            .regex(new RegExp(`^\\d{${RECOVERY_CODE_LENGTH}}$`), { error: TEXTS.invalidCode }),
          password: newPassword(resetTooShort),
        }),
        example: reset,
        answer: okAnswer,
        refusals: [
          { status: 400, error: TEXTS.invalidEmail, example: { ...reset, email: 'mario' } },
          { status: 400, error: TEXTS.invalidCode, example: { ...reset, code: '12ab56' } },
          ...passwordRefusals(resetTooShort, reset),
          tooManyRequests,
        ],
      },
    },
    logout: {
      POST: {
        summary: 'Ends the session of the bearer token, when one is given.',
        body: z.object({}),
        example: {},
        answer: okAnswer,
        refusals: [],
      },
    },
    delete_account: {
      POST: {
        summary:
          'Deletes the account of the bearer token with its history, sessions, recovery code and rate counters, once confirmed by its password or by a Google ID token of its own Google account issued in the last ten minutes. No mail is sent.',
        signedIn: true,
        body: z.object({
          password: z
            .string({ error: DELETION_TEXTS.confirm })
            .optional()
            .describe('For an account with a password.'),
          id_token: z
            .string({ error: DELETION_TEXTS.confirm })
            .max(ID_TOKEN_MAX_LENGTH, { error: DELETION_TEXTS.confirm })
            .optional()
            .describe('For an account that signs in with Google.'),
        }),
        example: { password: EXAMPLE_PASSWORD },
        answer: okAnswer,
        refusals: [
          { status: 400, error: DELETION_TEXTS.confirm, example: {} },
          { status: 400, error: DELETION_TEXTS.noPassword },
          { status: 401, error: DELETION_TEXTS.googleFailed },
          {
            status: 403,
            error: DELETION_TEXTS.wrongPassword,
            example: { password: 'Password-Sbagliata-0' },
          },
          { status: 403, error: DELETION_TEXTS.notGoogle, example: { id_token: 'eyJ…' } },
          { status: 403, error: DELETION_TEXTS.otherGoogle },
          { status: 403, error: DELETION_TEXTS.staleGoogle },
          { status: 503, error: GOOGLE_UNCONFIGURED },
          { status: 503, error: GOOGLE_UNAVAILABLE },
          tooManyRequests,
        ],
      },
    },
  } satisfies ActionDescriptions;
}
