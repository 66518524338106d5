import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { ActionDescription, JsonObject, Method, Refusal } from '../action_description.js';
import type { ActionTables } from '../action_tables.js';
import { entryMethods } from '../action_types.js';
import { TEXTS } from '../errors.js';

const ENDPOINTS = { api: '/api.php', auth: '/auth_api.php' } as const;

/** The path key of an action: OpenAPI has no other way to tell actions of one endpoint apart. */
export function actionPath(endpoint: keyof ActionTables, action: string): string {
  return `${ENDPOINTS[endpoint]}?action=${action}`;
}

/** `GET /openapi.json`: the description of every action the tables hold, made once. */
export function installOpenApiRoute(app: FastifyInstance, actions: ActionTables): void {
  let document: JsonObject | null = null;
  app.get('/openapi.json', async () => (document ??= openApiDocument(actions)));
}

/** An OpenAPI 3.1 description of the actions, their bodies, answers and refusals. */
export function openApiDocument(actions: ActionTables): JsonObject {
  const paths: JsonObject = {};
  for (const endpoint of ['api', 'auth'] as const) {
    for (const [action, entry] of actions[endpoint]) {
      const item: JsonObject = {};
      for (const method of entryMethods(entry)) {
        const { description } = entry[method]!;
        item[method.toLowerCase()] = operation(endpoint, action, method, description);
      }
      paths[actionPath(endpoint, action)] = item;
    }
  }
  return {
    openapi: '3.1.0',
    info: {
      title: 'Nuvaro',
      version: '1',
      description:
        'Two JSON endpoints; `?action=` names the action. Every answer is a JSON object; a refusal has a status of 400 or more and an Italian `error` sentence meant for the user. An unknown action: 400 "Azione non valida."; a known one with another method: 405.',
    },
    paths,
    components: {
      securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } },
      schemas: { Refusal: jsonSchema(z.object({ error: z.string() }), 'output') },
    },
  };
}

function operation(
  endpoint: keyof ActionTables,
  action: string,
  method: Method,
  description: ActionDescription,
): JsonObject {
  const signedIn = endpoint === 'api' || description.signedIn === true;
  const refusals = [...description.refusals, ...commonRefusals(endpoint, method, signedIn)];
  return {
    operationId: `${action}_${method.toLowerCase()}`,
    summary: description.summary,
    parameters: [
      { name: 'action', in: 'query', required: true, schema: { const: action } },
      ...queryParameters(method === 'GET' ? description.query : undefined),
    ],
    // The session actions need the bearer token; logout takes it when given.
    security: signedIn ? [{ bearer: [] }] : action === 'logout' ? [{}, { bearer: [] }] : [],
    ...(method === 'POST' && description.body
      ? {
          requestBody: {
            required: true,
            content: {
              'application/json': {
                schema: jsonSchema(description.body, 'input'),
                ...(description.example ? { example: description.example } : {}),
              },
            },
          },
        }
      : {}),
    responses: {
      '200': {
        description: 'Done.',
        content: { 'application/json': { schema: jsonSchema(description.answer, 'output') } },
      },
      ...refusalResponses(refusals),
    },
  };
}

/** The query keys a GET reads besides `action`, one parameter each. */
function queryParameters(query: z.ZodType | undefined): JsonObject[] {
  if (query === undefined) return [];
  const schema = jsonSchema(query, 'input') as {
    properties?: Record<string, JsonObject>;
    required?: string[];
  };
  return Object.entries(schema.properties ?? {}).map(([name, property]) => ({
    name,
    in: 'query',
    required: schema.required?.includes(name) ?? false,
    schema: property,
    ...(typeof property.description === 'string' ? { description: property.description } : {}),
  }));
}

/** The refusals every action may answer with, besides its own. */
function commonRefusals(
  endpoint: keyof ActionTables,
  method: Method,
  signedIn: boolean,
): Refusal[] {
  return [
    ...(signedIn ? [{ status: 401, error: TEXTS.sessionExpired }] : []),
    ...(method === 'POST'
      ? [
          { status: 400, error: TEXTS.notJsonObject },
          { status: 400, error: TEXTS.badJson },
          { status: 413, error: endpoint === 'api' ? TEXTS.fileTooLarge : TEXTS.tooLarge },
          { status: 415, error: TEXTS.unsupportedMediaType },
        ]
      : []),
    { status: 500, error: TEXTS.internal },
  ];
}

/** One response per status, each text of it an example. */
function refusalResponses(refusals: Refusal[]): JsonObject {
  const byStatus = new Map<number, string[]>();
  for (const { status, error } of refusals) {
    const texts = byStatus.get(status) ?? [];
    if (!texts.includes(error)) texts.push(error);
    byStatus.set(status, texts);
  }
  const responses: JsonObject = {};
  for (const [status, texts] of [...byStatus].sort(([a], [b]) => a - b)) {
    responses[String(status)] = {
      description: texts.join(' / '),
      content: {
        'application/json': {
          schema: { $ref: '#/components/schemas/Refusal' },
          examples: Object.fromEntries(
            texts.map((error, index) => [`r${index + 1}`, { value: { error } }]),
          ),
        },
      },
    };
  }
  return responses;
}

/** A JSON Schema of the 2020-12 draft, which OpenAPI 3.1 uses as it is. */
function jsonSchema(schema: z.ZodType, io: 'input' | 'output'): JsonObject {
  const { $schema: _dialect, ...rest } = z.toJSONSchema(schema, { io, unrepresentable: 'any' });
  return rest;
}
