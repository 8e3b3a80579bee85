// `helpr`: the standard toast and confirmation dialog, the device brand, the device position
// with its address (persisted as `mapInfo`), the basic profile, clipboard copy and the three
// date formats. Dates are formatted in the phone's local time zone.

import type { BasicInfo } from '../api'
import type { Platform, ToastOptions } from '../platform/types'
import type { RequestClient } from './request'
import { KEYS, type MapInfo } from './keys'
import { settled } from './failure'
import { addressText } from './location'

export type TimeInput = number | string | Date

function toDate(t: TimeInput): Date | undefined {
  if (t === null || t === undefined || t === '') return undefined
  let d: Date
  if (t instanceof Date) d = t
  else if (typeof t === 'number') d = new Date(t)
  else if (/^\d+$/.test(t.trim())) d = new Date(Number(t))
  else d = new Date(t.includes('T') ? t : t.replace(/-/g, '/'))
  return Number.isNaN(d.getTime()) ? undefined : d
}

const two = (n: number) => String(n).padStart(2, '0')

/** "2024-03-01 09:05:07"; "" for a time that does not parse. */
export function formatDate(t: TimeInput): string {
  const d = toDate(t)
  if (!d) return ''
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
}

/** "03-01 09:05" */
export function newFormatDate(t: TimeInput): string {
  const d = toDate(t)
  if (!d) return ''
  return `${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`
}

/** "09:05" */
export function timeChange(t: TimeInput): string {
  const d = toDate(t)
  if (!d) return ''
  return `${two(d.getHours())}:${two(d.getMinutes())}`
}

export interface Helpr {
  toast(title?: string, duration?: number, mask?: boolean, icon?: ToastOptions['icon']): void
  /** Resolves true on confirm, rejects with true on cancel; a dismissed dialog never settles. */
  Modal(title?: string, content?: string): Promise<true>
  getPhoneModel(): string
  getUserLocation(type: string, geocode: boolean): Promise<MapInfo>
  /** Resolves with the basic profile; on failure it never settles (the toast was shown). */
  getUserInfo(): Promise<BasicInfo>
  setTextCopy(callback: ((ok: true) => void) | undefined, text: string | undefined): void
  formatDate: typeof formatDate
  newFormatDate: typeof newFormatDate
  timeChange: typeof timeChange
}

/** Shown when the phone refuses the clipboard. */
export const COPY_FAILED = '复制失败'

export function createHelpr(platform: Platform, H: RequestClient): Helpr {
  return {
    toast(title, duration = 1000, mask = false, icon = 'none') {
      if (!title) return
      platform.feedback.toast({ title, duration, mask, icon })
    },
    Modal(title = '提示', content = '确认删除吗？') {
      return new Promise<true>((resolve, reject) => {
        platform.feedback
          .dialog({ title, content })
          .then((r) => {
            if (r === 'confirm') resolve(true)
            else if (r === 'cancel') reject(true)
          })
          .catch(settled(platform.log, 'dialog'))
      })
    },
    getPhoneModel() {
      return platform.system.info().brand
    },
    async getUserLocation(type, geocode) {
      const pos = await platform.location.getLocation({ type, geocode })
      const a = pos.address ?? {}
      const province = a.province ?? ''
      const city = a.city ?? ''
      const district = a.district ?? ''
      const info: MapInfo = {
        province,
        city,
        district,
        detailAddress: addressText(province, city, district, a.street, a.streetNum, a.poiName),
        coordinates: [pos.longitude, pos.latitude],
        longitude: pos.longitude,
        latitude: pos.latitude,
      }
      platform.storage.set(KEYS.mapInfo, info)
      return info
    },
    getUserInfo() {
      return new Promise<BasicInfo>((resolve) => {
        H.get('/api/user/basic-info').then(resolve, () => undefined)
      })
    },
    setTextCopy(callback, text) {
      if (!text) return
      platform.phone
        .setClipboard(text)
        .then(() => callback?.(true))
        .catch((e: unknown) => {
          // The phone refused the clipboard: the customer is told, the callback is not called.
          platform.log.warn('clipboard write failed', e)
          platform.feedback.toast({ title: COPY_FAILED, duration: 1000, mask: false, icon: 'none' })
        })
    },
    formatDate,
    newFormatDate,
    timeChange,
  }
}
