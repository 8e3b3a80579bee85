// Test harness: a client over the headless host, with helpers to open pages and let
// replies, timers and model loads settle.
import { vi } from 'vitest'
import { createClient, type ClientOptions } from '../App'
import { createHeadlessPlatform, type HeadlessOptions } from '../platform/headless'
// Modules the client imports lazily, loaded up front so that tests need not wait for them.
import '../utils/phoneCipher'
import '../services/oneClickLogin'
import type { PageInstance } from '../platform/pageStack'

/** Lets pending promise continuations run (several turns, for chained replies). */
export async function flush(turns = 10): Promise<void> {
  for (let i = 0; i < turns; i++) await Promise.resolve()
}

export function bootClient(opts: HeadlessOptions & { client?: ClientOptions; launch?: boolean } = {}) {
  const host = createHeadlessPlatform(opts)
  const client = createClient(host.platform, opts.client)
  const { stack } = client

  async function settle() {
    for (let i = 0; i < 5; i++) {
      await flush()
      await stack.settled()
      // Lazily imported modules arrive on a later turn of the event loop.
      if (!vi.isFakeTimers()) await new Promise((r) => setTimeout(r, 0))
    }
    await flush()
  }

  return {
    host,
    client,
    services: client.services,
    stack,
    settle,
    /** Opens a route on top and resolves with its model once loaded. */
    async open<M = Record<string, unknown>>(route: string): Promise<M> {
      client.services.mRouter.push({ route })
      await settle()
      return stack.top()?.model as M
    },
    top(): PageInstance | undefined {
      return stack.top()
    },
    topModel<M = Record<string, unknown>>(): M {
      return stack.top()?.model as M
    },
    paths(): string[] {
      return stack.pages.map((p) => p.path)
    },
    /** Logs the scripted customer in without a request. */
    login(userId = 'u1', token = 'tok-1') {
      client.services.tokenStore.setToken(token)
      client.services.store.user.login({ userId, nickName: '测试', token, photo: '', phone: '13800138000' })
    },
  }
}

export type Booted = ReturnType<typeof bootClient>
