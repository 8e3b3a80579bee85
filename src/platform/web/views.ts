// The page views (one chunk per page), keyed by page path. Views at hand (the start page's,
// part of the start chunk, handed in by the composition root) render at once, without a second
// round trip; the loaders of the others come with a chunk of their own, handed in by the
// composition root (src/pageViews.ts).
import { defineAsyncComponent, defineComponent, h, type Component, type PropType } from 'vue'
import type { PageInstance } from '../pageStack'

/** The table of the other pages' views, fetched on demand. */
export type ViewLoaders = () => Promise<{ loadView(path: string): Promise<Component | undefined> }>

export interface Views {
  viewFor(path: string): Component
  /**
   * What a page shows while its model and view are on their way (a link opened on it, a tap):
   * its own frame, the title bar and grey blocks where its content will be; none for the views
   * at hand, which render at once.
   */
  frameFor(path: string): Component | undefined
  /** Fetches a page's view chunk ahead of time (likely next pages, while idle). */
  prefetch(path: string): void
}

/**
 * `atHand`: the views at hand, by page path. `barBackground`: the background of a page's own
 * title bar (the client's brand colours), drawn by its frame while it loads. `viewLoaders`: the
 * table of the other pages' views (a page without a view shows its title).
 */
export function createViews(
  atHand: Readonly<Record<string, Component>>,
  barBackground: string,
  viewLoaders: ViewLoaders,
): Views {
  const PageFrame = pageFrame(barBackground)
  const cache = new Map<string, Component>(Object.entries(atHand))
  let loaders: ReturnType<ViewLoaders> | undefined

  function loadView(path: string): Promise<Component> {
    loaders ??= viewLoaders()
    // A failed fetch may be retried at the next navigation.
    return loaders.then(
      (m) => m.loadView(path).then((c) => c ?? import('./Placeholder.vue').then((p) => p.default)),
      (e: unknown) => {
        loaders = undefined
        throw e
      },
    )
  }

  return {
    frameFor(path) {
      return atHand[path] ? undefined : PageFrame
    },
    viewFor(path) {
      let c = cache.get(path)
      if (!c) {
        c = defineAsyncComponent({ loader: () => loadView(path), delay: 0 })
        cache.set(path, c)
      }
      return c
    },
    prefetch(path) {
      if (atHand[path]) return
      void loadView(path).catch(() => undefined)
    },
  }
}

const block = (height: string) =>
  h('div', { style: { height, margin: '12px 15px', borderRadius: '8px', background: '#ececec' } })

/**
 * A page's frame while it loads: the title bar a page drawing its own bar has (the shell draws the
 * others'), then grey blocks; styled in place, so it needs no style file of its own.
 */
const pageFrame = (barBackground: string) =>
  defineComponent({
    name: 'PageFrame',
    props: { page: { type: Object as PropType<PageInstance>, required: true } },
    setup(props) {
      return () =>
        h('div', { class: 'lq-frame', 'aria-busy': 'true' }, [
          props.page.row.bar === 'own'
            ? h(
                'div',
                {
                  style: {
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                    height: '44px',
                    paddingTop: 'env(safe-area-inset-top)',
                    background: barBackground,
                    color: '#fff',
                    fontSize: '17px',
                    fontWeight: '500',
                  },
                },
                props.page.row.title ?? '',
              )
            : null,
          block('180px'),
          block('96px'),
          block('96px'),
        ])
    },
  })
