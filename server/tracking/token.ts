import { randomBytes } from 'node:crypto';

/** The secret in a customer's tracking link: 144 random bits, 24 URL-safe characters. */
export function newTrackingToken(): string {
  return randomBytes(18).toString('base64url');
}

/** What a tracking token can look like; anything else names no booking and is not looked up. */
export const TRACKING_TOKEN = /^[A-Za-z0-9_-]{16,64}$/;
