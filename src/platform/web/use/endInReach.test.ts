// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createApp, defineComponent, h, ref } from 'vue'
import { nextTaskDone, place, stubFrames, stubObserver } from '../../../testing/layout'
import { endInReach, REACH_PX, useEndInReach } from './endInReach'

afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

function scrollBox() {
  const box = document.body.appendChild(document.createElement('div'))
  box.style.overflowY = 'auto'
  place(box, { top: 0, height: 600 })
  return box
}

describe('endInReach', () => {
  it.each([
    ['in sight', { top: 300, height: 1 }, false, true],
    ['just within reach below', { top: 600 + REACH_PX, height: 1 }, false, true],
    ['beyond reach', { top: 600 + REACH_PX + 1, height: 1 }, false, false],
    ['in a hidden page', { top: 300, height: 1 }, true, false],
    ['in a tab beside the shown one', { top: 300, height: 1, left: 375 }, false, false],
  ])('the end %s', (_name, box, hidden, expected) => {
    const end = scrollBox().appendChild(document.createElement('i'))
    place(end, box, hidden)
    expect(endInReach(end, end.parentElement)).toBe(expected)
  })
})

describe('useEndInReach', () => {
  function mount() {
    const frames = stubFrames()
    const io = stubObserver<IntersectionObserverInit>('IntersectionObserver')
    const host = scrollBox()
    const s = { ready: true, started: false, endTop: 500 }
    const more = vi.fn()
    let api!: ReturnType<typeof useEndInReach>
    const app = createApp(
      defineComponent({
        setup() {
          const root = ref<HTMLElement>()
          const end = ref<HTMLElement>()
          api = useEndInReach({ root, end, ready: () => s.ready, started: () => s.started, more })
          return () => h('div', { ref: root }, [h('i', { ref: end })])
        },
      }),
    )
    app.mount(host)
    place(host.querySelector('i')!, () => ({ top: s.endTop, height: 1 }))
    const afterFrame = async () => {
      frames.draw()
      await nextTaskDone()
    }
    return { frames, io, host, s, more, api: () => api, app, afterFrame }
  }

  it('watches the end in its scroll container only after the first frame', async () => {
    const t = mount()
    expect(t.io.made).toHaveLength(0)
    await t.afterFrame()
    expect(t.io.made).toHaveLength(1)
    const o = t.io.made[0]!
    expect(o.options).toMatchObject({ root: t.host, rootMargin: `0px 0px ${REACH_PX}px 0px` })
    expect(o.observed).toEqual([t.host.querySelector('i')])
    expect(t.api().scroller()).toBe(t.host)
  })

  it("leaves the first page to its owner: the observer's first report before it counts for nothing", async () => {
    const t = mount()
    await t.afterFrame()
    t.io.report([{ isIntersecting: true }])
    expect(t.more).not.toHaveBeenCalled()
    t.s.started = true
    t.io.report([{ isIntersecting: true }])
    t.io.report([{ isIntersecting: false }])
    expect(t.more).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['in reach and ready', 800, true, 1],
    ['in reach but loading, finished or failed', 800, false, 0],
    ['out of reach', 1200, true, 0],
  ])('looking again after a change, the end %s: %d asks', async (_name, endTop, ready, asks) => {
    const t = mount()
    await t.afterFrame()
    Object.assign(t.s, { started: true, endTop, ready })
    t.api().lookAgain()
    t.api().lookAgain()
    expect(t.more).not.toHaveBeenCalled()
    await t.afterFrame()
    expect(t.more).toHaveBeenCalledTimes(asks)
  })

  it('once unmounted it stops watching and asks nothing more', async () => {
    const t = mount()
    await t.afterFrame()
    t.s.started = true
    t.api().lookAgain()
    t.app.unmount()
    await t.afterFrame()
    expect(t.io.made[0]!.disconnected).toBe(true)
    expect(t.more).not.toHaveBeenCalled()
  })
})
