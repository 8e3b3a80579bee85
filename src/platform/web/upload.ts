// A file upload (multipart form), loaded with the first one.
import type { HttpResponse, UploadRequest } from '../types'
import { failure, toResponse } from './httpReply'

/** Sends `req`; `picked` is the file itself when it was picked in this run. */
export async function upload(req: UploadRequest, picked: Blob | undefined): Promise<HttpResponse> {
  const form = new FormData()
  for (const [k, v] of Object.entries(req.formData)) form.append(k, v)
  let blob = picked
  try {
    if (!blob) blob = await (await fetch(req.file.url)).blob()
    form.append(req.name, blob, req.file.name ?? 'image')
    const res = await fetch(req.url, {
      method: 'POST',
      headers: req.header,
      body: form,
      signal: AbortSignal.timeout(req.timeout),
    })
    return await toResponse(res)
  } catch (e) {
    throw failure(e)
  }
}
