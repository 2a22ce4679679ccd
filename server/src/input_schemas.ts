/**
 * The input every route takes, as declared schemas: the query of the GET
 * routes and the JSON body through Fastify's own validation, the text parts
 * of a multipart form after it has been read (see `formFailure`). A value
 * that breaks its schema (a parameter given twice, an object or array where
 * a text belongs) is answered 400 in the route's own answer shape, never
 * handed to the route.
 */
import type { FastifyReply, FastifyRequest, FastifySchemaValidationError } from 'fastify';
import { meta } from './answers.js';

/** A text as a client sends it: once, and no longer than a form field may be. */
const text = { type: 'string', maxLength: 64 * 1024 } as const;

function textsOf(names: readonly string[]) {
  return {
    type: 'object',
    properties: Object.fromEntries(names.map((name) => [name, text])),
  } as const;
}

export const LOGIN_QUERY = textsOf(['username', 'password']);
export const STATUS_QUERY = textsOf(['user']);
export const LOG_QUERY = textsOf(['user', 'page', 'total']);
export const REVERSE_QUERY = textsOf(['format', 'lat', 'lon']);

/** Ids arrive as strings from the app and as numbers from other clients. */
const id = { anyOf: [text, { type: 'number' }] } as const;
export const PRESENT_BODY = {
  type: 'object',
  properties: { id_user: id, id_jadwal: id },
} as const;

/** The text parts each form is read for; a file part of the same name (photo2) is apart. */
export const REGISTER_FORM = textsOf([
  'name',
  'email',
  'address',
  'password',
  'level_user',
  'tipe_cek',
]);
export const PROFILE_FORM = textsOf(['user', 'name', 'address', 'email']);
export const CHECK_IN_FORM = textsOf([
  'user',
  'check',
  'remark',
  'geo_lat',
  'geo_lon',
  'geo_address',
  'photo2',
]);
export const CHECK_OUT_FORM = textsOf([
  'user',
  'log',
  'check',
  'remark',
  'geo_lat',
  'geo_lon',
  'geo_address',
  'push_up',
  'pull_up',
  'shit_up',
  'run',
  'shuttle_run',
  'shuttle_time',
  'swim_time',
  'swim_length',
]);
export const RECAP_FORM = textsOf(['user', 'str_date', 'end_date']);

export type FormSchema = ReturnType<typeof textsOf>;

/** What a refused input is answered with: a message naming the part that is wrong. */
export function badInputMessage(errors: readonly FastifySchemaValidationError[]): string {
  const error = errors[0];
  const path = error?.instancePath.replace(/^\//, '').split('/')[0] ?? '';
  return path === '' ? 'Permintaan tidak dapat dibaca' : `Isian "${path}" tidak valid`;
}

/** A route's answer to a refused input, when it is not the usual envelope with "data" null. */
export type BadInputAnswer = (reply: FastifyReply, message: string) => FastifyReply;

declare module 'fastify' {
  interface FastifyContextConfig {
    badInput?: BadInputAnswer;
  }
}

export const answerInEnvelope: BadInputAnswer = (reply, message) =>
  reply.code(400).send({ meta: meta(400, message), data: null });

/** Answers a failed validation in the shape its route's clients read. */
export function answerBadInput(
  request: FastifyRequest,
  reply: FastifyReply,
  errors: readonly FastifySchemaValidationError[],
): FastifyReply {
  const answer = request.routeOptions.config.badInput ?? answerInEnvelope;
  return answer(reply, badInputMessage(errors));
}

/**
 * The text parts of a form checked against its schema, each name given
 * more than once as a list (which a text schema refuses). Undefined when
 * they hold; else the refusal's message.
 */
export function formFailure(
  request: FastifyRequest,
  schema: FormSchema,
  parts: readonly (readonly [string, string])[],
): string | undefined {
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
