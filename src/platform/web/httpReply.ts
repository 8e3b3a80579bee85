// What the browser's answers to the client's requests become: the reply the request client reads,
// or the failure it reports (a time-out told apart).
import type { HttpResponse } from '../types'

export function parseBody(text: string): unknown {
  if (text === '') return ''
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

export async function toResponse(res: Response): Promise<HttpResponse> {
  const header: Record<string, string> = {}
  res.headers.forEach((v, k) => (header[k] = v))
  return { statusCode: res.status, header, data: parseBody(await res.text()) }
}

export function failure(e: unknown) {
  const name = (e as { name?: string } | undefined)?.name
  return {
    errMsg:
      name === 'TimeoutError' ? 'request:fail timeout' : 'request:fail ' + String((e as Error)?.message ?? e),
  }
}
