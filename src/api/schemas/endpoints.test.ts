// The schemas and the catalogue cannot drift apart: the type check of the schemas fails, naming
// the endpoint, when a catalogue type changes without its schema. Each case compiles the schemas
// against a changed copy of a catalogue file.
import path from 'node:path'
import ts from 'typescript'
import { describe, expect, it } from 'vitest'

/**
 * This test sits in src/api/schemas, so one level up is src/api and two more up is the folder
 * whose tsconfig.json is read.
 */
const API = path.resolve(import.meta.dirname, '..')
const ROOT = path.resolve(API, '../..')
const ENTRY = path.join(API, 'schemas/endpoints.ts')

/**
 * The project's own compiler settings are needed: the nullable case, for one, shows up only under
 * strict null checks, where `number | null` differs from `number`.
 */
function options(): ts.CompilerOptions {
  const file = ts.readConfigFile(path.join(ROOT, 'tsconfig.json'), ts.sys.readFile)
  return ts.parseJsonConfigFileContent(file.config, ts.sys, ROOT).options
}

/**
 * Carried from one call to the next as the old program, so that TypeScript can reuse what did not
 * change. Each call still starts from the file on disk, so edits do not add up.
 */
let previous: ts.Program | undefined
/** Errors of the schemas' type check with `file` changed by `edit`. */
function schemaErrors(file: string, edit: (text: string) => string): string[] {
  const target = path.join(API, file)
  const original = ts.sys.readFile(target) as string
  const changed = edit(original)
  // `replace` returns the text untouched when its pattern is not found. This stops such a case
  // with a clear message when the catalogue's wording has moved on.
  expect(changed, 'the edit must change the file').not.toBe(original)
  const opts = options()
  const host = ts.createCompilerHost(opts)
  const read = host.readFile.bind(host)
  // The changed text exists only in memory. Both ways the host hands out a file are overridden,
  // and names are resolved before comparing because the compiler may spell a path differently.
  host.readFile = (f) => (path.resolve(f) === target ? changed : read(f))
  const getSource = host.getSourceFile.bind(host)
  host.getSourceFile = (f, lang, onError, fresh) =>
    path.resolve(f) === target ? ts.createSourceFile(f, changed, lang) : getSource(f, lang, onError, fresh)
  const program = ts.createProgram([ENTRY], opts, host, previous)
  previous = program
  // Errors outside the schemas folder, or tied to no file, are dropped. Flattening keeps the
  // nested parts of a message, where the endpoint's name may stand.
  return ts
    .getPreEmitDiagnostics(program)
    .filter((d) => d.file && path.resolve(d.file.fileName).startsWith(path.join(API, 'schemas')))
    .map((d) => ts.flattenDiagnosticMessageText(d.messageText, '\n'))
}

describe('a catalogue type changed without its schema fails the type check', () => {
  it('the schemas as they are check clean', () => {
    // The added newline satisfies the check that the edit changes something, yet alters no type.
    // An empty result here shows that the errors below come from the edits.
    expect(schemaErrors('records.ts', (t) => t + '\n')).toEqual([])
  }, 60_000)

  // Title, catalogue file, edit and the endpoint an error must name. The edits match literal text,
  // line breaks and indentation included, so reformatting the catalogue means adapting them here.
  const cases: [string, string, (t: string) => string, string][] = [
    [
      'a field of a record changes type',
      'records.ts',
      (t) => t.replace('  score: number\n  acceptordercount', '  score: string\n  acceptordercount'),
      'GET /api/user/index/roll-recommend',
    ],
    [
      'an optional field is added to a record',
      'records.ts',
      (t) =>
        t.replace(
          '  /** why the last verification failed',
          '  note?: string\n  /** why the last verification failed',
        ),
      'GET /store/aliyun/userAuthInfo',
    ],
    [
      'a field is removed from a record',
      'records.ts',
      (t) => t.replace('  massageId: string\n', ''),
      'GET /api/user/basic-info',
    ],
    [
      'a field becomes nullable',
      'records.ts',
      (t) =>
        t.replace(
          'export interface VipPrice {\n  price: number',
          'export interface VipPrice {\n  price: number | null',
        ),
      'GET /api/vip/user/get-vip-price-time',
    ],
    [
      "an endpoint's params gain a field",
      'endpoints.ts',
      (t) =>
        t.replace(
          "'POST /api/user/vip-pay': { params: { payType: PayType }",
          "'POST /api/user/vip-pay': { params: { payType: PayType; months?: number }",
        ),
      'POST /api/user/vip-pay',
    ],
    [
      "an endpoint's reply changes",
      'endpoints.ts',
      (t) =>
        t.replace(
          "'GET /api/notification/get-user-unread-count': { params: Empty; reply: number }",
          "'GET /api/notification/get-user-unread-count': { params: Empty; reply: string }",
        ),
      'GET /api/notification/get-user-unread-count',
    ],
    [
      'the query of a POST changes',
      'endpoints.ts',
      (t) => t.replace('query: { orderId: IdInput }', 'query: { orderId: IdInput; reason: string }'),
      'POST /api/order/user/cancel-apply-order-refund',
    ],
    [
      'an endpoint is added to the catalogue',
      'endpoints.ts',
      (t) =>
        t.replace(
          '  // discovery\n',
          "  // discovery\n  'GET /api/user/index/new-thing': { params: Empty; reply: string }\n",
        ),
      'GET /api/user/index/new-thing',
    ],
  ]
  it.each(cases)(
    '%s',
    (_name, file, edit, key) => {
      const errors = schemaErrors(file, edit)
      // One record can serve several endpoints, so other errors may appear too; it is enough that
      // one names the expected key.
      expect(
        errors.some((e) => e.includes(key)),
        errors.join('\n---\n'),
      ).toBe(true)
    },
    60_000,
  )
})
