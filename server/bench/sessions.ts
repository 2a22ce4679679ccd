/** The requests the benchmark sends, as the phone sends them. */
import { checkInParts, multipart, type Part } from '../test/helpers.js';
import type { Answer, HttpClient, Tally } from './load_client.js';
import { PASSWORD, photo } from './fixtures.js';

export const API = '/talvoro-api/';
export const PHOTO = photo(400 * 1024);

export const form = (parts: Part[]) => {
  const { body, contentType } = multipart(parts);
  return { data: body, contentType };
};

export const loginPath = (email: string) =>
  `${API}auth/login?username=${encodeURIComponent(email)}&password=${encodeURIComponent(PASSWORD)}`;

/**
 * A user's morning: sign in, status, log, recap, check in, each after the
 * sign-in with the session it handed out. Answers the check-in, if it got so
 * far. `headers` go with each request: behind a load balancer,
 * X-Forwarded-For gives each phone an address of its own.
 */
export async function morningSession(
  client: HttpClient,
  tally: Tally,
  user: { id: number; email: string },
  headers: Record<string, string> = {},
): Promise<Answer | undefined> {
  const login = tally.record(
    'login',
    await client.send('GET', loginPath(user.email), undefined, undefined, headers),
  );
  if (login.status !== 200) return undefined;
  const send = (method: 'GET' | 'POST', path: string, body?: ReturnType<typeof form>) =>
    client.send(method, path, body, login.session, headers);
  const id = String(user.id);
  tally.record('status', await send('GET', `${API}check/ctk?user=${id}`));
  tally.record('log', await send('GET', `${API}check/list?page=1&total=1&user=${id}`));
  const recap = form([
    { name: 'str_date', value: '' },
    { name: 'end_date', value: '' },
    { name: 'user', value: id },
  ]);
  tally.record('recap', await send('POST', `${API}rekap/kehadiran`, recap));
  const checkIn = form(checkInParts({ user: id, photo: PHOTO }));
  return tally.record('check-in', await send('POST', `${API}check/in`, checkIn));
}
