// The picture list of a form: each picked picture gets an upload ticket from the backend, goes
// straight to the object storage with it, and is kept as its public address in the form's
// `images`. The backend only ever sees addresses.
import { dropped } from '../../utils/failure'
import { reactive } from 'vue'
import type { UploadTicket } from '../../api'
import { NETWORK_TIMEOUT } from '../../config/appConfig'
import type { HttpResponse, PickedFile, Platform } from '../../platform/types'
import type { Helpr } from '../../utils/helpr'
import type { RequestClient } from '../../utils/request'

export const UPLOAD_FAILED = '上传失败，请删除后重试'
/** Shown on a failed picture in the list. */
export const ENTRY_FAILED = '上传失败'
export const TOTAL_TOO_LARGE = '图片总大小不能超过10M'
export const TEN_MEGABYTES = 10 * 1024 * 1024
/** The list name the picker reports with its events. */
export const LIST_NAME = '1'
export const SOURCE_ITEMS = ['拍照', '从相册选择'] as const

export type PictureStatus = 'uploading' | 'success' | 'failed'

/** One picked picture as the list shows it; `url` becomes the public address on success. */
export interface PictureEntry extends PickedFile {
  status: PictureStatus
  message: string
}

export interface AfterReadEvent {
  file: PickedFile | PickedFile[]
  name?: string
}

export interface DeleteEvent {
  index: number
  name?: string
}

export type PictureSource = 'album' | 'camera'

export interface PictureUploadOptions {
  /** The form record whose `images` receives the public addresses. */
  form: { images: string[] }
  /** Most pictures in the list. */
  maxCount: number
  /** Where pictures may come from (default album and camera). */
  sourceType?: PictureSource[]
  /** With two sources: ask "拍照" / "从相册选择" before opening the picker. */
  askSource?: boolean
  /** Total size allowed for the pictures in the list, bytes; refused before upload. */
  maxTotalBytes?: number
  timeout?: number
}

export interface UploadServices {
  platform: Platform
  H: RequestClient
  helpr: Helpr
}

class UploadFailure extends Error {
  override name = 'UploadFailure'
}

function storageKey(res: HttpResponse): string | undefined {
  let body: unknown = res.data
  if (typeof body === 'string') {
    try {
      body = JSON.parse(body)
    } catch {
      return undefined
    }
  }
  const key = (body as { key?: unknown } | null | undefined)?.key
  return typeof key === 'string' && key !== '' ? key : undefined
}

export function createPictureUpload(s: UploadServices, opts: PictureUploadOptions) {
  const { platform, H, helpr } = s
  const feedback = platform.feedback
  const sourceType: PictureSource[] = opts.sourceType ?? ['album', 'camera']
  let disposed = false
  let loadingUp = false

  const state = reactive({
    fileList1: [] as PictureEntry[],
    maxCount: opts.maxCount,
  })

  function showLoading() {
    loadingUp = true
    feedback.showLoading({ title: '上传中...', mask: true })
  }
  function hideLoading() {
    loadingUp = false
    feedback.hideLoading()
  }

  /**
   * Uploads the picture at a local path and completes with its public address.
   * `answered` runs once, when the storage service (or the ticket request) has answered.
   */
  async function uploadFilePromise(
    path: string,
    answered: () => void = hideLoading,
    file: PickedFile = { url: path },
  ): Promise<string> {
    let ticket: UploadTicket | undefined
    try {
      const tickets = await H.post('/api/public/qiniu/uptoken-batch', { data: [{ filename: path }] })
      ticket = Array.isArray(tickets) ? tickets[0] : undefined
    } catch (e) {
      // The request client has told the customer already (or the network failed).
      answered()
      throw e
    }
    if (!ticket || !ticket.action) {
      answered()
      helpr.toast(UPLOAD_FAILED)
      throw new UploadFailure('no upload ticket')
    }
    let res: HttpResponse
    try {
      res = await platform.http.upload({
        url: ticket.action,
        file: { ...file, url: ticket.filename },
        name: 'file',
        formData: { key: ticket.resourceKey, token: ticket.uploadToken },
        timeout: opts.timeout ?? NETWORK_TIMEOUT,
      })
    } catch (e) {
      answered()
      helpr.toast(UPLOAD_FAILED)
      throw e
    }
    answered()
    const key = res.statusCode === 200 ? storageKey(res) : undefined
    if (key === undefined) {
      helpr.toast(UPLOAD_FAILED)
      throw new UploadFailure(`storage answered ${res.statusCode}`)
    }
    return ticket.accessUrl + key
  }

  function settle(entry: PictureEntry, patch: Partial<PictureEntry>): boolean {
    const i = state.fileList1.indexOf(entry)
    if (i < 0) return false
    state.fileList1.splice(i, 1, { ...entry, ...patch })
    return true
  }

  /** Keeps the pictures of a pick that fit the count and the total size. */
  function admit(files: PickedFile[]): PickedFile[] {
    const room = Math.max(0, opts.maxCount - state.fileList1.length)
    const counted = files.slice(0, room)
    if (!opts.maxTotalBytes) return counted
    let total = state.fileList1
      .filter((e) => e.status !== 'failed')
      .reduce((sum, e) => sum + (Number(e.size) || 0), 0)
    const kept: PickedFile[] = []
    let refused = false
    for (const f of counted) {
      const size = Number(f.size) || 0
      if (total + size > opts.maxTotalBytes) refused = true
      else {
        kept.push(f)
        total += size
      }
    }
    if (refused) helpr.toast(TOTAL_TOO_LARGE)
    return kept
  }

  /** The picker's after-read event: adds the pictures and uploads them one after another. */
  async function afterRead(event: AfterReadEvent): Promise<void> {
    const picked = (Array.isArray(event.file) ? event.file : [event.file]).filter(
      (f): f is PickedFile => !!f && typeof f.url === 'string',
    )
    const files = admit(picked)
    if (!files.length) return
    showLoading()
    const entries = files.map((f) => {
      state.fileList1.push({ ...f, status: 'uploading', message: '上传中' })
      return state.fileList1[state.fileList1.length - 1] as PictureEntry
    })
    let answered = false
    const firstAnswer = () => {
      if (answered) return
      answered = true
      if (!disposed) hideLoading()
    }
    for (const [i, entry] of entries.entries()) {
      const file = files[i] as PickedFile
      if (disposed) break
      try {
        const address = await uploadFilePromise(file.url, firstAnswer, file)
        // A picture removed meanwhile keeps no address.
        if (settle(entry, { status: 'success', message: '', url: address })) opts.form.images.push(address)
      } catch (e) {
        settle(entry, { status: 'failed', message: ENTRY_FAILED })
        platform.log.warn('picture upload failed', e)
      }
    }
    firstAnswer()
  }

  /** The picker's delete event: drops the entry and its public address. */
  function deletePic(event: DeleteEvent): void {
    const entry = state.fileList1[event.index]
    if (!entry) return
    state.fileList1.splice(event.index, 1)
    if (entry.status !== 'success') return
    const at = opts.form.images.indexOf(entry.url)
    if (at >= 0) opts.form.images.splice(at, 1)
  }

  /** The add tile was tapped: choose the source if asked to, open the picker, upload the pick. */
  async function choose(): Promise<void> {
    const room = opts.maxCount - state.fileList1.length
    if (room <= 0) return
    let sources = sourceType
    if (opts.askSource && sources.length > 1) {
      const i = await feedback.actionSheet({ items: [...SOURCE_ITEMS] })
      if (i !== 0 && i !== 1) return
      sources = [i === 0 ? 'camera' : 'album']
    }
    let picked: PickedFile[]
    try {
      picked = await platform.images.choose({ count: room, sourceType: sources })
    } catch (e) {
      dropped('pickerClosed')(e)
      return
    }
    if (picked.length && !disposed) await afterRead({ file: picked, name: LIST_NAME })
  }

  /** The form is closing: stop after the upload in flight and take the indicator down. */
  function dispose(): void {
    disposed = true
    if (loadingUp) hideLoading()
  }

  return Object.assign(state, { afterRead, deletePic, uploadFilePromise, choose, dispose })
}

export type PictureUpload = ReturnType<typeof createPictureUpload>
