// The loaders of every page view but the start page's, with the lists of chunks each needs. They
// are a chunk of their own, fetched while idle after start (or at the first navigation): the
// start chunk does not carry the table of every page's files.
import type { Component } from 'vue'
import Placeholder from './Placeholder.vue'

const views = import.meta.glob<{ default: Component }>(['./**/*.vue', '!./index/index.vue'], {
  base: '../../pages',
})

/** The view of a page path; a page without a view file shows its title. */
export function loadView(path: string): Promise<Component> {
  const load = views[`./${path.replace(/^pages\//, '')}.vue`]
  return load ? load().then((m) => m.default) : Promise.resolve(Placeholder)
}
