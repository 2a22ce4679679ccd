import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from './context.js';
import { meta } from '../http/answers.js';
import { formFailure } from './input_schemas.js';
import {
  FormRefused,
  readForm,
  StorageFailed,
  type FormLimits,
  type ReadForm,
} from '../uploads/multipart_form.js';

export const STORAGE_FAILED = 'Penyimpanan server gagal, foto tidak dapat disimpan';

export type Refusal = (reply: FastifyReply, status: number, message: string) => FastifyReply;

export const refuse: Refusal = (reply, status, message) =>
  reply.code(status).send({ meta: meta(status, message), data: null });

export interface FormReading {
  /** The file parts the route reads; a form for a route that reads none may hold no file. */
  files?: readonly string[];
  refusal?: Refusal;
}

/**
 * Reads the request's form, or answers the refusal itself and gives
 * undefined; the route then returns the reply as it stands.
 */
export async function readFormOrRefuse(
  request: FastifyRequest,
  reply: FastifyReply,
  ctx: AppContext,
  { files = [], refusal = refuse }: FormReading = {},
): Promise<ReadForm | undefined> {
  const limits: FormLimits = { ...ctx.formLimits, ...(files.length === 0 ? { files: 0 } : {}) };
  let form: ReadForm;
  try {
    form = await readForm(request, ctx.uploadDir, limits, new Set(files));
  } catch (error) {
    // Already answered: the body was cut off for arriving too slowly.
    if (reply.sent) return undefined;
    if (error instanceof FormRefused) {
      await refusal(reply, error.statusCode, error.message);
      return undefined;
    }
    if (error instanceof StorageFailed) {
      request.log.error({ path: error.path, code: error.code }, 'storing an upload failed');
      await refusal(reply, 507, STORAGE_FAILED);
      return undefined;
    }
    throw error;
  }
  // The text parts the route declares: one that breaks them is refused.
  const failure = formFailure(request, form.textParts);
  if (failure === undefined) return form;
  await form.discard();
  await refusal(reply, 400, failure);
  return undefined;
}
