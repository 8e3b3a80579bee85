// The credentials page: the therapist's qualification certificate and the store's business
// licence, each drawn under a repeated brand watermark (on devices of the brand "huawei" the
// two pictures are shown plain). The licence is asked first; the qualification photos only
// after its reply, under the loading overlay.
import { reactive, toRefs } from 'vue'
import type { TeacherDetail } from '../../api'
import type { Platform } from '../../platform/types'
import type { PageTimers } from '../../platform/pageStack'
import { createLoadState } from '../../components/loadFailed/loadFailed'
import { definePage, type PageContext } from '../../utils/page'
import { parseJsonParam } from '../../utils/route'
import { restoring, settled } from '../../utils/failure'

export const WATERMARK = '澜憩按摩'
export const CANVAS_W = 300
export const CANVAS_H = 150
/** Wait between the picture's arrival and the drawing. */
export const DRAW_DELAY = 500

export type CanvasId = 'firstCanvas' | 'twoCanvas'

/**
 * Draws `src` scaled into the 300×150 canvas `id`, turns the drawing 30° clockwise about the
 * origin and writes the brand word in two blocks of rows (below and above the origin line), then
 * renders it and exports the result. Resolves with the exported image address.
 */
export async function drawWatermark(platform: Platform, id: CanvasId, src: string): Promise<string> {
  const canvas = platform.canvas.create(id, CANVAS_W, CANVAS_H)
  canvas.drawImage(src, 0, 0, CANVAS_W, CANVAS_H)
  canvas.rotate((30 * Math.PI) / 180)
  canvas.setFontSize(12)
  canvas.setFillStyle('rgba(255,255,255)')
  for (let a = 1; a < 10; a++) {
    canvas.fillText(WATERMARK, 10, 20 * a)
    for (let o = 1; o < 10; o++) canvas.fillText(WATERMARK, 60 * o, 20 * a)
  }
  for (let s = 0; s < 10; s++) {
    canvas.fillText(WATERMARK, 20, -20 * s)
    for (let c = 1; c < 10; c++) canvas.fillText(WATERMARK, 60 * c, -20 * s)
  }
  await canvas.draw()
  return canvas.toImage()
}

function firstText(v: unknown): string {
  if (typeof v === 'string') return v
  if (Array.isArray(v) && typeof v[0] === 'string') return v[0]
  return ''
}

/** The services this page uses. */
type Ctx = Pick<PageContext, 'platform' | 'H' | 'helpr' | 'timers'>

const page = definePage((ctx: Ctx) => {
  const { H, helpr, platform } = ctx
  const timers: PageTimers = ctx.timers

  const state = reactive({
    teacherId: '' as string | number,
    storeId: '' as string | number,
    ishuawei: '',
    cer: '',
    storeauth: '',
    w: 0,
    h: 0,
    loadingMask: false,
    /** The exported watermarked pictures, shown where the canvases stand. */
    drawn: { firstCanvas: '', twoCanvas: '' } as Record<CanvasId, string>,
  })

  const plain = () => state.ishuawei === 'huawei'

  /** Draws one picture watermarked; a picture that cannot be drawn leaves its place empty. */
  function paint(id: CanvasId, src: string) {
    const done = () => {
      if (id === 'firstCanvas') state.loadingMask = false
    }
    if (!src) {
      done()
      return
    }
    state.w = CANVAS_W
    state.h = CANVAS_H
    timers.setTimeout(() => {
      drawWatermark(platform, id, src)
        .then((url) => {
          state.drawn[id] = url
          done()
        })
        .catch((e: unknown) => {
          platform.log.warn(`watermark drawing of ${id} failed`, e)
          done()
        })
    }, DRAW_DELAY)
  }

  /** The two credentials: a first load that fails shows the failure view. */
  const load = createLoadState()

  function getQualification() {
    state.loadingMask = true
    H.get('/user/index/getQualificationPhotos', { technicianId: state.teacherId })
      .then((list) => {
        const first = firstText(list)
        if (plain()) {
          state.cer = first
          state.loadingMask = false
        } else paint('firstCanvas', first)
        load.ok()
      })
      .catch(
        restoring(platform.log, 'qualification photos', () => {
          state.loadingMask = false
          load.fail()
        }),
      )
  }

  function getLicense() {
    H.get('/user/info/getStoreBusinessLicense', { storeId: state.storeId })
      .then((address) => {
        const src = firstText(address)
        if (plain()) state.storeauth = src
        else paint('twoCanvas', src)
        getQualification()
      })
      .catch(load.catcher(platform.log, 'business licence'))
  }

  /** A tap on a picture: full-screen view of what is shown (saving stays blocked). */
  function previewPicture(id: CanvasId) {
    const src = plain() ? (id === 'firstCanvas' ? state.cer : state.storeauth) : state.drawn[id]
    if (!src) return
    platform.images.preview({
      urls: [src],
      current: 0,
      onLongPress: () => {
        platform.feedback
          .actionSheet({ items: ['保存图片'] })
          .then((i) => {
            if (i === 0) helpr.toast('图片禁止保存', 2000)
          })
          .catch(settled(platform.log, 'picture action sheet'))
      },
    })
  }

  return reactive({
    ...toRefs(state),
    load,
    retry: () => load.retry(getLicense),
    getLicense,
    getQualification,
    previewPicture,
    onLoad(query: Record<string, string>) {
      const data = parseJsonParam<TeacherDetail>(query.data)
      state.teacherId = data.id ?? ''
      state.storeId = data.storeId ?? ''
      state.ishuawei = helpr.getPhoneModel()
      getLicense()
    },
  })
})

export default page
export type TeacherCertificateModel = ReturnType<typeof page>
