import { randomBytes, timingSafeEqual } from 'node:crypto';
import {
  defaultHashPoolSize,
  defaultHashQueueLength,
  HashPool,
  type ScryptParameters,
} from './hash_pool.js';

const KEY_LENGTH = 64;
const COST: ScryptParameters = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };

// For callers without a pool of their own, such as the command line; its
// idle workers do not keep the process alive.
let fallbackPool: HashPool | undefined;
function sharedPool(): HashPool {
  const size = defaultHashPoolSize();
  fallbackPool ??= new HashPool({ size, queueLength: defaultHashQueueLength(size) });
  return fallbackPool;
}

function derive(
  pool: HashPool,
  password: string,
  salt: Buffer,
  parameters: ScryptParameters,
): Promise<Buffer> {
  return pool.derive(password.normalize('NFC'), salt, KEY_LENGTH, parameters);
}

/** "scrypt$N$r$p$salt$hash", salt and hash in base64. Rejects with HashPoolBusy when hashing is at capacity. */
export async function hashPassword(password: string, pool = sharedPool()): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(pool, password, salt, COST);
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64'), key.toString('base64')].join(
    '$',
  );
}

/** Rejects with HashPoolBusy when hashing is at capacity. */
export async function verifyPassword(
  password: string,
  stored: string,
  pool = sharedPool(),
): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  const key = await derive(pool, password, Buffer.from(salt, 'base64'), {
    N: Number(n),
    r: Number(r),
    p: Number(p),
    maxmem: COST.maxmem,
  });
  return key.length === expected.length && timingSafeEqual(key, expected);
}

// Compared against when the e-mail is unknown, so that the answer takes as
// long as for a known one.
let decoy: Promise<string> | undefined;
export function decoyHash(pool = sharedPool()): Promise<string> {
  // A refused first attempt (a full pool) must not stay the answer for good.
  decoy ??= hashPassword(randomBytes(12).toString('hex'), pool).catch((error: unknown) => {
    decoy = undefined;
    throw error;
  });
  return decoy;
}
