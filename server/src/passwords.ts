// Password hashing with scrypt. Stored form: "scrypt$N$r$p$<salt base64>$<key base64>". The checks run on
// the thread pool, so that a flood of them never holds up the event loop.
import crypto from 'node:crypto'

const N = 16384
const R = 8
const P = 1
const KEY_LENGTH = 32

const scrypt = (password: string, salt: Buffer, length: number, options: crypto.ScryptOptions) =>
  new Promise<Buffer>((resolve, reject) => crypto.scrypt(password, salt, length, options, (error, key) => (error ? reject(error) : resolve(key))))

const stored = (salt: Buffer, key: Buffer) => ['scrypt', N, R, P, salt.toString('base64'), key.toString('base64')].join('$')

/** The stored form of a password, made at once (the demo data, at start-up). */
export function hashPasswordSync(password: string): string {
  const salt = crypto.randomBytes(16)
  return stored(salt, crypto.scryptSync(password, salt, KEY_LENGTH, { N, r: R, p: P }))
}

export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16)
  return stored(salt, await scrypt(password, salt, KEY_LENGTH, { N, r: R, p: P }))
}

export async function verifyPassword(password: string, storedForm: string): Promise<boolean> {
  const parts = storedForm.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [n, r, p] = parts.slice(1, 4).map(Number)
  const salt = Buffer.from(parts[4], 'base64')
  const expected = Buffer.from(parts[5], 'base64')
  if (!n || !r || !p || expected.length === 0 || expected.length > 64 || n > 2 ** 17 || r > 16 || p > 4) return false
  const key = await scrypt(password, salt, expected.length, { N: n, r, p, maxmem: 256 * 1024 * 1024 })
  return crypto.timingSafeEqual(key, expected)
}
