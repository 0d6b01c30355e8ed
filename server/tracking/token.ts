import { randomBytes } from 'node:crypto';

const TOKEN_BYTES = 18;

/** The secret in a customer's tracking link: 144 random bits, 24 URL-safe characters. */
export function newTrackingToken(): string {
  return randomBytes(TOKEN_BYTES).toString('base64url');
}

/** `count` tracking tokens from one draw of random bytes: a draw costs far more than its length. */
export function newTrackingTokens(count: number): string[] {
  const bytes = randomBytes(TOKEN_BYTES * count);
  return Array.from({ length: count }, (_, i) =>
    bytes.subarray(i * TOKEN_BYTES, (i + 1) * TOKEN_BYTES).toString('base64url'),
  );
}

/** What a tracking token can look like; anything else names no booking and is not looked up. */
export const TRACKING_TOKEN = /^[A-Za-z0-9_-]{16,64}$/;
