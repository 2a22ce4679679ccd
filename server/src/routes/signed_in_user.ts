import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from './context.js';
import { refuse } from './form_or_refusal.js';
import type { UserRecord } from '../store/records.js';

export const UNKNOWN_USER = 'User tidak dikenal';

/**
 * The user a request acts for: the one it names, when its session may act
 * for that user (else 403) and the user exists (else 404). A refusal is
 * answered here and gives undefined; the route then returns the reply. A
 * form already read is discarded first, so no upload of a refused request
 * stays behind.
 */
export async function signedInUser(
  request: FastifyRequest,
  reply: FastifyReply,
  ctx: AppContext,
  userId: number | undefined,
  form?: { discard(): Promise<void> },
): Promise<UserRecord | undefined> {
  const denied = ctx.binding.refusal(request, userId);
  const user = denied || userId === undefined ? undefined : await ctx.store.userById(userId);
  if (user) return user;
  await form?.discard();
  await refuse(reply, denied ? 403 : 404, denied ?? UNKNOWN_USER);
  return undefined;
}
