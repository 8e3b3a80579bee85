// Customers, sessions and notifications shared by several route groups.
import type { LoginReply, VipUser } from '../src/api'
import { one, run, type DB } from './db'
import { sha256, type UserRow } from './http'
import { pushNotification, sessionsChanged } from './push'
import { randomToken } from './util'

export function createSession(db: DB, userId: number, now: number, ttlMs: number): string {
  const token = randomToken(32)
  run(db, 'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)', [
    sha256(token),
    userId,
    now,
    now + ttlMs,
  ])
  return token
}

export function revokeSessions(db: DB, userId: number, now: number): void {
  run(db, 'UPDATE sessions SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL', [now, userId])
  sessionsChanged(db)
}

export function revokeOtherSessions(db: DB, userId: number, keepHash: string, now: number): void {
  run(db, 'UPDATE sessions SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL AND token_hash <> ?', [
    now,
    userId,
    keepHash,
  ])
  // their push streams end at once, not at the next keep-alive
  sessionsChanged(db)
}

export function isVip(user: Pick<UserRow, 'vip_expired_at'>, now: number): boolean {
  return user.vip_expired_at !== null && user.vip_expired_at > now
}

export function vipUser(user: UserRow): VipUser | null {
  if (user.vip_expired_at === null || user.vip_started_at === null) return null
  return { expiredAt: user.vip_expired_at, startedAt: user.vip_started_at }
}

export function userByPhone(db: DB, phone: string): UserRow | undefined {
  return one<UserRow>(db, 'SELECT * FROM users WHERE phone = ? AND cancelled_at IS NULL', [phone])
}

/** Finds the customer of a phone number, registering a new one for an unknown number. */
export function findOrRegister(
  db: DB,
  phone: string,
  now: number,
  extra: { inviterId?: string; appVersion?: string; brand?: string },
): UserRow {
  const known = userByPhone(db, phone)
  if (known) {
    run(
      db,
      'UPDATE users SET app_version = COALESCE(?, app_version), device_brand = COALESCE(?, device_brand) WHERE id = ?',
      [extra.appVersion || null, extra.brand || null, known.id],
    )
    return known
  }
  const inviter =
    extra.inviterId && /^\d{1,15}$/.test(extra.inviterId)
      ? one<{ id: number }>(db, 'SELECT id FROM users WHERE id = ? AND cancelled_at IS NULL', [
          Number(extra.inviterId),
        ])
      : undefined
  const id = run(
    db,
    `INSERT INTO users (phone, nickname, photo, massage_id, inviter_id, app_version, device_brand, created_at)
     VALUES (?, ?, '', '', ?, ?, ?, ?)`,
    [
      phone,
      `澜憩用户${phone.slice(-4)}`,
      inviter?.id ?? null,
      extra.appVersion || null,
      extra.brand || null,
      now,
    ],
  ).lastInsertRowid as number
  run(db, 'UPDATE users SET photo = ?, massage_id = ? WHERE id = ?', [
    `/sandbox/img/avatar/${id}.svg`,
    `LQ${100000 + id}`,
    id,
  ])
  return one<UserRow>(db, 'SELECT * FROM users WHERE id = ?', [id]) as UserRow
}

export function loginReply(user: UserRow, token: string, abs: (p: string) => string): LoginReply {
  return {
    token,
    id: String(user.id),
    nickname: user.nickname,
    photo: abs(user.photo),
    phone: user.phone ?? '',
    contactPhone: user.phone ?? '',
    vipUser: vipUser(user),
  }
}

export function notify(
  db: DB,
  userId: number,
  n: { type: string; title: string; summary: string; data?: string | null },
  now: number,
): number {
  const id = run(
    db,
    'INSERT INTO notifications (user_id, title, summary, type, data, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    [userId, n.title, n.summary, n.type, n.data ?? null, now],
  ).lastInsertRowid as number
  pushNotification(db, userId, { id, ...n }, now)
  return id
}
