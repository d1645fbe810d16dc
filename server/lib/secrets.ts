// Secrets handed to customers: one-time sign-in codes, session tokens and the
// hashes we keep instead of them. Nothing here is ever logged.
import { createHash, randomBytes, randomInt } from 'node:crypto';

/** A six-digit code, uniformly drawn from a secure source ("000000"…"999999"). */
export function makeCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

/** A session token: 32 random bytes (256 bits), base64url without padding. */
export function makeToken(): string {
  return randomBytes(32).toString('base64url');
}

/** A salt for code hashes: 16 random bytes, hex. */
export function makeSalt(): string {
  return randomBytes(16).toString('hex');
}

export function sha256Hex(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

/**
 * Hash of a one-time code. A code has only a million values, so it is salted
 * per issue and bound to the phone: a copied database row gives no shortcut
 * to another row.
 */
export function codeHash(salt: string, phone: string, code: string): string {
  return sha256Hex(salt + ':' + phone + ':' + code);
}
