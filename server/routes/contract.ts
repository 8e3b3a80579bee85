// The published backend contract (docs/contract, made by `npm run contract:doc`): the browsable
// page at /contract/ and the OpenAPI document at /contract/openapi.json.
import type { FastifyInstance, FastifyReply } from 'fastify'
import { readFile } from 'node:fs/promises'
import path from 'node:path'

const DIR = path.resolve(import.meta.dirname, '../../docs/contract')
const FILES: Record<string, string> = {
  'index.html': 'text/html; charset=utf-8',
  'openapi.json': 'application/json; charset=utf-8',
}

export function contractRoutes(app: FastifyInstance): void {
  app.get('/contract', async (_req, reply) => reply.redirect('/contract/', 302))
  const serve = async (name: string, reply: FastifyReply) => {
    const type = Object.hasOwn(FILES, name) ? FILES[name] : undefined
    if (!type) return reply.status(404).send({ code: 404, message: '接口不存在', data: null })
    try {
      const body = await readFile(path.join(DIR, name))
      return reply.header('content-type', type).header('x-content-type-options', 'nosniff').send(body)
    } catch {
      return reply
        .status(404)
        .send({ code: 404, message: '契约文档尚未生成（npm run contract:doc）', data: null })
    }
  }
  app.get('/contract/', async (_req, reply) => serve('index.html', reply))
  app.get<{ Params: { file: string } }>('/contract/:file', async (req, reply) =>
    serve(req.params.file, reply),
  )
}
