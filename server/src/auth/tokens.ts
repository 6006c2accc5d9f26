import { createHash, randomBytes, randomInt } from 'node:crypto';

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Only this digest is stored: a leaked table gives no usable session. */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

// No 0/O, 1/I/L, 5/S, 8/B, 2/Z: a code read aloud or typed from a screenshot comes out right.
export const friendCodeAlphabet = '34679ACDEFGHJKMNPQRTUVWXY';
export const friendCodeLength = 8;

export function newFriendCode(): string {
  let code = '';
  for (let i = 0; i < friendCodeLength; i++) code += friendCodeAlphabet[randomInt(friendCodeAlphabet.length)];
  return code;
}

/** What a person types: lower case, spaces and dashes are forgiven. */
export function normalizeFriendCode(input: string): string {
  return input.toUpperCase().replace(/[\s-]/g, '');
}

/** 128 random bits for a live link; like sessions, only the hash is stored. */
export function newLinkToken(): string {
  return randomBytes(16).toString('base64url');
}
