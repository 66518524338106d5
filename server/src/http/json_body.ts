import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError, TEXTS } from '../errors.js';

/** Fastify's own JSON parser answers through its callback and returns nothing. */
type CallbackParser = (
  request: FastifyRequest,
  body: string,
  done: (error: Error | null, value?: unknown) => void,
) => void;

/**
 * JSON bodies must be strict UTF-8; an empty body is no body (the app sends
 * the JSON content type on GET too). Prototype-poisoning keys are refused; nesting too
 * deep was refused as the body arrived (action_routes.ts).
 * Every other content type is refused by the framework with a 415.
 */
export function installJsonParser(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error') as CallbackParser;
  const utf8 = new TextDecoder('utf-8', { fatal: true });
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, raw, done) => {
    const bytes = raw as Buffer;
    if (bytes.length === 0) {
      done(null, undefined);
      return;
    }
    let text: string;
    try {
      text = utf8.decode(bytes);
    } catch {
      done(new HttpError(400, TEXTS.badJson), undefined);
      return;
    }
    parseJson(request, text, (error, value) => {
      done(error ? new HttpError(400, TEXTS.badJson) : null, value);
    });
  });
}
