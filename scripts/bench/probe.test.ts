// How the bench counts the waves in which a page's files arrived.
import { expect, it } from 'vitest'
import { waves, type Fetched } from './probe'

const f = (path: string, start: number, end: number): Fetched => ({ path, start, end, sent: 0 })

it.each([
  ['nothing fetched', [], 0],
  ['one file', [f('a', 10, 100)], 1],
  ['files asked together', [f('a', 10, 100), f('b', 12, 300), f('c', 15, 90)], 1],
  [
    'the page once the start chunk arrived',
    [f('start', 10, 100), f('page', 120, 300), f('style', 121, 200)],
    2,
  ],
  [
    'a chain start → table → model → view',
    [f('s', 0, 100), f('t', 110, 200), f('m', 210, 300), f('v', 310, 400)],
    4,
  ],
  // A file asked while an earlier one is still coming is of the same wave as the earliest before it.
  ['overlapping but asked after one arrived', [f('a', 0, 100), f('b', 5, 500), f('c', 150, 200)], 2],
])('%s: %s wave(s)', (_name, files, n) => {
  expect(waves(files)).toBe(n)
})
