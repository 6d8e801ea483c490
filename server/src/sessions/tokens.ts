import { createHash, randomBytes, randomInt } from 'node:crypto';

/** A fresh bearer token: 256 random bits, URL-safe. */
export const newSessionToken = (): string => randomBytes(32).toString('base64url');

/** Sessions are stored under this hash, so a leaked database holds no usable token. */
export const tokenHash = (token: string): string => createHash('sha256').update(token, 'utf8').digest('hex');

export const newChallengeId = (): string => randomBytes(16).toString('base64url');

// No 0/O, 1/I/L: the code is read off a screen and typed into a bio by hand.
const CODE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';

/** A short ownership code such as "QX-7KD4PM". */
export function newOwnershipCode(): string {
  let code = 'QX-';
  for (let i = 0; i < 6; i += 1) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return code;
}

/** The code counts when it stands anywhere in the bio, in any letter case. */
export const bioHoldsCode = (bio: string, code: string): boolean =>
  bio.toUpperCase().includes(code.toUpperCase());
