import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.js';
import { meta } from '../answers.js';
import { FormRefused, readForm, type FormLimits, type ReadForm } from '../multipart_form.js';

export type Refusal = (reply: FastifyReply, status: number, message: string) => FastifyReply;

export const refuse: Refusal = (reply, status, message) =>
  reply.code(status).send({ meta: meta(status, message), data: null });

/**
 * Reads the request's form, or answers the refusal itself and gives
 * undefined; the route then returns the reply as it stands.
 */
export async function readFormOrRefuse(
  request: FastifyRequest,
  reply: FastifyReply,
  ctx: AppContext,
  limits: Partial<FormLimits> = {},
  refusal: Refusal = refuse,
): Promise<ReadForm | undefined> {
  try {
    return await readForm(request, ctx.uploadDir, { ...ctx.formLimits, ...limits });
  } catch (error) {
    if (error instanceof FormRefused) {
      await refusal(reply, error.statusCode, error.message);
      return undefined;
    }
    throw error;
  }
}
