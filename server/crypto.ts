// Password hashing and the phone-number cipher of the one-click login.
import { md5 } from '@noble/hashes/legacy'
import { ecb } from '@noble/ciphers/aes'
import { scrypt, scryptSync, randomBytes, timingSafeEqual, type ScryptOptions } from 'node:crypto'

const SCRYPT = { N: 16384, r: 8, p: 1 }

const scryptAsync = (password: string, salt: Buffer, length: number, options: ScryptOptions) =>
  new Promise<Buffer>((resolve, reject) =>
    scrypt(password, salt, length, options, (err, key) => (err ? reject(err) : resolve(key))),
  )

/** The stored form of a password, hashed on the thread pool (for the request path). */
export async function hashPasswordAsync(password: string): Promise<string> {
  const salt = randomBytes(16)
  const hash = await scryptAsync(password.normalize('NFKC'), salt, 32, SCRYPT)
  return `scrypt$${salt.toString('base64')}$${hash.toString('base64')}`
}

/** Checks a password against its stored form on the thread pool (for the request path). */
export async function verifyPasswordAsync(password: string, stored: string | null): Promise<boolean> {
  if (!stored) return false
  const [scheme, saltText, hashText] = stored.split('$')
  if (scheme !== 'scrypt' || !saltText || !hashText) return false
  const expected = Buffer.from(hashText, 'base64')
  const actual = await scryptAsync(
    password.normalize('NFKC'),
    Buffer.from(saltText, 'base64'),
    expected.length,
    SCRYPT,
  )
  return timingSafeEqual(actual, expected)
}

export function hashPassword(password: string): string {
  const salt = randomBytes(16)
  const hash = scryptSync(password.normalize('NFKC'), salt, 32, SCRYPT)
  return `scrypt$${salt.toString('base64')}$${hash.toString('base64')}`
}

export function verifyPassword(password: string, stored: string | null): boolean {
  if (!stored) return false
  const [scheme, saltText, hashText] = stored.split('$')
  if (scheme !== 'scrypt' || !saltText || !hashText) return false
  const expected = Buffer.from(hashText, 'base64')
  const actual = scryptSync(
    password.normalize('NFKC'),
    Buffer.from(saltText, 'base64'),
    expected.length,
    SCRYPT,
  )
  return timingSafeEqual(actual, expected)
}

/** Date text of the key: four-digit year, month and day without leading zeros. */
export function cipherDateText(date: Date): string {
  return `${date.getFullYear()}${date.getMonth() + 1}${date.getDate()}`
}

function keyFor(date: Date): Uint8Array {
  const hex = Buffer.from(md5(new TextEncoder().encode(cipherDateText(date)))).toString('hex')
  return new TextEncoder().encode(hex.slice(8, 24))
}

export function encryptPhone(phone: string, date: Date): string {
  const cipher = ecb(keyFor(date))
  return Buffer.from(cipher.encrypt(new TextEncoder().encode(phone.trim()))).toString('base64')
}

/** The phone number in a one-click `code`, or null when it does not decrypt with the key of
 * the given day. */
export function decryptPhone(code: string, date: Date): string | null {
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(code) || code.length % 4 !== 0 || code.length > 200) return null
  try {
    const plain = ecb(keyFor(date)).decrypt(Buffer.from(code, 'base64'))
    return new TextDecoder('utf-8', { fatal: true }).decode(plain)
  } catch {
    return null
  }
}
