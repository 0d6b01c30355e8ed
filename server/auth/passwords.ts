import { randomBytes, scrypt as scryptCallback, timingSafeEqual, type ScryptOptions } from 'node:crypto';

// Stored as a PHC-style string so the cost can be raised later without breaking old hashes:
// $scrypt$ln=17,r=8,p=1$<salt>$<hash>   (salt and hash base64url, no padding)
const LOG_N = 17;
const BLOCK_SIZE = 8;
const PARALLELISM = 1;
const SALT_BYTES = 16;
const KEY_BYTES = 32;

// Bounds on what a stored string may ask for, so a damaged row cannot make a login run for minutes.
const MAX_LOG_N = 20;
const MAX_R = 16;
const MAX_P = 16;
const MAX_MEMORY = 512 * 1024 * 1024;

export const MIN_PASSWORD_LENGTH = 8;
export const MAX_PASSWORD_LENGTH = 1024;

type ScryptParams = { logN: number; r: number; p: number };

function derive(password: string, salt: Buffer, keyLength: number, params: ScryptParams): Promise<Buffer> {
  const N = 2 ** params.logN;
  const options: ScryptOptions = {
    N,
    r: params.r,
    p: params.p,
    // Node's default limit (32 MiB) is below the 128 * N * r bytes these parameters need.
    maxmem: 128 * N * params.r + 32 * 1024 * 1024,
  };
  return new Promise((resolve, reject) => {
    scryptCallback(password.normalize('NFC'), salt, keyLength, options, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

export async function hashPassword(password: string): Promise<string> {
  const params = { logN: LOG_N, r: BLOCK_SIZE, p: PARALLELISM };
  const salt = randomBytes(SALT_BYTES);
  const key = await derive(password, salt, KEY_BYTES, params);
  return `$scrypt$ln=${params.logN},r=${params.r},p=${params.p}$${salt.toString('base64url')}$${key.toString('base64url')}`;
}

type ParsedHash = { params: ScryptParams; salt: Buffer; key: Buffer };

function parseHash(stored: string): ParsedHash | null {
  const match = /^\$scrypt\$ln=(\d{1,2}),r=(\d{1,2}),p=(\d{1,2})\$([A-Za-z0-9_-]{16,128})\$([A-Za-z0-9_-]{16,256})$/.exec(
    stored,
  );
  if (!match) return null;
  const params = { logN: Number(match[1]), r: Number(match[2]), p: Number(match[3]) };
  const inBounds =
    params.logN >= 1 && params.logN <= MAX_LOG_N &&
    params.r >= 1 && params.r <= MAX_R &&
    params.p >= 1 && params.p <= MAX_P &&
    128 * 2 ** params.logN * params.r <= MAX_MEMORY;
  if (!inBounds) {
    return null;
  }
  return { params, salt: Buffer.from(match[4], 'base64url'), key: Buffer.from(match[5], 'base64url') };
}

/** True when the password matches the stored hash; false for a mismatch or an unreadable hash. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parsed = parseHash(stored);
  if (!parsed) {
    // Take as long as a real check, so a damaged row does not stand out by its quick refusal.
    await verifyPassword(password, await dummyPasswordHash());
    return false;
  }
  const key = await derive(password, parsed.salt, parsed.key.length, parsed.params);
  return timingSafeEqual(key, parsed.key);
}

let dummyHash: Promise<string> | null = null;

/**
 * A hash of a random secret with the current parameters. Checking a login for an unknown user
 * against it costs the same time as checking a real one, so replies do not reveal which names exist.
 */
export function dummyPasswordHash(): Promise<string> {
  dummyHash ??= hashPassword(randomBytes(32).toString('base64url'));
  return dummyHash;
}

/** A password for the generated first accounts: 18 characters from 108 random bits. */
export function randomPassword(): string {
  return randomBytes(18).toString('base64url').slice(0, 18);
}
