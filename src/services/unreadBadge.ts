// The unread badge of the messages tab, set from a count the backend gives: after a login, and
// whenever the message centre reads its summary.
import { MESSAGE_TAB } from '../config/pages'
import type { Platform } from '../platform/types'

/** Sets or removes the unread badge of the messages tab from a count. */
export function applyUnreadBadge(platform: Platform, count: unknown): void {
  const n = Number(count)
  if (!n) platform.feedback.removeTabBarBadge(MESSAGE_TAB)
  else platform.feedback.setTabBarBadge(MESSAGE_TAB, String(n))
}
