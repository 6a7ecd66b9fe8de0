import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import type { ScryptOptions } from 'node:crypto';
import { defaultScryptCost } from '../config.ts';
import { passwordHashing } from './hashingQueue.ts';

const blockSize = 8;
const parallelization = 1;
const keyLength = 64;
const saltLength = 16;

/**
 * Who a hash is worked out for (the client's address and the account): hashes wait their turn
 * lane by lane, so that a crowd of attempts on one account does not hold up everyone else's.
 */
export type HashLane = string;

function derive(
  password: string,
  salt: Buffer,
  options: ScryptOptions,
  lane: HashLane,
): Promise<Buffer> {
  const cost = options.N ?? defaultScryptCost;
  const r = options.r ?? blockSize;
  // Node refuses N=2^17 with its 32 MiB default; the need is 128·N·r bytes.
  const maxmem = 2 * 128 * cost * r;
  return passwordHashing.run(
    lane,
    () =>
      new Promise<Buffer>((resolve, reject) => {
        scrypt(password.normalize('NFC'), salt, keyLength, { ...options, maxmem }, (error, key) =>
          error ? reject(error) : resolve(key),
        );
      }),
  );
}

/** "scrypt$N$r$p$salt$hash" with salt and hash in base64: a hash carries its own parameters. */
export async function hashPassword(
  password: string,
  cost = defaultScryptCost,
  lane: HashLane = '',
): Promise<string> {
  const salt = randomBytes(saltLength);
  const key = await derive(password, salt, { N: cost, r: blockSize, p: parallelization }, lane);
  return [
    'scrypt',
    cost,
    blockSize,
    parallelization,
    salt.toString('base64'),
    key.toString('base64'),
  ].join('$');
}

export async function verifyPasswordHash(
  stored: string,
  password: string,
  lane: HashLane = '',
): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [cost, r, p] = parts.slice(1, 4).map(Number);
  if (!cost || !r || !p || cost > 2 ** 20 || r > 32 || p > 16) return false;
  const salt = Buffer.from(parts[4] ?? '', 'base64');
  const expected = Buffer.from(parts[5] ?? '', 'base64');
  if (expected.length === 0) return false;
  const key = await derive(password, salt, { N: cost, r, p }, lane);
  return key.length === expected.length && timingSafeEqual(key, expected);
}
