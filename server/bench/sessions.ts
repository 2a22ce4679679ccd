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
 * far. `sent` goes with each request: behind a load balancer,
 * X-Forwarded-For gives each phone an address of its own.
 */
export async function morningSession(
  client: HttpClient,
  tally: Tally,
  user: { id: number; email: string },
  sent: Record<string, string> = {},
): Promise<Answer | undefined> {
  const login = tally.record(
    'login',
    await client.send('GET', loginPath(user.email), undefined, sent),
  );
  if (login.status !== 200) return undefined;
  const headers = login.cookie ? { ...sent, cookie: login.cookie } : sent;
  const id = String(user.id);
  tally.record(
    'status',
    await client.send('GET', `${API}check/ctk?user=${id}`, undefined, headers),
  );
  tally.record(
    'log',
    await client.send('GET', `${API}check/list?page=1&total=1&user=${id}`, undefined, headers),
  );
  const recapForm = form([
    { name: 'str_date', value: '' },
    { name: 'end_date', value: '' },
    { name: 'user', value: id },
  ]);
  tally.record('recap', await client.send('POST', `${API}rekap/kehadiran`, recapForm, headers));
  const checkIn = form(checkInParts({ user: id, photo: PHOTO }));
  return tally.record('check-in', await client.send('POST', `${API}check/in`, checkIn, headers));
}
