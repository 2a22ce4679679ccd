import type { DataStore } from './data_store.js';
import type { FormLimits } from './multipart_form.js';
import type { RecapSettings } from './recap.js';
import type { LoginLimiter } from './login_limiter.js';
import type { HashPool } from './hash_pool.js';
import type { Sessions } from './sessions.js';
import type { Binding } from './session_binding.js';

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
