/**
 * What a route declares of the input it takes: the query of a GET route or
 * the JSON body, checked by Fastify's own validation, or the text parts of
 * a multipart form, checked once the form has been read (see
 * `formFailure`). A value that breaks its schema (a parameter given twice,
 * an object or list where a text belongs) is answered 400 in the shape the
 * route's clients read, never handed to the route.
 */
import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  FastifySchema,
  FastifySchemaValidationError,
} from 'fastify';
import { meta } from '../http/answers.js';

/** A text as a client sends it: once, and no longer than a form field may be. */
const text = { type: 'string', maxLength: 64 * 1024 } as const;

/** An object of the named texts, each at most once. */
export function textsOf(names: readonly string[]) {
  return {
    type: 'object',
    properties: Object.fromEntries(names.map((name) => [name, text])),
  } as const;
}

export type FormSchema = ReturnType<typeof textsOf>;

/** Ids arrive as strings from the app and as numbers from other clients. */
export const id = { anyOf: [text, { type: 'number' }] } as const;

/** How a route answers input it refuses. */
export type BadInputAnswer = (reply: FastifyReply, message: string) => FastifyReply;

/** The usual envelope, with "data" null. */
export const inEnvelope: BadInputAnswer = (reply, message) =>
  reply.code(400).send({ meta: meta(400, message), data: null });

export interface DeclaredInput {
  schema?: FastifySchema;
  /** The text parts of the route's multipart form. */
  form?: FormSchema;
  badInput: BadInputAnswer;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    declaredInput?: DeclaredInput;
  }
}

/** The route options that declare a route's input; a GET's hold for its HEAD too. */
export function declaring(input: DeclaredInput): {
  schema?: FastifySchema;
  config: { declaredInput: DeclaredInput };
} {
  return { ...(input.schema && { schema: input.schema }), config: { declaredInput: input } };
}

/** Refuses, as it is added, a route of the scope that does not declare its input. */
export function requireDeclaredInput(scope: FastifyInstance): void {
  scope.addHook('onRoute', (route) => {
    if (!route.config?.declaredInput)
      throw new Error(`${String(route.method)} ${route.url} declares no input`);
  });
}

/** What a refused input is answered with: a message naming the part that is wrong. */
function badInputMessage(errors: readonly FastifySchemaValidationError[]): string {
  const path = errors[0]?.instancePath.replace(/^\//, '').split('/')[0] ?? '';
  return path === '' ? 'Permintaan tidak dapat dibaca' : `Isian "${path}" tidak valid`;
}

/** Answers a failed validation in the shape its route's clients read. */
export function answerBadInput(
  request: FastifyRequest,
  reply: FastifyReply,
  errors: readonly FastifySchemaValidationError[],
): FastifyReply {
  const answer = request.routeOptions.config.declaredInput?.badInput ?? inEnvelope;
  return answer(reply, badInputMessage(errors));
}

/**
 * The text parts of a form checked against its route's schema, each name
 * given more than once as a list (which a text schema refuses). Undefined
 * when they hold; else the refusal's message.
 */
export function formFailure(
  request: FastifyRequest,
  parts: readonly (readonly [string, string])[],
): string | undefined {
  const schema = request.routeOptions.config.declaredInput?.form;
  if (!schema) throw new Error(`no form is declared for ${request.routeOptions.url}`);
  // No prototype: a part named __proto__ is a name like any other.
  const values: Record<string, string | string[]> = Object.create(null);
  for (const [name, value] of parts) {
    const before = values[name];
    if (before === undefined) values[name] = value;
    else values[name] = Array.isArray(before) ? [...before, value] : [before, value];
  }
  const validate = request.compileValidationSchema(schema);
  if (validate(values)) return undefined;
  return badInputMessage((validate.errors ?? []) as FastifySchemaValidationError[]);
}
