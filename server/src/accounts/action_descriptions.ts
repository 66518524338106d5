/*
 * Describes the account requests as data: for each action a body schema, a sample body, the
 * answer's schema and the refusals with status and message, many with a body that provokes them.
 * Shared schemas and sample bodies come first, two helpers derive refusal lists from a sample
 * body, and the exported table assembles everything while the module loads, so the pieces must
 * stay declared above it. Some messages are imported constants and others are written out here; a
 * change of wording elsewhere does not reach the written-out ones.
 */
import { z } from 'zod';
import {
  okAnswer,
  tooManyRequests,
  type ActionDescriptions,
  type Refusal,
} from '../action_description.js';
import { TEXTS } from '../errors.js';
import { EMAIL_MAX_LENGTH, EMAIL_PATTERN } from '../validation.js';
import { DELETION_TEXTS } from './actions.js';
import { PASSWORD_MAX_LENGTH, PASSWORD_MIN_LENGTH } from './passwords.js';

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

/**
 * The schema only checks; it neither trims nor lower-cases, so the description tells what happens
 * to the value later. Only registration uses it: the recovery actions ask merely for an "@" within
 * the length limit, and login for any string.
 */
const email = z
  .string()
  .max(EMAIL_MAX_LENGTH)
  .regex(EMAIL_PATTERN)
  .describe('Stored lower-cased and trimmed.');
/**
 * Both limits are inclusive. It applies where a password is chosen, in register and
 * reset_password; login and delete_account accept a string of any length, because there it is only
 * compared with an existing one.
 */
const newPassword = z.string().min(PASSWORD_MIN_LENGTH).max(PASSWORD_MAX_LENGTH);
/**
 * Spread into the bodies of the two actions that can create an account, register and google_login.
 * The literal rejects false, a missing field and the string "true". The version is any string as
 * far as the schema goes, so an outdated one such as "0.9" passes here and appears as a refusal of
 * its own.
 */
const consent = {
  privacy_accepted: z.literal(true),
  privacy_version: z.string().describe('The privacy notice version in force ("1.0").'),
};
/**
 * The common answer of register, login and google_login: creating an account also signs it in, so
 * a client needs no login call afterwards.
 */
const tokenAnswer = z.object({
  token: z.string().describe('The bearer token of a new session, valid 30 days.'),
});

/**
 * Sample values for the consent fields above. The version has to follow the notice in force, or
 * the samples meant to succeed would turn into the outdated-version refusal.
 */
const acceptedConsent = { privacy_accepted: true, privacy_version: '1.0' };
const registration = { email: EXAMPLE_EMAIL, password: EXAMPLE_PASSWORD, ...acceptedConsent };

/**
 * Refusals shared by register and reset_password. The too-short message is a parameter because the
 * two actions word it differently. The password comes after the spread so that it replaces the
 * valid one in the body. "corta" has 5 characters, the long sample is one past the maximum, and
 * "1234567890" has exactly 10, so length cannot be what rejects it.
 */
const passwordRefusals = (tooShort: string, body: Record<string, unknown>): Refusal[] => [
  { status: 400, error: tooShort, example: { ...body, password: 'corta' } },
  {
    status: 400,
    error: 'La password è troppo lunga: al massimo 1024 caratteri.',
    example: { ...body, password: 'x'.repeat(PASSWORD_MAX_LENGTH + 1) },
  },
  { status: 400, error: TEXTS.commonPassword, example: { ...body, password: '1234567890' } },
];

/**
 * Expects a body whose consent fields are valid, then breaks one per entry: the first keeps the
 * right version but withdraws acceptance, the second keeps acceptance but names an old version.
 */
const consentRefusals = (body: Record<string, unknown>): Refusal[] => [
  {
    status: 400,
    error: 'Per creare un account devi accettare l’informativa privacy.',
    example: { ...body, privacy_accepted: false },
  },
  {
    status: 400,
    error:
      'La versione dell’informativa privacy accettata non è quella attuale: aggiorna l’app e riprova.',
    example: { ...body, privacy_version: '0.9' },
  },
];

/**
 * Base body for the reset refusals. The code fits the six-digit pattern; its spoiled form "12ab56"
 * keeps the length and fails on the letters alone. The password differs from the registration
 * sample, as a reset would change it.
 */
const reset = { email: EXAMPLE_EMAIL, code: '123456', password: 'Nuova-Password-Sicura-7' };

/** The actions of `/auth_api.php`. */
export const accountActionDescriptions: ActionDescriptions = {
  register: {
    POST: {
      summary: 'Creates an account with e-mail and password and signs it in.',
      body: z.object({ email, password: newPassword, ...consent }),
      example: registration,
      answer: tokenAnswer,
      refusals: [
        { status: 400, error: TEXTS.invalidEmail, example: { ...registration, email: 'mario' } },
        {
          status: 400,
          error: 'L’indirizzo email è troppo lungo: al massimo 254 caratteri.',
          example: { ...registration, email: `${'m'.repeat(250)}@esempio.it` },
        },
        ...passwordRefusals('La password deve contenere almeno 10 caratteri.', registration),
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
      body: z.object({ email: z.string(), password: z.string() }),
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
      body: z.object({ id_token: z.string().min(1).max(16_384), ...consent }),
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
        { status: 503, error: 'Accesso con Google non configurato sul server.' },
        {
          status: 503,
          error: 'Il servizio di accesso di Google non risponde. Riprova più tardi.',
        },
        tooManyRequests,
      ],
    },
  },
  forgot_password: {
    POST: {
      summary:
        'Mails a six-digit recovery code when the address has an account; answers the same either way.',
      body: z.object({ email: z.string().max(EMAIL_MAX_LENGTH).includes('@') }),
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
        email: z.string().max(EMAIL_MAX_LENGTH).includes('@'),
        code: z.string().regex(/^\d{6}$/),
        password: newPassword,
      }),
      example: reset,
      answer: okAnswer,
      refusals: [
        { status: 400, error: TEXTS.invalidEmail, example: { ...reset, email: 'mario' } },
        { status: 400, error: TEXTS.invalidCode, example: { ...reset, code: '12ab56' } },
        ...passwordRefusals('La password deve avere almeno 10 caratteri.', reset),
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
        password: z.string().optional().describe('For an account with a password.'),
        id_token: z
          .string()
          .max(16_384)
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
        { status: 503, error: 'Accesso con Google non configurato sul server.' },
        {
          status: 503,
          error: 'Il servizio di accesso di Google non risponde. Riprova più tardi.',
        },
        tooManyRequests,
      ],
    },
  },
};
