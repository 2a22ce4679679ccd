import type { DataStore } from '../store/store.js';
import type { FormLimits } from '../uploads/multipart_form.js';
import type { RecapSettings } from '../store/recap.js';
import type { LoginLimiter } from '../security/login_limiter.js';
import type { HashPool } from '../security/hash_pool.js';
import type { Sessions } from '../security/sessions.js';
import type { Binding } from '../security/session_binding.js';

/** What the routes share: the data, the clock and the settings. */
export interface AppContext {
  store: DataStore;
  uploadDir: string;
  now: () => Date;
  formLimits: FormLimits;
  recap: RecapSettings;
  loginLimiter: LoginLimiter;
  logPageSize: number;
  hashPool: HashPool;
  sessions: Sessions;
  /** Whether a request may act for the user it names. */
  binding: Binding;
}
