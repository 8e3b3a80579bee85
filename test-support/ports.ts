// Ports for the sandboxes and client servers the journeys and the bench start. Chosen below the
// kernel's ephemeral range (where outgoing connections of every process on the machine take
// their local ports, and where a port closed for a moment can be taken by one of them), at
// random, and only when nothing listens on them now.
import { readFileSync } from 'node:fs'
import { createServer } from 'node:net'

/** The lowest port the kernel hands to outgoing connections (32768 where it cannot be read). */
export function ephemeralFloor(): number {
  try {
    const [low] = readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').trim().split(/\s+/)
    const n = Number(low)
    return Number.isInteger(n) && n > 2000 ? n : 32768
  } catch {
    return 32768
  }
}

/** Whether a listener can be opened on the port now (it is closed again at once). */
export function isFree(port: number, host = '127.0.0.1'): Promise<boolean> {
  return new Promise((resolve) => {
    const s = createServer()
    s.once('error', () => resolve(false))
    s.listen({ port, host, exclusive: true }, () => s.close(() => resolve(true)))
  })
}

/**
 * A base port such that `base`, `base + 1`, … `base + count - 1` are all free now: a multiple of
 * ten between 10000 and the ephemeral range, at random. Throws after `tries` busy choices.
 */
export async function freeBase(count = 3, tries = 200): Promise<number> {
  const low = 10000
  const high = Math.max(low + 100, ephemeralFloor() - count - 1)
  for (let i = 0; i < tries; i++) {
    const base = low + Math.floor((Math.random() * (high - low)) / 10) * 10
    let all = true
    for (let k = 0; k < count && all; k++) all = await isFree(base + k)
    if (all) return base
  }
  throw new Error(`no ${count} free ports in a row found between ${low} and ${high}`)
}

/** `count` free ports in a row, as a list. */
export async function freePorts(count: number): Promise<number[]> {
  const base = await freeBase(count)
  return Array.from({ length: count }, (_, i) => base + i)
}
