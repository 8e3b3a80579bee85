// The loaders of every page view but the start page's. They are a chunk of their own, fetched while
// idle after start (or at the first navigation): the start chunk does not carry the table of every
// page's files. Put together here, beside the entry, and handed to the browser host's views by the
// composition root: the host itself knows no page.
import type { Component } from 'vue'

const views = import.meta.glob<{ default: Component }>(['./**/*.vue', '!./index/index.vue'], {
  base: './pages',
})

/** The view of a page path; undefined for a page without a view file (the host shows its title). */
export function loadView(path: string): Promise<Component | undefined> {
  const load = views[`./${path.replace(/^pages\//, '')}.vue`]
  return load ? load().then((m) => m.default) : Promise.resolve(undefined)
}
