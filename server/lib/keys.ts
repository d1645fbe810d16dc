// Secrets compared without leaking their content through timing.
import { createHash, randomBytes, scrypt, timingSafeEqual, type BinaryLike } from 'node:crypto';

const sha256 = (text: string): Buffer => createHash('sha256').update(text, 'utf8').digest();

/**
 * Constant-time equality of two texts of any length: both sides are hashed to
 * 32 bytes first, so neither their content nor their length shows in the timing.
 */
export function sameSecret(given: string, expected: string): boolean {
  return timingSafeEqual(sha256(given), sha256(expected));
}

/**
 * Constant-time equality of a booking key sent by a caller and the stored one. Stored keys all
 * have the same length (32 hex digits), so only a wrong-length guess is answered early, and its
 * length tells nothing about the key. Cheaper than `sameSecret`: no hashing and no buffers per
 * comparison (a status request may compare thousands). Every code unit is looked at, whatever
 * differs where: the differences are gathered without a branch and tested once at the end.
 */
export function sameKey(given: string, stored: string): boolean {
  const n = stored.length;
  if (given === '' || given.length !== n) return false;
  let diff = 0;
  for (let i = 0; i < n; i++) diff |= given.charCodeAt(i) ^ stored.charCodeAt(i);
  return diff === 0;
}

const scryptAsync = (password: BinaryLike, salt: BinaryLike, len: number): Promise<Buffer> =>
  new Promise((resolve, reject) => scrypt(password, salt, len, (err, key) => (err ? reject(err) : resolve(key))));

/** A password held only as a salted scrypt hash. */
export class PasswordHash {
  private constructor(
    private readonly salt: Buffer,
    private readonly hash: Buffer,
  ) {}

  static async of(password: string): Promise<PasswordHash> {
    const salt = randomBytes(16);
    return new PasswordHash(salt, await scryptAsync(password, salt, 32));
  }

  async matches(password: string): Promise<boolean> {
    const candidate = await scryptAsync(password, this.salt, 32);
    return timingSafeEqual(candidate, this.hash);
  }
}

/** A fresh random password for local starts and tests. */
export const newPassword = (): string => randomBytes(18).toString('base64url');
