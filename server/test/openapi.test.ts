import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { SignJWT } from 'jose';
import type { ActionDescription, JsonObject, Method } from '../src/action_description.js';
import { actionTables, type ActionTables } from '../src/action_tables.js';
import { entryMethods, type Services } from '../src/action_types.js';
import { loadConfig } from '../src/config.js';
import { actionPath } from '../src/http/openapi.js';
import {
  JWKS_KID,
  call,
  codeFrom,
  engines,
  register,
  sampleStoredAnalysis,
  startJwks,
  startService,
  uniqueEmail,
  waitForMail,
  type Jwks,
  type TestService,
} from './helpers.js';

/** A GET's example travels as its query keys. */
function queryOf(operation: Operation, example: JsonObject | undefined): string {
  if (operation.method !== 'GET' || example === undefined) return '';
  const keys = Object.entries(example).map(([key, value]): [string, string] => [
    key,
    String(value),
  ]);
  return `&${new URLSearchParams(keys).toString()}`;
}

const GOOGLE_CLIENT_ID = 'nuvaro-openapi.apps.googleusercontent.com';

interface Operation {
  endpoint: keyof ActionTables;
  action: string;
  method: Method;
}

/** Every action and method the service routes, read from its action tables. */
const tables = actionTables({ config: loadConfig({}) } as Services);
const operations: Operation[] = (['api', 'auth'] as const).flatMap((endpoint) =>
  [...tables[endpoint]].flatMap(([action, methods]) =>
    entryMethods(methods).map((method) => ({ endpoint, action, method })),
  ),
);

const describedAs = ({ endpoint, action, method }: Operation): ActionDescription =>
  tables[endpoint].get(action)![method]!.description;
const name = ({ endpoint, action, method }: Operation) => `${method} ${endpoint} ${action}`;

test('every POST action has a body schema, and an example body that its schema accepts', () => {
  assert.ok(operations.length > 0);
  for (const operation of operations) {
    const description = describedAs(operation);
    if (operation.method === 'POST') {
      assert.ok(description.body && description.example, `${name(operation)}: body and example`);
      // The example fits the schema the route reads bodies with, and the service (below).
      description.body.parse(description.example);
    }
  }
});

for (const engine of engines) {
  describe(`the API description on ${engine.name}`, () => {
    let jwks: Jwks;
    let service: TestService;
    let token: string;
    before(async () => {
      jwks = await startJwks();
      service = await startService(engine, {
        env: { NUVARO_GOOGLE_CLIENT_ID: GOOGLE_CLIENT_ID, NUVARO_GOOGLE_JWKS_URL: jwks.url },
      });
      token = await register(service.app, uniqueEmail('openapi'));
    });
    after(async () => {
      await service.close();
      jwks.server.close();
    });

    /** Sends a body to an operation the way the app does, with a session where it needs one. */
    const send = (operation: Operation, body: JsonObject | undefined, session = token) =>
      call(service.app, operation.endpoint, operation.action + queryOf(operation, body), {
        method: operation.method,
        ...(operation.method === 'POST' ? { body } : {}),
        ...(operation.endpoint === 'api' || describedAs(operation).signedIn
          ? { token: session }
          : {}),
      });

    /** What only a live run can supply: the mailed code, a token signed by "Google". */
    const live = async (operation: Operation, example: JsonObject): Promise<JsonObject> => {
      if (operation.action === 'reset_password') {
        const mails = await waitForMail(service.outboxDir, String(example.email));
        return { ...example, code: codeFrom(mails[mails.length - 1]!) };
      }
      if (operation.action === 'delete_document') {
        const listed = await call(service.app, 'api', 'documents', { token });
        const [entry] = listed.body.documents as { id: number }[];
        return { ...example, id: entry!.id };
      }
      if (operation.action === 'follow_ups') {
        const listed = await call(service.app, 'api', 'documents', { token });
        const [entry] = listed.body.documents as { id: number }[];
        return { ...example, document_id: String(entry!.id) };
      }
      if (operation.action === 'save_follow_up') {
        const saved = await call(service.app, 'api', 'documents', {
          body: { title: 'Con risposte', analysis: sampleStoredAnalysis },
          token,
        });
        return { ...example, document_id: saved.body.id };
      }
      if (operation.action === 'google_login') {
        const now = Math.floor(service.clock.now() / 1000);
        const idToken = await new SignJWT({
          iss: 'https://accounts.google.com',
          aud: GOOGLE_CLIENT_ID,
          iat: now,
          exp: now + 3600,
          email: 'giulia.bianchi@esempio.it',
          email_verified: true,
          sub: '1000777',
        })
          .setProtectedHeader({ alg: 'RS256', kid: JWKS_KID })
          .sign(jwks.key);
        return { ...example, id_token: idToken };
      }
      return example;
    };

    test('GET /openapi.json is OpenAPI 3.1 with every action, its body, answer and refusals', async () => {
      const response = await service.app.inject({ method: 'GET', url: '/openapi.json' });
      assert.equal(response.statusCode, 200);
      const document = JSON.parse(response.body) as {
        openapi: string;
        paths: Record<string, Record<string, Record<string, unknown>>>;
      };
      assert.equal(document.openapi, '3.1.0');
      for (const operation of operations) {
        const entry = document.paths[actionPath(operation.endpoint, operation.action)]?.[
          operation.method.toLowerCase()
        ] as {
          summary: string;
          requestBody?: { content: Record<string, { schema: { type: string } }> };
          responses: Record<string, { content?: unknown; description: string }>;
        };
        const description = describedAs(operation);
        assert.equal(entry.summary, description.summary, name(operation));
        if (operation.method === 'POST') {
          assert.equal(entry.requestBody?.content['application/json']?.schema.type, 'object');
        }
        assert.ok(entry.responses['200']?.content, name(operation));
        for (const refusal of description.refusals) {
          assert.ok(
            entry.responses[String(refusal.status)]?.description.includes(refusal.error),
            `${name(operation)}: ${refusal.status} ${refusal.error}`,
          );
        }
        if (operation.endpoint === 'api') {
          assert.match(entry.responses['401']!.description, /Sessione scaduta/);
        }
      }
    });

    test('every example is accepted by the service, and its answer has the described shape', async () => {
      for (const operation of operations) {
        const description = describedAs(operation);
        const body = description.example && (await live(operation, description.example));
        // The account the other examples use stays; a new one of its own is deleted.
        const session =
          operation.action === 'delete_account'
            ? await register(service.app, uniqueEmail('cancella'))
            : token;
        const answer = await send(operation, body, session);
        assert.equal(answer.status, 200, `${name(operation)}: ${JSON.stringify(answer.body)}`);
        const shape = description.answer.safeParse(answer.body);
        assert.ok(shape.success, `${name(operation)}: ${shape.error?.message}`);
      }
    });

    test('every refusal with an example is the service’s own: status and text', async () => {
      for (const operation of operations) {
        for (const refusal of describedAs(operation).refusals) {
          if (refusal.example === undefined) continue;
          const answer = await send(operation, refusal.example);
          assert.deepEqual(
            { status: answer.status, body: answer.body },
            { status: refusal.status, body: { error: refusal.error } },
            name(operation),
          );
        }
      }
    });
  });
}
