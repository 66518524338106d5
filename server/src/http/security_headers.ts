// The headers every answer carries, the web app's files and the JSON answers alike.
import type { FastifyInstance } from 'fastify';
import { API_PATHS, pathOf } from './paths.js';

/** Google Identity Services: its script, its button frame, its styles and its requests. */
const GOOGLE_SIGN_IN = 'https://accounts.google.com/gsi/';

/**
 * The page may load code, frames and connections only from its own origin (where the
 * endpoints are too) and from Google's sign-in; no site may frame it.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  `script-src 'self' ${GOOGLE_SIGN_IN}client`,
  // react-native-web and the icon font loader write their styles into the page at run time.
  `style-src 'self' 'unsafe-inline' ${GOOGLE_SIGN_IN}style`,
  `frame-src ${GOOGLE_SIGN_IN}`,
  `connect-src 'self' ${GOOGLE_SIGN_IN}`,
  "img-src 'self' data:",
  "font-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/**
 * A JSON answer is data, never a page: nothing may load from it and nothing may frame it.
 * A shorter header than the page's, on the answers the app asks for most.
 */
export const DATA_SECURITY_POLICY = "default-src 'none'; frame-ancestors 'none'";

const COMMON_HEADERS = {
  'x-content-type-options': 'nosniff',
  // Google's sign-in checks the page's origin, which a stricter policy would hide from it.
  'referrer-policy': 'strict-origin-when-cross-origin',
  // For browsers that predate frame-ancestors.
  'x-frame-options': 'DENY',
};

export const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'content-security-policy': CONTENT_SECURITY_POLICY,
  ...COMMON_HEADERS,
};

export const DATA_SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'content-security-policy': DATA_SECURITY_POLICY,
  ...COMMON_HEADERS,
};

/** Whether an answer's media type is JSON: "application/json", with or without parameters. */
function isJson(contentType: unknown): boolean {
  return typeof contentType === 'string' && contentType.startsWith('application/json');
}

/**
 * Adds the headers to every answer, refusals and the framework's own included: JSON and
 * whatever the endpoints answer (a 304 of the history has no media type) get the data
 * policy, everything else (the web app's files) the page's.
 */
export function installSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', (request, reply, payload, done) => {
    const data = isJson(reply.getHeader('content-type')) || API_PATHS.has(pathOf(request.url));
    void reply.headers(data ? DATA_SECURITY_HEADERS : SECURITY_HEADERS);
    done(null, payload);
  });
}
