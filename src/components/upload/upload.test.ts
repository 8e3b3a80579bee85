import { describe, expect, it } from 'vitest'
import { envelope, networkFailure, raw } from '../../platform/headless'
import type { HttpResponse } from '../../platform/types'
import { bootClient, flush } from '../../testing/client'
import { ACCESS_URL, picked, scriptStorage, STORAGE_ACTION } from '../../testing/aftersale'
import { createPictureUpload, TEN_MEGABYTES, type PictureUploadOptions } from './upload'

function setup(opts: Partial<PictureUploadOptions> = {}, boot: Parameters<typeof bootClient>[0] = {}) {
  const t = bootClient(boot)
  const form = { images: [] as string[] }
  const up = createPictureUpload(t.services, { form, maxCount: 6, ...opts })
  return { t, form, up }
}

const address = (n: number) => `${ACCESS_URL}pic/p${n}.jpg`

describe('picture upload', () => {
  it('adds a pick as uploading entries and turns them to success one after the other', async () => {
    const { t, form, up } = setup()
    const answers: Array<(r: HttpResponse) => void> = []
    scriptStorage(t.host, {
      storage: () => new Promise<HttpResponse>((r) => answers.push(r)) as never,
    })
    const done = up.afterRead({ file: [picked(1), picked(2)], name: '1' })
    expect(up.fileList1.map((e) => [e.status, e.message])).toEqual([
      ['uploading', '上传中'],
      ['uploading', '上传中'],
    ])
    expect(t.host.loading[0]).toEqual({ title: '上传中...', mask: true })
    await flush()
    // Strictly one at a time: the second ticket is asked only after the first upload answered.
    expect(t.host.requestsTo('/uptoken-batch')).toHaveLength(1)
    answers[0]?.(raw({ key: 'pic/p1.jpg' }))
    await flush()
    expect(t.host.loadingShown).toBe(false)
    expect(up.fileList1.map((e) => e.status)).toEqual(['success', 'uploading'])
    expect(up.fileList1[0]).toMatchObject({ url: address(1), message: '', name: 'p1.jpg' })
    answers[1]?.(raw(JSON.stringify({ key: 'pic/p2.jpg' })))
    await done
    expect(up.fileList1.map((e) => e.status)).toEqual(['success', 'success'])
    expect(form.images).toEqual([address(1), address(2)])

    const [ticket] = t.host.requestsTo('/api/public/qiniu/uptoken-batch', 'POST')
    expect(ticket?.data?.data).toEqual([{ filename: picked(1).url }])
    const [first] = t.host.uploads
    expect(first).toMatchObject({
      url: STORAGE_ACTION,
      name: 'file',
      formData: { key: 'pic/p1.jpg', token: 'tok:' + picked(1).url },
      timeout: 60000,
    })
    // Straight to the storage service: none of the backend's headers.
    expect(first?.header ?? {}).toEqual({})
  })

  it.each([
    [
      'a base ending in "/" and a plain key',
      'https://cdn.test/bucket/',
      'a/b.jpg',
      'https://cdn.test/bucket/a/b.jpg',
    ],
    [
      'a base without "/" and a key with one',
      'https://cdn.test/bucket',
      '/b.jpg',
      'https://cdn.test/bucket/b.jpg',
    ],
    ['nothing inserted between them', 'https://cdn.test/img-', 'b.jpg', 'https://cdn.test/img-b.jpg'],
  ])('builds the address from %s', async (_n, accessUrl, key, expected) => {
    const { t, form, up } = setup()
    scriptStorage(t.host, { accessUrl, storage: () => raw({ key }) })
    await up.afterRead({ file: picked(1) })
    expect(form.images).toEqual([expected])
    expect(up.fileList1[0]?.url).toBe(expected)
  })

  it('reads the file from the path the ticket was issued for', async () => {
    const { t, up } = setup()
    scriptStorage(t.host, { issuedFor: (f) => f.replace('file:///album/', 'file:///cache/') })
    await up.afterRead({ file: picked(1) })
    expect(t.host.uploads[0]?.file.url).toBe('file:///cache/p1.jpg')
  })

  it('removing the second of three keeps the first and third addresses', async () => {
    const { t, form, up } = setup()
    scriptStorage(t.host)
    await up.afterRead({ file: [picked(1), picked(2), picked(3)] })
    up.deletePic({ index: 1, name: '1' })
    expect(up.fileList1.map((e) => e.url)).toEqual([address(1), address(3)])
    expect(form.images).toEqual([address(1), address(3)])
  })

  it('removing a failed picture leaves the addresses of the others alone', async () => {
    const { t, form, up } = setup()
    scriptStorage(t.host, {
      storage: (r) => (r.data?.key === 'pic/p1.jpg' ? raw('', 403) : raw({ key: r.data?.key })),
    })
    await up.afterRead({ file: [picked(1), picked(2)] })
    up.deletePic({ index: 0 })
    expect(form.images).toEqual([address(2)])
    expect(up.fileList1).toHaveLength(1)
  })

  it.each([
    [
      'storage answers 403',
      'storage',
      () => raw({ error: 'expired token' }, 403),
      ['上传失败，请删除后重试'],
    ],
    ['storage 200 without a key', 'storage', () => raw('<html>ok</html>'), ['上传失败，请删除后重试']],
    ['storage fails in transport', 'storage', () => networkFailure, ['上传失败，请删除后重试']],
    ['ticket refused by the backend', 'ticket', () => envelope(102, '上传凭证失败'), ['上传凭证失败']],
    ['ticket request fails in transport', 'ticket', () => networkFailure, []],
  ] as const)(
    '%s: that picture is marked failed, the rest of the pick still uploads',
    async (_n, where, reply, toasts) => {
      const { t, form, up } = setup()
      const second = (key: string | undefined) => key === 'pic/p2.jpg' || key === picked(2).url
      scriptStorage(t.host, {
        storage:
          where === 'storage'
            ? (r) => (second(String(r.data?.key)) ? reply() : raw({ key: r.data?.key }))
            : undefined,
        ticket: where === 'ticket' ? (f) => (second(f) ? reply() : undefined) : undefined,
      })
      await up.afterRead({ file: [picked(1), picked(2), picked(3)] })
      expect(up.fileList1.map((e) => e.status)).toEqual(['success', 'failed', 'success'])
      expect(up.fileList1[1]).toMatchObject({ message: '上传失败', url: picked(2).url })
      expect(form.images).toEqual([address(1), address(3)])
      expect(t.host.toastTexts()).toEqual(toasts)
      expect(t.host.loadingShown).toBe(false)
    },
  )

  it('a first-picture ticket failure takes the indicator down', async () => {
    const { t, up } = setup()
    t.host.reply('POST /api/public/qiniu/uptoken-batch', envelope(999))
    await up.afterRead({ file: picked(1) })
    expect(t.host.loadingShown).toBe(false)
    expect(t.host.requestsTo('/form')).toHaveLength(0)
  })

  it('a form closed in the middle of a pick takes the indicator down and uploads no further picture', async () => {
    const { t, up } = setup()
    let answer: ((r: HttpResponse) => void) | undefined
    scriptStorage(t.host, { storage: () => new Promise<HttpResponse>((r) => (answer = r)) as never })
    const done = up.afterRead({ file: [picked(1), picked(2)] })
    await flush()
    up.dispose()
    expect(t.host.loadingShown).toBe(false)
    answer?.(raw({ key: 'pic/p1.jpg' }))
    await done
    expect(t.host.requestsTo('/uptoken-batch')).toHaveLength(1)
    expect(t.host.loading.filter((l) => l === 'hide')).toHaveLength(1)
  })

  it('refuses pictures beyond the total size before uploading them', async () => {
    const { t, form, up } = setup({ maxCount: 3, maxTotalBytes: TEN_MEGABYTES })
    scriptStorage(t.host)
    const mb = 1024 * 1024
    await up.afterRead({ file: [picked(1, 6 * mb), picked(2, 5 * mb), picked(3, 4 * mb)] })
    expect(t.host.toastTexts()).toEqual(['图片总大小不能超过10M'])
    expect(up.fileList1.map((e) => e.name)).toEqual(['p1.jpg', 'p3.jpg'])
    expect(t.host.requestsTo('/uptoken-batch')).toHaveLength(2)
    expect(form.images).toEqual([address(1), address(3)])
  })

  it('opens the picker for the room left and keeps a pick within the limit', async () => {
    const { t, up } = setup({ maxCount: 3 })
    scriptStorage(t.host)
    t.host.control.images.picked = [picked(1), picked(2)]
    await up.choose()
    expect(t.host.called('images.choose')[0]?.args[0]).toEqual({ count: 3, sourceType: ['album', 'camera'] })
    await up.afterRead({ file: [picked(3), picked(4)] })
    expect(up.fileList1.map((e) => e.name)).toEqual(['p1.jpg', 'p2.jpg', 'p3.jpg'])
    await up.choose()
    expect(t.host.called('images.choose')).toHaveLength(1)
  })

  it('asks for the source first when told to, and does nothing when the sheet is dismissed', async () => {
    const { t, up } = setup({ askSource: true })
    scriptStorage(t.host)
    t.host.control.images.picked = [picked(1)]
    const first = up.choose()
    await flush()
    expect(t.host.actionSheets[0]?.items).toEqual(['拍照', '从相册选择'])
    t.host.actionSheets[0]?.answer(0)
    await first
    expect(t.host.called('images.choose')[0]?.args[0]).toEqual({ count: 6, sourceType: ['camera'] })
    const second = up.choose()
    await flush()
    t.host.actionSheets[0]?.answer(-1)
    await second
    expect(t.host.called('images.choose')).toHaveLength(1)
  })
})
