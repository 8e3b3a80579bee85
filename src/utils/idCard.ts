// Mainland resident identity card numbers (GB 11643): 18 characters, a region prefix whose
// province code exists, a real birth date not in the future, and the ISO 7064 MOD 11-2 check
// character (0-9 or X).

const PROVINCES = new Set([
  11, 12, 13, 14, 15, 21, 22, 23, 31, 32, 33, 34, 35, 36, 37, 41, 42, 43, 44, 45, 46, 50, 51, 52, 53, 54, 61,
  62, 63, 64, 65, 71, 81, 82, 91,
])
const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK = '10X98765432'

export function idCheckCharacter(first17: string): string {
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * (WEIGHTS[i] ?? 0)
  return CHECK[sum % 11] ?? ''
}

export function isValidIdCard(text: string, today: Date = new Date()): boolean {
  const id = text.trim().toUpperCase()
  if (!/^\d{17}[\dX]$/.test(id)) return false
  if (!PROVINCES.has(Number(id.slice(0, 2)))) return false
  if (id.slice(2, 6) === '0000') return false
  const y = Number(id.slice(6, 10))
  const m = Number(id.slice(10, 12))
  const d = Number(id.slice(12, 14))
  const birth = new Date(y, m - 1, d)
  if (y < 1900 || birth.getFullYear() !== y || birth.getMonth() !== m - 1 || birth.getDate() !== d)
    return false
  if (birth.getTime() > today.getTime()) return false
  return idCheckCharacter(id.slice(0, 17)) === id[17]
}
