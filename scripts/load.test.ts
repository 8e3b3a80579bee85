// The load run in its short form: 200 customers ordering at once for a few seconds.
import { expect, it } from 'vitest'
import { formatReport, runLoad } from './load'

it('200 concurrent customers ordering: no lost or duplicated order, every reply an envelope', async () => {
  const r = await runLoad({ clients: 200, sessions: 20, durationMs: 3000 })
  console.log(formatReport(r))
  expect(r.broken).toEqual([])
  expect(r.accepted).toBeGreaterThan(200)
  expect({
    lost: r.lost,
    duplicated: r.duplicated,
    unexpected: r.unexpected,
    divergentRetries: r.divergentRetries,
    failures: r.failures,
  }).toEqual({ lost: 0, duplicated: 0, unexpected: 0, divergentRetries: 0, failures: [] })
}, 20_000)
