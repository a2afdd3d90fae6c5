// Password hashes for the server: scrypt from Node's crypto, with its parameters stored
// beside the hash so they can be raised later without breaking old accounts.
import { scryptSync, timingSafeEqual } from 'node:crypto';

import type { PasswordHasher } from '../engine/auth';

const N = 16384;
const R = 8;
const P = 1;
const KEY_BYTES = 32;

export const scryptHasher: PasswordHasher = {
  hash(salt, password) {
    const key = scryptSync(password, salt, KEY_BYTES, { N, r: R, p: P });
    return `scrypt$${N}$${R}$${P}$${key.toString('base64')}`;
  },
  verify(salt, password, stored) {
    const [kind, n, r, p, hash] = stored.split('$');
    if (kind !== 'scrypt' || !hash) return false;
    const want = Buffer.from(hash, 'base64');
    const key = scryptSync(password, salt, want.length, {
      N: Number(n),
      r: Number(r),
      p: Number(p),
    });
    return timingSafeEqual(key, want);
  },
};
