// The phone-number cipher of the one-click login. The backend requires exactly this scheme and
// derives the same key from its own date, so both sides must agree on the day:
//   date text  = local year (4 digits) + month + day, no leading zeros, no separators
//   key        = characters 8..23 of the lower-case hex MD5 of the date text (16 UTF-8 bytes)
//   cipher     = AES-128-ECB with PKCS#7 padding over the trimmed phone number (UTF-8)
//   code       = standard Base64 with padding
// No key is stored anywhere.
import { ecb } from '@noble/ciphers/aes'
import { md5 } from '@noble/hashes/legacy'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils'

export function dateText(d: Date): string {
  return `${d.getFullYear()}${d.getMonth() + 1}${d.getDate()}`
}

export function dateKey(d: Date): Uint8Array {
  const hex = bytesToHex(md5(utf8ToBytes(dateText(d))))
  return utf8ToBytes(hex.slice(8, 24))
}

function toBase64(bytes: Uint8Array): string {
  let s = ''
  for (const b of bytes) s += String.fromCharCode(b)
  return btoa(s)
}

export function encryptPhone(phone: string, now: Date): string {
  const cipher = ecb(dateKey(now)).encrypt(utf8ToBytes(phone.trim()))
  return toBase64(cipher)
}
