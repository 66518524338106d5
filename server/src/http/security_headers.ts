// The headers every answer carries, the web app's files and the JSON answers alike.
import type { FastifyInstance } from 'fastify';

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

export const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'content-security-policy': CONTENT_SECURITY_POLICY,
  'x-content-type-options': 'nosniff',
  // Google's sign-in checks the page's origin, which a stricter policy would hide from it.
  'referrer-policy': 'strict-origin-when-cross-origin',
  // For browsers that predate frame-ancestors.
  'x-frame-options': 'DENY',
};

/** Adds the headers to every answer, refusals and the framework's own included. */
export function installSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (_request, reply, payload) => {
    void reply.headers(SECURITY_HEADERS);
    return payload;
  });
}
