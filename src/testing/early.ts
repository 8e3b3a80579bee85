// Test helper: the requests the early start would send are ones the page sent itself, letter
// for letter (address, headers, body), as the host compares them to take them over.
import { expect } from 'vitest'
import { requestFor } from '../utils/request'
import type { Booted } from './client'

/** A request as the early start describes it: method, path of the catalogue, data. */
type Described = readonly ['GET' | 'POST', string, object]

export function expectSentByPage(t: Booted, early: readonly Described[], token: string): void {
  const frame = { base: t.client.baseUrl(), channel: 'apple', deviceId: 'device-test-1', token }
  const sent = t.host.requests.map((r) => ({ url: r.url, method: r.method, header: r.header, data: r.data }))
  for (const [method, path, data] of early)
    expect(sent).toContainEqual(requestFor(method, path, { ...data }, frame))
}
