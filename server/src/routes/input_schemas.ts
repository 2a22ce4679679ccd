/**
 * The input every route takes, declared in one table: the query of the GET
 * routes and the JSON body through Fastify's own validation, the text parts
 * of a multipart form once it has been read (see `formFailure`). A value
 * that breaks its schema (a parameter given twice, an object or list where
 * a text belongs) is answered 400 in the shape the route's clients read,
 * never handed to the route.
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

function textsOf(names: readonly string[]) {
  return {
    type: 'object',
    properties: Object.fromEntries(names.map((name) => [name, text])),
  } as const;
}

export type FormSchema = ReturnType<typeof textsOf>;

/** How a route answers input it refuses, when not in the usual envelope with "data" null. */
type BadInputAnswer = (reply: FastifyReply, message: string) => FastifyReply;

const inEnvelope: BadInputAnswer = (reply, message) =>
  reply.code(400).send({ meta: meta(400, message), data: null });
// The phone reads a refused login only while "data"."user" is an object.
const asLogin: BadInputAnswer = (reply, message) =>
  reply.code(400).send({ meta: meta(400, message, '400'), data: { user: {} } });
// "500" is the one "meta"."error" the phone's registration reads as a refusal.
const asRegistration: BadInputAnswer = (reply, message) =>
  reply.code(400).send({ meta: meta(400, message, '500'), data: null });
const asGeocoder: BadInputAnswer = (reply, message) =>
  reply.code(400).send({ error: { code: 400, message } });

interface DeclaredInput {
  schema?: FastifySchema;
  /** The text parts of the route's multipart form. */
  form?: FormSchema;
  badInput: BadInputAnswer;
}

/** Ids arrive as strings from the app and as numbers from other clients. */
const id = { anyOf: [text, { type: 'number' }] } as const;

/** By method and full path; a GET's declaration holds for its HEAD too. */
const DECLARED: Record<string, DeclaredInput> = {
  'GET /talvoro-api/auth/login': {
    schema: { querystring: textsOf(['username', 'password']) },
    badInput: asLogin,
  },
  'POST /talvoro-api/auth/register': {
    form: textsOf(['name', 'email', 'address', 'password', 'level_user', 'tipe_cek']),
    badInput: asRegistration,
  },
  'POST /talvoro-api/profile/update': {
    form: textsOf(['user', 'name', 'address', 'email']),
    badInput: inEnvelope,
  },
  // "photo2" is also a text part when no letter comes; its file part is apart.
  'POST /talvoro-api/check/in': {
    form: textsOf(['user', 'check', 'remark', 'geo_lat', 'geo_lon', 'geo_address', 'photo2']),
    badInput: inEnvelope,
  },
  'POST /talvoro-api/check/out': {
    form: textsOf([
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
    ]),
    badInput: inEnvelope,
  },
  'GET /talvoro-api/check/ctk': {
    schema: { querystring: textsOf(['user']) },
    badInput: inEnvelope,
  },
  'GET /talvoro-api/check/list': {
    schema: { querystring: textsOf(['user', 'page', 'total']) },
    badInput: inEnvelope,
  },
  'POST /talvoro-api/rekap/kehadiran': {
    form: textsOf(['user', 'str_date', 'end_date']),
    badInput: inEnvelope,
  },
  'POST /talvoro-api/present': {
    schema: { body: { type: 'object', properties: { id_user: id, id_jadwal: id } } },
    badInput: inEnvelope,
  },
  'GET /reverse': {
    schema: { querystring: textsOf(['format', 'lat', 'lon']) },
    badInput: asGeocoder,
  },
};

declare module 'fastify' {
  interface FastifyContextConfig {
    declaredInput?: DeclaredInput;
  }
}

/** Gives each route of the table, as it is added, its schema and its way of refusing. */
export function declareInput(app: FastifyInstance): void {
  const unmatched = new Set(Object.keys(DECLARED));
  app.addHook('onRoute', (route) => {
    const method = route.method === 'HEAD' ? 'GET' : route.method;
    const key = `${String(method)} ${route.url}`;
    const declared = DECLARED[key];
    if (!declared) return;
    unmatched.delete(key);
    route.schema = { ...route.schema, ...declared.schema };
    route.config = { ...route.config, declaredInput: declared };
  });
  // A declaration that names no route is a typo that would leave a route unchecked.
  app.addHook('onReady', async () => {
    if (unmatched.size > 0)
      throw new Error(`input declared for no route: ${[...unmatched].join(', ')}`);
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
