/*
 * Changes the name and address of the user a form names, then answers with the values just written
 * rather than reading them back. The form has to be read first, since the permission check needs
 * the user id in it.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from './context.js';
import { meta, parseId } from '../http/answers.js';
import { readFormOrRefuse } from './form_or_refusal.js';
import { signedInUser } from './signed_in_user.js';
import { declaring, inEnvelope, textsOf } from './input_schemas.js';

const PROFILE_INPUT = declaring({
  form: textsOf(['user', 'name', 'address', 'email']),
  badInput: inEnvelope,
});

export function profileRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post('/profile/update', PROFILE_INPUT, async (request, reply) => {
    const form = await readFormOrRefuse(request, reply, ctx);
    if (!form) return reply;
    const id = parseId(form.fields.get('user'));
    const user = await signedInUser(request, reply, ctx, id, form);
    if (!user) return reply;
    // The e-mail is the sign-in name and the phone never changes it; it is sent but not taken.
    const name = form.fields.get('name') ?? user.name;
    // As with the name, only a missing field keeps the stored value; an empty text counts as given
    // and replaces it.
    const address = form.fields.get('address') ?? user.address;
    await ctx.store.updateProfile(user.id, name, address);
    return reply.send({
      meta: meta(200, 'Profil diperbarui'),
      data: { update: { id: user.id, name, location: address, email: user.email } },
    });
  });
}
