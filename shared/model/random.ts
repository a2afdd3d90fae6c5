// Random ids and tokens: the platform's crypto source where there is one.
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

export type RandomSource = (n: number) => Uint8Array;

export const defaultRandom: RandomSource = (n) => {
  const bytes = new Uint8Array(n);
  const c = (globalThis as { crypto?: { getRandomValues?: (a: Uint8Array) => Uint8Array } }).crypto;
  if (c?.getRandomValues) c.getRandomValues(bytes);
  else for (let i = 0; i < n; i++) bytes[i] = Math.floor(Math.random() * 256);
  return bytes;
};

/** Letters and digits, as Firebase's uids and auto ids are made. */
export function randomId(random: RandomSource, length: number): string {
  let out = '';
  while (out.length < length) {
    for (const b of random(length)) {
      // 248 = 62 * 4: drop the top values so every character is equally likely
      if (b < 248 && out.length < length) out += ALPHABET[b % 62];
    }
  }
  return out;
}
