import { baseUrl } from '../shell/config';
import { buildQuery } from '../http/query';
import { ENDPOINTS } from './endpoints';

/** The sign-in request's address: the server takes the credentials in its query. */
export function loginAddress(username: string, password: string): string {
  return (
    baseUrl() +
    ENDPOINTS.login +
    buildQuery([
      ['username', username],
      ['password', password],
    ])
  );
}
