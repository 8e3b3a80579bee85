/*
 * Checks how weighted work is split, how bench tables are tallied, and how child processes are run
 * and reported. The splitting, tallying and job-count cases call plain functions on literal input.
 * The runJobs cases start real Node children and judge them by exit status, while spies on
 * console.log and process.stdout.write collect what would have been printed. Those spies have to
 * be undone between tests, and the lock folder is removed once its jobs are finished.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { balance, CheckedRows, jobWidth, runJobs, type Finished, type Job } from './parallel'

describe('balance', () => {
  it.each([
    { weights: [100, 10, 10, 10], bins: 2, want: [[100], [10, 10, 10]] },
    // Longest first into the lightest group; each group keeps the given order.
    {
      weights: [3, 8, 5, 7],
      bins: 2,
      want: [
        [3, 8],
        [5, 7],
      ],
    },
    { weights: [5, 5], bins: 4, want: [[5], [5]] },
    { weights: [1, 2, 3], bins: 1, want: [[1, 2, 3]] },
    { weights: [], bins: 3, want: [] },
  ])('$weights into $bins', ({ weights, bins, want }) => {
    // The weights are the items themselves. For [3, 8, 5, 7] in two groups, 8 opens the first and
    // 7 the second, 5 joins the 7 (total 12), then 3 joins the 8 (total 11).
    expect(balance(weights, bins, (w) => w)).toEqual(want)
  })
})

describe('checked bench rows', () => {
  // Mark padded to 4 plus two spaces puts the name at column 6, and its 46 characters end at 52,
  // the slice CheckedRows.add cuts out.
  const table = (...rows: Array<[string, string]>) =>
    rows.map(([mark, name]) => `${mark.padEnd(4)}  ${name.padEnd(46)} 1.0 KB`.padEnd(100) + ' ≤ 2').join('\n')

  it('counts a row printed by two tables once, failed if either missed it; told rows are not counted', () => {
    const rows = new CheckedRows()
    expect(
      rows.add(
        table(
          ['ok', 'same-origin: CLS'],
          ['MISS', 'same-origin: JS before usable, as sent'],
          ['info', 'same-origin: longest task, first 10 s'],
        ),
      ),
    ).toEqual({ passed: 1, failed: 1 })
    expect(
      rows.add(
        table(
          ['ok', 'same-origin: CLS'],
          ['ok', 'same-origin: JS before usable, as sent'],
          ['ok', 'deep link order tab: chunk waves'],
          ['over', 'deep link order tab: data on screen'],
        ),
      ),
    ).toEqual({ passed: 3, failed: 0 })
    // Three distinct names were checked. The JS row keeps its earlier MISS although the second
    // table says ok, so the totals are not the sum of the two returned counts.
    expect(rows.counts()).toEqual({ passed: 2, failed: 1 })
  })
})

describe('runJobs', () => {
  afterEach(() => vi.restoreAllMocks())

  const node = (name: string, script: string, estimate = 1): Job => ({
    name,
    cmd: process.execPath,
    args: ['-e', script],
    estimate,
    count: (d: Finished) => (d.status === 0 ? { passed: 1, failed: 0 } : { passed: 0, failed: 1 }),
  })

  it('runs no more than its width at once, each with its own environment, and answers in the given order', async () => {
    const printed: string[] = []
    vi.spyOn(console, 'log').mockImplementation((s: string) => void printed.push(s))
    vi.spyOn(process.stdout, 'write').mockImplementation((s) => (printed.push(String(s)), true))
    // Each child holds a lock file for a moment; two at once would find the other's.
    const dir = mkdtempSync(join(tmpdir(), 'lq-par-'))
    // The listing includes the child's own file, so a count of 3 means a third child is running,
    // and that child exits with 3. Writing before listing matters: of three overlapping children,
    // the last to write sees them all.
    const hold = `
      const fs = require('fs'), p = require('path')
      const mine = p.join(${JSON.stringify(dir)}, process.env.JOB_ID)
      fs.writeFileSync(mine, '')
      const others = fs.readdirSync(${JSON.stringify(dir)}).length
      setTimeout(() => { fs.rmSync(mine); process.exit(others > 2 ? 3 : 0) }, 150)`
    const jobs = ['a', 'b', 'c', 'd', 'e'].map((id, i) => ({
      ...node(id, hold, i),
      // Estimates run from 0 to 4, so e starts first, yet the results must still read a to e.
      env: () => ({ JOB_ID: id }),
    }))
    const results = await runJobs(jobs, 2)
    rmSync(dir, { recursive: true, force: true })
    expect(results.map((r) => [r.job.name, r.passed, r.failed])).toEqual([
      ['a', 1, 0],
      ['b', 1, 0],
      ['c', 1, 0],
      ['d', 1, 0],
      ['e', 1, 0],
    ])
    expect(printed.filter((l) => l.startsWith('pass'))).toHaveLength(5)
  })

  it('prints a failing job whole, its output in the order written, and a passing one as a line', async () => {
    const printed: string[] = []
    vi.spyOn(console, 'log').mockImplementation((s: string) => void printed.push(s))
    // Both spies are needed: the headings and pass lines go through console.log, a failing job's
    // output through process.stdout.write.
    vi.spyOn(process.stdout, 'write').mockImplementation((s) => (printed.push(String(s)), true))
    const [bad, good] = await runJobs(
      [
        node('bad', `console.log('first'); console.error('second'); process.exitCode = 2`),
        node('good', `console.log('quiet')`),
      ],
      2,
    )
    expect(bad).toMatchObject({ passed: 0, failed: 1, done: { status: 2 } })
    expect(bad?.done.output).toMatch(/first\n[\s\S]*second/)
    expect(good).toMatchObject({ passed: 1, failed: 0 })
    const text = printed.join('\n')
    expect(text).toContain('first')
    // The passing child's text is still held in its result; it is only left out of the printing.
    expect(text).not.toContain('quiet')
    expect(text).toMatch(/pass {2}good/)
  })
})

it('takes the job count from TEST_JOBS, else from the machine', () => {
  expect(jobWidth({ TEST_JOBS: '1' })).toBe(1)
  expect(jobWidth({ TEST_JOBS: '6' })).toBe(6)
  // 'x' becomes NaN and is ignored. The fallback depends on cores and memory, so only its floor of
  // 1 can be checked.
  expect(jobWidth({ TEST_JOBS: 'x' })).toBeGreaterThanOrEqual(1)
})
