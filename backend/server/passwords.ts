// Password hashes for the server: scrypt from Node's crypto, with its parameters stored
// beside the hash so they can be raised later without breaking old accounts. Hashing runs
// on libuv's thread pool, never on the event loop, and at most two at a time, so that file
// reads (which share the pool) keep moving while sign-ins queue.
import { scrypt, timingSafeEqual } from 'node:crypto';

import type { PasswordHasher } from '../engine/auth';

const N = 16384;
const R = 8;
const P = 1;
const KEY_BYTES = 32;
const AT_ONCE = 2;

let running = 0;
const waiting: (() => void)[] = [];

async function derive(
  password: string,
  salt: string,
  length: number,
  options: { N: number; r: number; p: number },
): Promise<Buffer> {
  if (running >= AT_ONCE) await new Promise<void>((go) => waiting.push(go));
  running++;
  try {
    return await new Promise<Buffer>((done, fail) =>
      scrypt(password, salt, length, { ...options, maxmem: 64 * 1024 * 1024 }, (e, key) =>
        e ? fail(e) : done(key),
      ),
    );
  } finally {
    running--;
    waiting.shift()?.();
  }
}

export const scryptHasher: PasswordHasher = {
  async hash(salt, password) {
    const key = await derive(password, salt, KEY_BYTES, { N, r: R, p: P });
    return `scrypt$${N}$${R}$${P}$${key.toString('base64')}`;
  },
  async verify(salt, password, stored) {
    const [kind, n, r, p, hash] = stored.split('$');
    if (kind !== 'scrypt' || !hash) return false;
    const want = Buffer.from(hash, 'base64');
    const key = await derive(password, salt, want.length, {
      N: Number(n),
      r: Number(r),
      p: Number(p),
    });
    return timingSafeEqual(key, want);
  },
};
