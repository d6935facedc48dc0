import {
  createHash,
  randomBytes,
  randomInt,
  scrypt,
  scryptSync,
  timingSafeEqual,
} from 'node:crypto';

// Passwords are kept as "scrypt$N$r$p$salt$hash" (base64 salt and hash), never in the clear.
const N = 16384;
const R = 8;
const P = 1;
const KEY_LENGTH = 64;

function scryptAsync(
  password: string,
  salt: Buffer,
  n: number,
  r: number,
  p: number,
): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, KEY_LENGTH, { N: n, r, p, maxmem: 128 * n * r * 2 }, (err, key) =>
      err ? reject(err) : resolve(key),
    ),
  );
}

function encode(salt: Buffer, key: Buffer): string {
  return `scrypt$${N}$${R}$${P}$${salt.toString('base64')}$${key.toString('base64')}`;
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  return encode(salt, await scryptAsync(password, salt, N, R, P));
}

/** Synchronous form, for seeding. */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16);
  return encode(salt, scryptSync(password, salt, KEY_LENGTH, { N, r: R, p: P }));
}

// Compared against when the account does not exist, so that both cases cost the same.
const DUMMY_HASH = hashPasswordSync(randomBytes(12).toString('hex'));

export async function verifyPassword(
  password: string,
  stored: string | null | undefined,
): Promise<boolean> {
  const parts = (stored ?? DUMMY_HASH).split('$');
  const valid = parts.length === 6 && parts[0] === 'scrypt';
  const [, n, r, p, saltText, keyText] = valid ? parts : DUMMY_HASH.split('$');
  const expected = Buffer.from(keyText, 'base64');
  const actual = await scryptAsync(
    password,
    Buffer.from(saltText, 'base64'),
    Number(n),
    Number(r),
    Number(p),
  );
  return (
    valid &&
    stored != null &&
    expected.length === actual.length &&
    timingSafeEqual(expected, actual)
  );
}

/** A random URL-safe secret (session tokens, e-mailed links). */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** What is stored in place of a secret token. */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export function sameTokenHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && timingSafeEqual(x, y);
}

const LETTERS = 'abcdefghijklmnopqrstuvwxyz';

/** A child's tracking code: three digits, a hyphen and twelve lower-case letters. */
export function newTrackingCode(): string {
  let code = String(randomInt(0, 1000)).padStart(3, '0') + '-';
  for (let i = 0; i < 12; i++) code += LETTERS[randomInt(0, LETTERS.length)];
  return code;
}
