// Random secrets and their stored forms. Tokens and display secrets carry 256
// random bits, so one SHA-256 is enough to store them; the producer's
// passcode may be chosen by a person, so it is stored with scrypt.
import { createHash, createHmac, randomBytes, randomInt } from 'node:crypto';

/** A random URL-safe token of 256 bits. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** The stored form of a random token: its SHA-256, hex. Tokens are looked up by it. */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/**
 * A display's screen token, derived from its secret and the token's serial
 * number. The service stores neither in the clear, yet can give the TV its
 * token again on every status poll, when the TV presents its secret.
 */
export function screenToken(secret: string, serial: number): string {
  return createHmac('sha256', secret).update(`screen-token:${serial}`).digest('base64url');
}

/** Letters and digits that cannot be mistaken for one another (no 0/O, 1/I/L). */
export const CODE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';

export function randomCode(length: number): string {
  let code = '';
  for (let i = 0; i < length; i += 1) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return code;
}

/** A generated passcode: 28 characters (over 128 bits) in groups of four. */
export function newPasscode(): string {
  return (randomCode(28).match(/.{4}/g) as string[]).join('-');
}

/** Case, spaces and dashes do not matter when a person types the passcode. */
export function normalPasscode(passcode: string): string {
  return passcode
    .normalize('NFC')
    .replace(/[\s-]+/g, '')
    .toUpperCase();
}

export const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 32 };
