/*
 * Changes a profile over HTTP and signs in again to see what was really stored, not just what the
 * answer claims. The second test sends the same bad user ids to two servers, one that ties
 * requests to the session's user and one that does not, since the two refuse at different points.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { getJson, postForm, register, startServer, type Running, type Session } from './helpers.js';

let server: Running;
before(async () => {
  server = await startServer();
});
after(() => server.close());

/**
 * Sends the user id as a form field besides the session, so a test can name a user other than the
 * one signed in.
 */
const update = (user: string, name: string, address: string, email: string, session: Session) =>
  postForm(
    `${server.api}profile/update`,
    [
      { name: 'user', value: user },
      { name: 'name', value: name },
      { name: 'address', value: address },
      { name: 'email', value: email },
    ],
    session,
  );

test('a profile update answers the new name and address; the e-mail stays the sign-in name', async () => {
  const user = await register(server.api, 'dewi@example.test', 'kunci');
  const answer = await update(
    String(user.id),
    'Dewi Lestari',
    'Jl. Braga 12, Bandung',
    'someone-else@example.test',
    user.session,
  );
  assert.equal(answer.status, 200);
  const update_ = (answer.json as { data: { update: Record<string, unknown> } }).data.update;
  assert.equal(update_.name, 'Dewi Lestari');
  assert.equal(update_.location, 'Jl. Braga 12, Bandung');
  const login = await getJson(
    `${server.api}auth/login?username=dewi%40example.test&password=kunci`,
  );
  const stored = (login.json as { data: { user: Record<string, unknown> } }).data.user;
  assert.equal(stored.name, 'Dewi Lestari');
  assert.equal(stored.address, 'Jl. Braga 12, Bandung');
  assert.equal(stored.email, 'dewi@example.test');
});

test('a profile update for an unknown user is refused without "data"."update"', async () => {
  // With the binding off, the request gets as far as looking up the user. Otherwise the 403 would
  // hide how an unknown id is handled.
  const unbound = await startServer({ sessionBinding: false });
  const signedIn = await register(server.api, 'orang@example.test');
  try {
    for (const user of ['999999', '', 'abc', '0']) {
      const bound = await update(user, 'X', 'Y', 'x@example.test', signedIn.session);
      assert.equal(bound.status, 403, user);
      assert.equal((bound.json as { data: unknown }).data, null);
      // Sent without a session: an id that is unknown, empty, not a number or 0 gives 404 each
      // time, never a changed profile.
      const answer = await postForm(`${unbound.api}profile/update`, [
        { name: 'user', value: user },
        { name: 'name', value: 'X' },
      ]);
      assert.equal(answer.status, 404, user);
      assert.equal((answer.json as { data: unknown }).data, null);
    }
  } finally {
    await unbound.close();
  }
});
